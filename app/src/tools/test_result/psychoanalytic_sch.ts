import type { PsyFactor } from '../../entities/psy_factor';
import { SCH_TEXTS } from '../texts/vector_sch';
import {
  between,
  SIGN_CLASSES,
  TextMatrix,
  type ReactionClass,
  type SignClass,
} from './psychoanalytic_classes';
import { vectorText, type CrashRecorder } from './psychoanalytic_failure';

export type KClassSch = SignClass;
export type PClassSch = '0' | '−' | '−!' | '+' | '±' | '±!' | '+!' | '+!±';

export const K_CLASSES_SCH: readonly ReactionClass<KClassSch>[] = SIGN_CLASSES;

export const P_CLASSES_SCH: readonly ReactionClass<PClassSch>[] = [
  { label: '0', covers: (p, m) => p === m && between(p, 0, 3) },
  { label: '−', covers: (p, m) => p === 0 && between(m, 1, 3) },
  { label: '−!', covers: (p, m) => p === 0 && between(m, 4, 6) },
  { label: '+', covers: (p, m) => between(p, 1, 3) && m === 0 },
  { label: '±', covers: (p, m) => between(p, 1, 3) && between(m, 1, 3) && p !== m },
  { label: '±!', covers: (p, m) => between(p, 1, 2) && between(m, 4, 5) },
  { label: '+!', covers: (p, m) => between(p, 4, 6) && m === 0 },
  { label: '+!±', covers: (p, m) => between(p, 4, 5) && between(m, 1, 2) },
];

// prettier-ignore
const MATRIX = new TextMatrix<KClassSch, PClassSch>(
  K_CLASSES_SCH,
  P_CLASSES_SCH,
  ['0', '−', '−!', '+', '±', '±!', '+!', '+!±'],
  {
    '0°': [1,  2,  21, 3,  2,  3,  20, 2 ],
    '−':  [11, 13, 15, 12, 12, 12, 18, 13],
    '−!': [10, 14, 16, 17, 14, 16, 19, 14],
    '+':  [4,  9,  9,  6,  6,  6,  8,  8 ],
    '0':  [1,  2,  9,  3,  2,  3,  8,  2 ],
    '+!': [5,  9,  9,  7,  7,  7,  8,  8 ],
  },
);

/**
 * Text of vector Sch; rows are the classes of k, columns those of p. h, s, d and m take no part in the
 * choice and appear only in the failure text. Every possible result has a text.
 */
export function getSchVector(
  h: PsyFactor,
  s: PsyFactor,
  k: PsyFactor,
  p: PsyFactor,
  d: PsyFactor,
  m: PsyFactor,
  crash: CrashRecorder,
): string {
  return vectorText('Sch', SCH_TEXTS, MATRIX.lookup(k, p)?.cell, [k, p, h, s, d, m], crash);
}
