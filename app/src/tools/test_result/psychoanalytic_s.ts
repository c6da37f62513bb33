/*
 * Picks the text of vector S, mostly from the classes of h and s, which meet in a matrix cell. A
 * number in the cell is the text's key, while two cells hand the choice to rules over the
 * remaining factors. Whatever does not end in a number, whether from the matrix or from a rule,
 * becomes a reported failure text.
 */
import type { PsyFactor } from '../../entities/psy_factor';
import { S_TEXTS } from '../texts/vector_s';
import { between, NO_PLUS_BY_MINUS, TextMatrix, type ReactionClass } from './psychoanalytic_classes';
import { vectorText, type CrashRecorder } from './psychoanalytic_failure';

export type HClassS = '0°' | '−' | '−!' | '+' | '0' | '±' | '+4' | '+5' | '+5±' | '+6';
export type SClassS = '0°' | '−' | '−4' | '−5' | '−6' | '+' | '0' | '±' | '+4' | '+4±' | '+5' | '+5±' | '+6';

/**
 * The classes do not overlap and cover every pair with plus + minus up to 6. Minus is ignored at
 * plus 4 but splits plus 5 into 5/0 and 5/1, because those two rows differ in the matrix.
 */
export const H_CLASSES_S: readonly ReactionClass<HClassS>[] = [
  { label: '0°', covers: (p, m) => p === 0 && m === 0 },
  { label: '−', covers: (p, m) => p === 0 && between(m, 1, 3) },
  { label: '−!', covers: (p, m) => p === 0 && between(m, 4, 6) },
  { label: '+', covers: (p, m) => between(p, 1, 3) && m === 0 },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '±', covers: (p, m) => between(p, 1, 3) && m >= 1 && p !== m },
  { label: '+4', covers: (p) => p === 4 },
  { label: '+5', covers: (p, m) => p === 5 && m === 0 },
  { label: '+5±', covers: (p, m) => p === 5 && m === 1 },
  { label: '+6', covers: (p) => p === 6 },
];

/**
 * The entries below all need a plus of at least 1, so the spread ones must supply the first five
 * column labels, 0° to −6. Unlike for h, plus 4 is split here by whether there is any minus.
 */
export const S_CLASSES_S: readonly ReactionClass<SClassS>[] = [
  ...NO_PLUS_BY_MINUS,
  { label: '+', covers: (p, m) => between(p, 1, 3) && m === 0 },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '±', covers: (p, m) => between(p, 1, 3) && m >= 1 && p !== m },
  { label: '+4', covers: (p, m) => p === 4 && m === 0 },
  { label: '+4±', covers: (p, m) => p === 4 && between(m, 1, 2) },
  { label: '+5', covers: (p, m) => p === 5 && m === 0 },
  { label: '+5±', covers: (p, m) => p === 5 && m === 1 },
  { label: '+6', covers: (p) => p === 6 },
];

/**
 * Marks a cell that getSVector must resolve itself; it compares against this same string.
 */
const R = 'rule';
/**
 * Not a number, so vectorText turns it into the failure. h 0/5 with s 2/0 lands on such a cell.
 */
const X = 'none';

// prettier-ignore
const MATRIX = new TextMatrix<HClassS, SClassS>(
  H_CLASSES_S,
  S_CLASSES_S,
  ['0°', '−', '−4', '−5', '−6', '+', '0', '±', '+4', '+4±', '+5', '+5±', '+6'],
  {
    '0°':  [1,  R,  21, 21, R,  20, 1,  20, 16, 16, 17, 17, 17],
    '−':   [12, 13, 13, 13, 13, 14, 12, 13, 15, 13, 15, 13, 15],
    '−!':  [12, 13, 13, 13, 13, X,  12, 13, 15, 13, 15, 13, 15],
    '+':   [12, 22, 25, 26, 26, 5,  5,  5,  6,  6,  6,  6,  X ],
    '0':   [1,  13, 13, 13, 13, 5,  1,  5,  6,  6,  6,  6,  15],
    '±':   [12, 13, 13, 13, 13, 5,  5,  5,  6,  6,  6,  6,  15],
    '+4':  [2,  9,  11, 11, 11, 7,  2,  7,  8,  8,  8,  8,  8 ],
    '+5':  [3,  10, 11, 11, 11, 7,  3,  7,  8,  8,  X,  10, 8 ],
    '+5±': [3,  10, 11, 11, 11, 7,  3,  7,  8,  8,  15, 10, 8 ],
    '+6':  [4,  10, 11, 11, 11, 7,  4,  7,  8,  8,  8,  8,  8 ],
  },
);

/** h with no pick, s disliked 1–3 times: the ego and paroxysmal factors tell which passive form it is. */
function ruleNoHMinusS(e: PsyFactor, hy: PsyFactor, k: PsyFactor, p: PsyFactor): number {
  // The first match wins, so the order of these tests matters. e 1/1, hy 2/2, k 2/2, p 1/2 also
  // meets the next condition but gives 19. Equal counts include 0/0.
  if (e.plus === e.minus && hy.plus === hy.minus && k.plus === k.minus && between(p.minus, 1, 3)) return 19;
  // Comes before the e and hy test: k 1/3, p 3/0, e 2/0, hy 0/1 meets both and gives 23.
  if (between(k.plus, 1, 3) && between(k.minus, 1, 3) && between(p.plus, 1, 3)) return 23;
  if (between(e.plus, 1, 3) && between(hy.minus, 1, 3)) return 24;
  // The fallback means this rule always yields a number and never leads to a failure.
  return 27;
}

/** h with no pick, s disliked 6 times: only one pattern of k, p, d and m has a text. */
function ruleNoHMinus6S(k: PsyFactor, p: PsyFactor, d: PsyFactor, m: PsyFactor): number | undefined {
  const holds =
    k.minus === 4 &&
    between(p.plus, 1, 3) &&
    between(p.minus, 1, 3) &&
    between(d.minus, 1, 3) &&
    between(m.minus, 1, 3);
  // Undefined is not a number, so the caller's vectorText reports the failure.
  return holds ? 18 : undefined;
}

/** Text of vector S; rows are the classes of h, columns those of s. */
export function getSVector(
  h: PsyFactor,
  s: PsyFactor,
  e: PsyFactor,
  hy: PsyFactor,
  k: PsyFactor,
  p: PsyFactor,
  d: PsyFactor,
  m: PsyFactor,
  crash: CrashRecorder,
): string {
  // The column is kept as well as the cell, because it decides which of the two rules applies.
  const found = MATRIX.lookup(h, s);
  let cell = found?.cell;
  // Both rule cells sit in row 0°: s disliked 1–3 times, and s disliked 6 times.
  if (cell === 'rule') cell = found?.column === '−' ? ruleNoHMinusS(e, hy, k, p) : ruleNoHMinus6S(k, p, d, m);
  return vectorText('S', S_TEXTS, cell, [h, s, e, hy, k, p, d, m], crash);
}
