/*
 * Checks vector P through the full interpretation rather than by calling its function directly.
 * The shared table check feeds in the count pairs of each row and column class, on two backgrounds
 * of the other factors, and a short list of single readings then separates two classes of e that
 * often share a text.
 */
import { describe, expect, it } from 'vitest';
import { P_TEXTS } from '../texts/vector_p';
import {
  HY_CLASSES,
  itReadsTheTable,
  readVector,
  SIGN_CLASSES,
  type Counts,
  type ExpectedCell,
} from './psychoanalytic_test_kit';

const COLUMNS = ['0°', '−', '−!', '+', '0', '±', '±4', '±5', '+!'];
// prettier-ignore
const MATRIX: Record<string, ExpectedCell[]> = {
  '0°': [1,  3,  25, 24, 1,  3,  4,  24, 2],
  '−':  [23, 22, 17, 20, 20, 20, 17, 17, 21],
  '−!': [14, 19, 18, 15, 14, 15, 15, 15, 16],
  '+':  [6,  11, 12, 7,  6,  7,  7,  7,  8],
  '0':  [1,  3,  12, 7,  1,  3,  4,  7,  2],
  '+!': [5,  13, 13, 9,  5,  9,  9,  9,  10],
};

describe('vector P', () => {
  itReadsTheTable({
    vector: 'P',
    texts: P_TEXTS,
    failureOrder: ['e', 'hy'],
    rowFactor: 'e',
    rowClasses: SIGN_CLASSES,
    columnFactor: 'hy',
    columnClasses: HY_CLASSES,
    columns: COLUMNS,
    cells: MATRIX,
    // No other factor may change vector P.
    backgrounds: [{}, { h: [0, 5], s: [0, 6], k: [2, 1], p: [1, 4], d: [0, 6], m: [6, 0] }],
  });

  // With hy 0/3 both e 2/2 and e 0/0 give text 3, so those rows cannot tell the classes apart.
  // With hy 0/5 they part: 12 for class 0, 25 for class 0°.
  it.each<[string, Counts, Counts, number]>([
    ['e 2/2 is class 0: with hy 0/3', [2, 2], [0, 3], 3],
    ['e 0/0 is class 0°: with hy 0/3', [0, 0], [0, 3], 3],
    ['e 2/2 is class 0: with hy 0/5', [2, 2], [0, 5], 12],
    ['e 0/0 is class 0°: with hy 0/5', [0, 0], [0, 5], 25],
  ])('%s → P%s', (_name, e, hy, n) => {
    expect(readVector('P', { e, hy }).text).toBe(P_TEXTS[n]);
  });
});
