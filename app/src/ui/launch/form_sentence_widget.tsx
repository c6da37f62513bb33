/*
 * Renders the collected facts as flowing Russian text in which the values are buttons. The facts
 * come in as props and are turned into words by the text helpers, and a tap calls the matching
 * action, so nothing is stored here: a new value appears when the parent passes new facts.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../utils/themes/colors';
import {
  alcoholText,
  attitudeText,
  heightText,
  NO_VALUE,
  weightText,
  type SmallFacts,
} from './form_profiles';

/** A tappable value in a flowing sentence: an accent-coloured rounded box. */
export function ValueChip({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
  // An `aria-label` replaces the button's own text for screen readers, so it repeats the value:
  // "Вес: 60 кг".
  return (
    <button
      type="button"
      aria-label={`${label}: ${text}`}
      onClick={onTap}
      style={{
        display: 'inline-block',
        margin: '3px 2px',
        padding: '2px 10px',
        border: 'none',
        borderRadius: 8,
        background: AppColors.accent,
        color: AppColors.white,
        fontSize: 'inherit',
        lineHeight: 1.4,
        cursor: 'pointer',
        verticalAlign: 'baseline',
      }}
    >
      {text}
    </button>
  );
}

/**
 * One opener for each key of `SmallFacts`. They take no value and return none; the choice comes
 * back through `facts`.
 */
export interface SentenceActions {
  weight: () => void;
  height: () => void;
  city: () => void;
  smoking: () => void;
  alcohol: () => void;
}

/** The facts of the third questionnaire screen as one sentence with a chip for each value. */
export function SentenceWidget({ facts, on }: { facts: SmallFacts; on: SentenceActions }) {
  // A chip keeps the punctuation after it on its line.
  const chip = (key: string, label: string, text: string, onTap: () => void, after = ''): ReactNode => (
    <span key={key} style={{ whiteSpace: 'nowrap' }}>
      <ValueChip label={label} text={text} onTap={onTap} />
      {after}
    </span>
  );
  // The spaces belong to the plain strings, outside the unbreakable chips, so lines can wrap
  // there. The alcohol text depends on both attitudes: with both negative the chips read
  // "негативно" and "тоже", and changing smoking alone rewrites the alcohol chip.
  const parts: ReactNode[] = [
    'Ты весишь ',
    chip('weight', 'Вес', weightText(facts.weight), on.weight, ','),
    ' а ростом ',
    chip('height', 'Рост', heightText(facts.height), on.height, '.'),
    ' Живёшь в городе ',
    chip('city', 'Город', facts.city ?? NO_VALUE, on.city, '.'),
    ' К курению относишься ',
    chip('smoking', 'Курение', attitudeText(facts.smoking), on.smoking, ','),
    ' к алкоголю ',
    chip('alcohol', 'Алкоголь', alcoholText(facts.alcohol, facts.smoking), on.alcohol),
  ];
  return (
    <p
      data-testid="form-sentence"
      style={{
        margin: '0 16px',
        color: AppColors.lightGrey,
        fontSize: 18,
        lineHeight: 1.7,
        flex: 'none',
      }}
    >
      {parts}
    </p>
  );
}
