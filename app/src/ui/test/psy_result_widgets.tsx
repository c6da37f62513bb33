/*
 * Turns each of the two interpretations into a scrolling column of titled blocks. Both widgets
 * walk a fixed list of keys and use each key twice, once for the heading and once for the text, so
 * the list alone sets the order on screen.
 */
import type { ReactNode } from 'react';
import {
  INDIVIDUAL_PERSONAL_HEADINGS,
  INDIVIDUAL_PERSONAL_SECTIONS,
  type IndividualPersonalInterpretation,
} from '../../entities/individual_personal_interpretation';
import type { PsychoanalyticInterpretation } from '../../entities/psychoanalytic_interpretation';
import { ResultFieldWidget } from './result_field_widget';

export const PSYCHOANALYTIC_HEADINGS = {
  vectorS: 'Вектор S: сексуальное влечение',
  vectorP: 'Вектор P: пароксизмальное / этико-моральное влечение',
  vectorSch: 'Вектор Sch: «Я»-влечение (характерологические черты)',
  vectorC: 'Вектор C: влечение к контакту',
} as const;

/**
 * `as const` keeps the entries as literal keys, so the compiler checks that each exists in both
 * the headings and the interpretation.
 */
const VECTORS = ['vectorS', 'vectorP', 'vectorSch', 'vectorC'] as const;

/**
 * The 100% height needs a parent of definite height; otherwise the column grows with its text and
 * does not scroll. `overscrollBehavior` stops a scroll that reaches the end from moving an outer
 * scroller.
 */
function ScrollingColumn({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    // Focusable, so the reading scrolls from the keyboard too.
    <div
      data-testid={testId}
      tabIndex={0}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {children}
    </div>
  );
}

/** The psychoanalytic reading: one block per vector. */
export function PsyResult1Widget({ interpretation }: { interpretation: PsychoanalyticInterpretation }) {
  return (
    <ScrollingColumn testId="psy-result-1">
      {VECTORS.map((vector) => (
        <ResultFieldWidget
          key={vector}
          title={PSYCHOANALYTIC_HEADINGS[vector]}
          text={interpretation[vector]}
        />
      ))}
    </ScrollingColumn>
  );
}

/** The individual-personal reading: one block per section, a line per interpreted factor. */
export function PsyResult2Widget({ interpretation }: { interpretation: IndividualPersonalInterpretation }) {
  return (
    <ScrollingColumn testId="psy-result-2">
      {INDIVIDUAL_PERSONAL_SECTIONS.map((section) => (
        <ResultFieldWidget
          key={section}
          title={INDIVIDUAL_PERSONAL_HEADINGS[section]}
          text={interpretation[section]}
        />
      ))}
    </ScrollingColumn>
  );
}
