/*
 * Finds the text of vector C by sorting d and m into reaction classes and reading the matrix cell
 * where they meet. Three cells hold a rule instead of a number and are settled by the unpleasant
 * picks of s. A result that still has no text number goes on to vectorText together with the
 * factors to name.
 */
import type { PsyFactor } from '../../entities/psy_factor';
import { C_TEXTS } from '../texts/vector_c';
import { between, NO_PLUS_BY_MINUS, TextMatrix, type ReactionClass } from './psychoanalytic_classes';
import { vectorText, type CrashRecorder } from './psychoanalytic_failure';

export type DClassC = '0°' | '−' | '−4' | '−5' | '−6' | '+' | '0' | '+!';
export type MClassC = '0°' | '−' | '−4' | '−5' | '−6' | '+' | '0' | '±' | '+!' | '+!±' | '+6';

/**
 * + takes any minus that differs from plus, so 1/5 belongs here as well, and +! ignores minus
 * entirely.
 */
export const D_CLASSES_C: readonly ReactionClass<DClassC>[] = [
  ...NO_PLUS_BY_MINUS,
  { label: '+', covers: (p, m) => between(p, 1, 3) && m !== p },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '+!', covers: (p) => between(p, 4, 6) },
];

/**
 * For whole counts adding up to at most six, exactly one class fits each pair, so the order of the
 * entries does not affect the result. 1/5 is named under + because ± stops at a minus of 4.
 */
export const M_CLASSES_C: readonly ReactionClass<MClassC>[] = [
  ...NO_PLUS_BY_MINUS,
  { label: '+', covers: (p, m) => (between(p, 1, 3) && m === 0) || (p === 1 && m === 5) },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '±', covers: (p, m) => between(p, 1, 3) && between(m, 1, 4) && p !== m },
  { label: '+!', covers: (p, m) => between(p, 4, 5) && m === 0 },
  { label: '+!±', covers: (p, m) => between(p, 4, 5) && between(m, 1, 2) },
  { label: '+6', covers: (p) => p === 6 },
];

const R = 'rule';

// prettier-ignore
const MATRIX = new TextMatrix<DClassC, MClassC>(
  D_CLASSES_C,
  M_CLASSES_C,
  ['0°', '−', '−4', '−5', '−6', '+', '0', '±', '+!', '+!±', '+6'],
  {
    '0°': [3,  2,  17, 17, 17, 1,  1,  1,  16, 2,  16],
    '−':  [15, 13, 13, 14, 14, 11, 11, 11, 12, 12, 12],
    '−4': [10, 13, 13, 14, 12, 12, 10, 12, 12, 12, R ],
    '−5': [10, 14, 14, 14, R,  12, 10, 12, 12, 12, 12],
    '−6': [10, 14, 14, R,  14, 12, 10, 12, 12, 12, 12],
    '+':  [9,  7,  8,  8,  8,  6,  6,  6,  6,  6,  6 ],
    '0':  [3,  2,  8,  8,  8,  1,  1,  1,  6,  2,  6 ],
    '+!': [4,  7,  8,  8,  8,  6,  4,  5,  6,  6,  6 ],
  },
);

/** Text of vector C; rows are the classes of d, columns those of m. The three rule cells turn on s. */
export function getCVector(
  s: PsyFactor,
  k: PsyFactor,
  p: PsyFactor,
  d: PsyFactor,
  m: PsyFactor,
  crash: CrashRecorder,
): string {
  const found = MATRIX.lookup(d, m)?.cell;
  // With d at 0/5 and m at 0/6, an s of 1/5 gives text 18, while 1/3 leaves the cell as 'rule',
  // which is no text number.
  const cell = found === 'rule' && s.minus >= 4 ? 18 : found;
  return vectorText('C', C_TEXTS, cell, [k, p, s, d, m], crash);
}
