/*
 * Checks vector S in three stages. The shared table check covers the cells decided by h and s
 * alone, a literal string pins the failure text, and two further groups cover the cells where
 * other factors decide. Those two groups are needed because the table check skips the cells marked
 * †.
 */
import { describe, expect, it } from 'vitest';
import { S_TEXTS } from '../texts/vector_s';
import {
  failureReport,
  failureText,
  H_CLASSES,
  itReadsTheTable,
  readVector,
  S_CLASSES,
  type Background,
  type ExpectedCell,
} from './psychoanalytic_test_kit';

/**
 * Order in which the failure text lists the factors. It differs from the class table, which needs
 * only h and s.
 */
const S_ORDER = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'] as const;

/**
 * A † cell is left to the groups further down, while ✗ expects the failure text and exactly one
 * report. Row order does not matter, but the cells of a row must line up with these labels.
 */
const COLUMNS = ['0°', '−', '−4', '−5', '−6', '+', '0', '±', '+4', '+4±', '+5', '+5±', '+6'];
// prettier-ignore
const MATRIX: Record<string, ExpectedCell[]> = {
  '0°':  [1,  '†', 21, 21, '†', 20, 1,  20, 16, 16, 17, 17, 17],
  '−':   [12, 13, 13, 13, 13, 14, 12, 13, 15, 13, 15, 13, 15],
  '−!':  [12, 13, 13, 13, 13, '✗', 12, 13, 15, 13, 15, 13, 15],
  '+':   [12, 22, 25, 26, 26, 5,  5,  5,  6,  6,  6,  6,  '✗'],
  '0':   [1,  13, 13, 13, 13, 5,  1,  5,  6,  6,  6,  6,  15],
  '±':   [12, 13, 13, 13, 13, 5,  5,  5,  6,  6,  6,  6,  15],
  '+4':  [2,  9,  11, 11, 11, 7,  2,  7,  8,  8,  8,  8,  8],
  '+5':  [3,  10, 11, 11, 11, 7,  3,  7,  8,  8,  '✗', 10, 8],
  '+5±': [3,  10, 11, 11, 11, 7,  3,  7,  8,  8,  15, 10, 8],
  '+6':  [4,  10, 11, 11, 11, 7,  4,  7,  8,  8,  8,  8,  8],
};

const vectorS = (counts: Background) => readVector('S', counts);

describe('vector S', () => {
  itReadsTheTable({
    vector: 'S',
    texts: S_TEXTS,
    failureOrder: S_ORDER,
    rowFactor: 'h',
    rowClasses: H_CLASSES,
    columnFactor: 's',
    columnClasses: S_CLASSES,
    columns: COLUMNS,
    cells: MATRIX,
    // The other factors must not matter outside the † cells.
    backgrounds: [{}, { e: [2, 1], hy: [1, 3], k: [0, 4], p: [2, 2], d: [1, 2], m: [0, 3] }],
  });

  // h 0/5 falls in row −! and s 2/0 in column +, which is a ✗ cell, so the reading fails whatever
  // the other six counts are. They differ here so that a swapped factor would show.
  it('writes the factors into the failure text in the order h, s, e, hy, k, p, d, m', () => {
    const { text, errors } = vectorS({
      h: [0, 5],
      s: [2, 0],
      e: [1, 2],
      hy: [3, 0],
      k: [2, 1],
      p: [0, 3],
      d: [1, 1],
      m: [2, 0],
    });
    // Written out in full on purpose: failureText builds its expectation from the same toString as
    // the code, so a change in a factor's text form would go unnoticed there.
    expect(text).toBe(
      'VectorS error(PsyFactor(name: h, +: 0, -: 5), PsyFactor(name: s, +: 2, -: 0), ' +
        'PsyFactor(name: e, +: 1, -: 2), PsyFactor(name: hy, +: 3, -: 0), PsyFactor(name: k, +: 2, -: 1), ' +
        'PsyFactor(name: p, +: 0, -: 3), PsyFactor(name: d, +: 1, -: 1), PsyFactor(name: m, +: 2, -: 0))',
    );
    // Only reports made for vector S are compared, since readVector filters by stack. Another
    // vector failing on the same counts does not disturb this.
    expect(errors).toEqual(failureReport('S', text));
  });
});

