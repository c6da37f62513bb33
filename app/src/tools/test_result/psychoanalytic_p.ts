/*
 * Picks the text of vector P from two factors. Each factor's plus and minus counts are sorted into
 * a class, the two classes meet in a matrix cell, and the cell's number selects the text. The
 * matrix is built once when the module loads and is shared by later calls.
 */
import type { PsyFactor } from '../../entities/psy_factor';
import { P_TEXTS } from '../texts/vector_p';
import {
  between,
  SIGN_CLASSES,
  TextMatrix,
  type ReactionClass,
  type SignClass,
} from './psychoanalytic_classes';
import { vectorText, type CrashRecorder } from './psychoanalytic_failure';

export type EClassP = SignClass;
export type HyClassP = '0°' | '−' | '−!' | '+' | '0' | '±' | '±4' | '±5' | '+!';

export const E_CLASSES_P: readonly ReactionClass<EClassP>[] = SIGN_CLASSES;

/**
 * No two entries overlap, and together they take in all pairs with plus + minus up to 6. The
 * bounds lean on that total: ±4 stops at plus 2 because 3/4 would make 7, and +! can ignore minus.
 */
export const HY_CLASSES_P: readonly ReactionClass<HyClassP>[] = [
  { label: '0°', covers: (p, m) => p === 0 && m === 0 },
  { label: '−', covers: (p, m) => p === 0 && between(m, 1, 3) },
  { label: '−!', covers: (p, m) => p === 0 && between(m, 4, 6) },
  { label: '+', covers: (p, m) => between(p, 1, 3) && m === 0 },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '±', covers: (p, m) => between(p, 1, 3) && between(m, 1, 3) && p !== m },
  { label: '±4', covers: (p, m) => between(p, 1, 2) && m === 4 },
  { label: '±5', covers: (p, m) => p === 1 && m === 5 },
  { label: '+!', covers: (p) => between(p, 4, 6) },
];

// prettier-ignore
const MATRIX = new TextMatrix<EClassP, HyClassP>(
  E_CLASSES_P,
  HY_CLASSES_P,
  ['0°', '−', '−!', '+', '0', '±', '±4', '±5', '+!'],
  {
    '0°': [1,  3,  25, 24, 1,  3,  4,  24, 2 ],
    '−':  [23, 22, 17, 20, 20, 20, 17, 17, 21],
    '−!': [14, 19, 18, 15, 14, 15, 15, 15, 16],
    '+':  [6,  11, 12, 7,  6,  7,  7,  7,  8 ],
    '0':  [1,  3,  12, 7,  1,  3,  4,  7,  2 ],
    '+!': [5,  13, 13, 9,  5,  9,  9,  9,  10],
  },
);

/** Text of vector P; rows are the classes of e, columns those of hy. Every possible result has a text. */
export function getPVector(e: PsyFactor, hy: PsyFactor, crash: CrashRecorder): string {
  // For e 0/2 and hy 2/4, row − meets column ±4 and gives text 17. Counts outside the classes,
  // such as hy 3/4, leave the cell undefined, which ends in the reported failure with e listed
  // before hy.
  return vectorText('P', P_TEXTS, MATRIX.lookup(e, hy)?.cell, [e, hy], crash);
}
