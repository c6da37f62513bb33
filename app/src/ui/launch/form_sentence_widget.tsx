import type { ReactNode } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { alcoholText, attitudeText, heightText, weightText, type SmallFacts } from './form_profiles';

/** A tappable value in a flowing sentence: an accent-coloured rounded box. */
export function ValueChip({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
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

export interface SentenceActions {
  weight: () => void;
  height: () => void;
  city: () => void;
  smoking: () => void;
  alcohol: () => void;
}

/** The facts of the third questionnaire screen as one sentence with a chip for each value. */
export function SentenceWidget({ facts, on }: { facts: SmallFacts; on: SentenceActions }) {
  const parts: ReactNode[] = [
    'Ты весишь ',
    <ValueChip key="weight" label="Вес" text={weightText(facts.weight)} onTap={on.weight} />,
    ',',
    ' а ростом ',
    <ValueChip key="height" label="Рост" text={heightText(facts.height)} onTap={on.height} />,
    '.',
    ' Живёшь в городе ',
    <ValueChip key="city" label="Город" text={facts.city ?? '-'} onTap={on.city} />,
    '.',
    ' К курению относишься ',
    <ValueChip key="smoking" label="Курение" text={attitudeText(facts.smoking)} onTap={on.smoking} />,
    ',',
    ' к алкоголю ',
    <ValueChip
      key="alcohol"
      label="Алкоголь"
      text={alcoholText(facts.alcohol, facts.smoking)}
      onTap={on.alcohol}
    />,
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