// Each case gives the expected text and the counts that matter; factors left out count as 0/0.
// Since 0 equals 0, omitted e, hy and k already satisfy the equality part of rule 1, which is why
// p 0/1 alone gives 19.
describe('vector S, h without picks and s disliked 1–3 times', () => {
  const cases: [string, number, Background][] = [
    ['rule 1: e, hy, k equal, p minus 2', 19, { e: [1, 1], hy: [0, 0], k: [2, 2], p: [0, 2] }],
    ['rule 1 at p minus 1', 19, { p: [0, 1] }],
    ['rule 1 at p minus 3, with p plus', 19, { e: [3, 3], hy: [2, 2], k: [1, 1], p: [2, 3] }],
    ['rule 1 fails at p minus 4, nothing else holds', 27, { p: [0, 4] }],
    ['rule 1 fails at p minus 0', 27, { e: [0, 0], hy: [1, 1], k: [0, 0], p: [3, 0] }],
    ['rule 1 before rule 2 when both hold', 19, { e: [1, 1], hy: [2, 2], k: [2, 2], p: [1, 2] }],
    ['rule 2: k 2/1, p plus 1', 23, { k: [2, 1], p: [1, 0] }],
    ['rule 2 at the upper bounds', 23, { k: [3, 3], p: [3, 0], e: [1, 0] }],
    ['rule 2 fails at k minus 0', 27, { k: [2, 0], p: [1, 0] }],
    ['rule 2 fails at k plus 4', 27, { k: [4, 1], p: [1, 0] }],
    ['rule 2 fails at p plus 4', 27, { k: [1, 2], p: [4, 0] }],
    ['rule 2 before rule 3 when both hold', 23, { k: [1, 3], p: [3, 0], e: [2, 0], hy: [0, 1] }],
    ['rule 3: e plus 3, hy minus 3', 24, { e: [3, 0], hy: [0, 3] }],
    ['rule 3 at e plus 1, hy minus 1', 24, { e: [1, 2], hy: [2, 1] }],
    ['rule 3 fails at e plus 4', 27, { e: [4, 0], hy: [0, 2] }],
    ['rule 3 fails at hy minus 4', 27, { e: [2, 0], hy: [0, 4] }],
    ['rule 3 fails at hy minus 0', 27, { e: [2, 0], hy: [2, 0] }],
    ['nothing holds: all without picks', 27, {}],
  ];

  // Each case is read six times: s at 0/1, 0/2 and 0/3, each with two settings of d and m. h and s
  // are spread last so that no background can move the reading out of this cell.
  for (const [name, n, background] of cases) {
    it(`${name} → S${n}, whatever d and m`, () => {
      for (const s of S_CLASSES['−']) {
        for (const dm of [{}, { d: [3, 0], m: [0, 3] }] as Background[]) {
          const { text, errors } = vectorS({ ...background, ...dm, h: [0, 0], s });
          expect(text, `s ${s.join('/')}`).toBe(S_TEXTS[n]);
          expect(errors).toEqual([]);
        }
      }
    });
  }
});

// The smallest counts that satisfy the pattern, apart from k minus, which must be exactly 4. The
// failing cases start from these and change one factor at a time.
describe('vector S, h without picks and s disliked 6 times', () => {
  const holds: Background = { k: [0, 4], p: [1, 1], d: [0, 1], m: [0, 1] };

  // k 2/4 in the second case also shows that k plus has no say in the result; 2 is the most it can
  // be beside a minus of 4.
  it.each<[string, Background]>([
    ['the lower bounds', holds],
    ['the upper bounds', { k: [2, 4], p: [3, 3], d: [3, 3], m: [2, 3] }],
  ])('gives S18 at %s', (_name, background) => {
    const { text, errors } = vectorS({ ...background, h: [0, 0], s: [0, 6] });
    expect(text).toBe(S_TEXTS[18]);
    expect(errors).toEqual([]);
  });

  // In the single-factor cases the factor's other count stays acceptable, so the named count alone
  // causes the failure. For p 4/1, minus 1 is in range and only plus 4 breaks the pattern.
  it.each<[string, Background]>([
    ['k minus 3', { ...holds, k: [0, 3] }],
    ['k minus 5', { ...holds, k: [0, 5] }],
    ['p plus 0', { ...holds, p: [0, 2] }],
    ['p plus 4', { ...holds, p: [4, 1] }],
    ['p minus 0', { ...holds, p: [2, 0] }],
    ['p minus 4', { ...holds, p: [1, 4] }],
    ['d minus 0', { ...holds, d: [2, 0] }],
    ['d minus 4', { ...holds, d: [0, 4] }],
    ['m minus 0', { ...holds, m: [1, 0] }],
    ['m minus 4', { ...holds, m: [0, 4] }],
    ['no other picks', {}],
  ])('fails with one report at %s', (_name, background) => {
    const { text, errors, factors } = vectorS({ ...background, h: [0, 0], s: [0, 6] });
    expect(text).toBe(failureText('S', factors, S_ORDER));
    expect(errors).toEqual(failureReport('S', text));
  });
});
