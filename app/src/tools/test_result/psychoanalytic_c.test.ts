/*
 * Checks vector C against a second, written-out copy of its matrix, then the cells that the matrix
 * alone cannot settle. The table run crosses each class of d with each class of m, and the † cells
 * get tests of their own with chosen counts of s. As the expected table is not imported from the
 * code under test, a number changed in only one of the two places makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { C_TEXTS } from '../texts/vector_c';
import {
  D_CLASSES,
  failureReport,
  failureText,
  itReadsTheTable,
  M_CLASSES,
  readVector,
  type Background,
  type Counts,
  type ExpectedCell,
} from './psychoanalytic_test_kit';

/**
 * The order of the factors inside the failure text, which differs from the parameter order of
 * getCVector, where s comes first.
 */
const C_ORDER = ['k', 'p', 's', 'd', 'm'] as const;

const COLUMNS = ['0°', '−', '−4', '−5', '−6', '+', '0', '±', '+!', '+!±', '+6'];
// prettier-ignore
const MATRIX: Record<string, ExpectedCell[]> = {
  '0°': [3,  2,  17, 17, 17, 1,  1,  1,  16, 2,  16],
  '−':  [15, 13, 13, 14, 14, 11, 11, 11, 12, 12, 12],
  '−4': [10, 13, 13, 14, 12, 12, 10, 12, 12, 12, '†'],
  '−5': [10, 14, 14, 14, '†', 12, 10, 12, 12, 12, 12],
  '−6': [10, 14, 14, '†', 14, 12, 10, 12, 12, 12, 12],
  '+':  [9,  7,  8,  8,  8,  6,  6,  6,  6,  6,  6],
  '0':  [3,  2,  8,  8,  8,  1,  1,  1,  6,  2,  6],
  '+!': [4,  7,  8,  8,  8,  6,  4,  5,  6,  6,  6],
};

const vectorC = (counts: Background) => readVector('C', counts);

describe('vector C', () => {
  itReadsTheTable({
    vector: 'C',
    texts: C_TEXTS,
    failureOrder: C_ORDER,
    rowFactor: 'd',
    rowClasses: D_CLASSES,
    columnFactor: 'm',
    columnClasses: M_CLASSES,
    columns: COLUMNS,
    cells: MATRIX,
    // Outside the † cells no other factor may change vector C, s included.
    backgrounds: [{}, { h: [3, 0], s: [0, 6], e: [1, 1], hy: [0, 2], k: [2, 2], p: [4, 0] }],
  });
});

describe('vector C, the cells decided by s', () => {
  const cells: [string, Counts, Counts][] = [
    ['d −4 with m +6', [0, 4], [6, 0]],
    ['d −5 with m −6', [0, 5], [0, 6]],
    ['d −6 with m −5', [0, 6], [0, 5]],
  ];

  for (const [cell, d, m] of cells) {
    it(`${cell}: C18 when s minus is 4 to 6`, () => {
      // Starts at the lowest minus that qualifies, 4, and varies plus from 0 to 2 to show that it
      // has no influence.
      for (const s of [
        [0, 4],
        [2, 4],
        [1, 5],
        [0, 6],
      ] as const) {
        const { text, errors } = vectorC({ d, m, s, k: [1, 2] });
        expect(text, `s ${s.join('/')}`).toBe(C_TEXTS[18]);
        expect(errors).toEqual([]);
      }
    });

    it(`${cell}: the failure text and one report when s minus is below 4`, () => {
      // 0/3 and 3/3 lie just under the limit, and 6/0 shows that pleasant picks do not count
      // towards it.
      for (const s of [
        [0, 0],
        [0, 3],
        [3, 3],
        [6, 0],
      ] as const) {
        const { text, errors, factors } = vectorC({ d, m, s, k: [1, 2], p: [3, 0] });
        expect(text, `s ${s.join('/')}`).toBe(failureText('C', factors, C_ORDER));
        expect(errors).toEqual(failureReport('C', text));
      }
    });
  }

  // s has a minus of 3, one short of the limit, so the cell of d −5 and m −6 yields the failure
  // text; h, e and hy have picks too but must not appear in it.
  it('writes the factors into the failure text in the order k, p, s, d, m', () => {
    const { text } = vectorC({
      h: [2, 0],
      s: [1, 3],
      e: [1, 1],
      hy: [0, 2],
      k: [2, 1],
      p: [0, 1],
      d: [0, 5],
      m: [0, 6],
    });
    expect(text).toBe(
      'VectorC error(PsyFactor(name: k, +: 2, -: 1), PsyFactor(name: p, +: 0, -: 1), ' +
        'PsyFactor(name: s, +: 1, -: 3), PsyFactor(name: d, +: 0, -: 5), PsyFactor(name: m, +: 0, -: 6))',
    );
  });
});
