/*
 * Checks vector Sch with the shared table check alone. No cell is marked † or ✗, so every
 * combination of k and p must give a text without a report.
 */
import { describe } from 'vitest';
import { SCH_TEXTS } from '../texts/vector_sch';
import { itReadsTheTable, P_CLASSES, SIGN_CLASSES, type ExpectedCell } from './psychoanalytic_test_kit';

/**
 * There is no 0° column: a p of 0/0 is read in column 0 together with 1/1, 2/2 and 3/3.
 */
const COLUMNS = ['0', '−', '−!', '+', '±', '±!', '+!', '+!±'];
// prettier-ignore
const MATRIX: Record<string, ExpectedCell[]> = {
  '0°': [1,  2,  21, 3,  2,  3,  20, 2],
  '−':  [11, 13, 15, 12, 12, 12, 18, 13],
  '−!': [10, 14, 16, 17, 14, 16, 19, 14],
  '+':  [4,  9,  9,  6,  6,  6,  8,  8],
  '0':  [1,  2,  9,  3,  2,  3,  8,  2],
  '+!': [5,  9,  9,  7,  7,  7,  8,  8],
};

describe('vector Sch', () => {
  itReadsTheTable({
    vector: 'Sch',
    texts: SCH_TEXTS,
    failureOrder: ['k', 'p', 'h', 's', 'd', 'm'],
    rowFactor: 'k',
    rowClasses: SIGN_CLASSES,
    columnFactor: 'p',
    columnClasses: P_CLASSES,
    columns: COLUMNS,
    cells: MATRIX,
    // h, s, d and m are passed to vector Sch but must never change it.
    backgrounds: [{}, { h: [0, 5], s: [0, 6], e: [3, 1], hy: [1, 5], d: [0, 6], m: [6, 0] }],
  });
});
