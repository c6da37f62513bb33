import { describe, expect, it } from 'vitest';
import { P_TEXTS } from '../texts/vector_p';
import { getPsychoanalyticInterpretation } from './psychoanalytic';
import {
  matrixCases,
  partitionProblems,
  recorder,
  result,
  type Background,
  type Counts,
  type ExpectedCell,
} from './psychoanalytic_test_kit';

// Every count pair of each class, boundaries included.
const E: Record<string, Counts[]> = {
  '0°': [[0, 0]],
  '−': [
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  '−!': [
    [0, 4],
    [0, 5],
    [0, 6],
  ],
  '+': [
    [1, 0],
    [1, 2],
    [1, 3],
    [1, 4],
    [1, 5],
    [2, 0],
    [2, 1],
    [2, 3],
    [2, 4],
    [3, 0],
    [3, 1],
    [3, 2],
  ],
  '0': [
    [1, 1],
    [2, 2],
    [3, 3],
  ],
  '+!': [
    [4, 0],
    [4, 1],
    [4, 2],
    [5, 0],
    [5, 1],
    [6, 0],
  ],
};

const HY: Record<string, Counts[]> = {
  '0°': [[0, 0]],
  '−': [
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  '−!': [
    [0, 4],
    [0, 5],
    [0, 6],
  ],
  '+': [
    [1, 0],
    [2, 0],
    [3, 0],
  ],
  '0': [
    [1, 1],
    [2, 2],
    [3, 3],
  ],
  '±': [
    [1, 2],
    [1, 3],
    [2, 1],
    [2, 3],
    [3, 1],
    [3, 2],
  ],
  '±4': [
    [1, 4],
    [2, 4],
  ],
  '±5': [[1, 5]],
  '+!': [
    [4, 0],
    [4, 1],
    [4, 2],
    [5, 0],
    [5, 1],
    [6, 0],
  ],
};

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

// No other factor may change vector P.
const BACKGROUNDS: Background[] = [{}, { h: [0, 5], s: [0, 6], k: [2, 1], p: [1, 4], d: [0, 6], m: [6, 0] }];

function vectorP(counts: Background) {
  const crash = recorder();
  return {
    text: getPsychoanalyticInterpretation(result(counts), crash).vectorP,
    errors: crash.errors.filter((r) => r.stack === 'GetVectorP'),
  };
}

describe('vector P', () => {
  it('class lists cover every possible count pair once', () => {
    expect(partitionProblems(E)).toEqual([]);
    expect(partitionProblems(HY)).toEqual([]);
  });

  it.each(matrixCases('e', 'hy', E, HY, COLUMNS, MATRIX))('$name', ({ cell, rowPairs, columnPairs }) => {
    for (const e of rowPairs) {
      for (const hy of columnPairs) {
        for (const background of BACKGROUNDS) {
          const { text, errors } = vectorP({ ...background, e, hy });
          expect(text, `e ${e.join('/')}, hy ${hy.join('/')}`).toBe(P_TEXTS[cell as number]);
          expect(errors).toEqual([]);
        }
      }
    }
  });

  it.each<[string, Counts, Counts, number]>([
    ['e 2/2 is class 0: with hy 0/3', [2, 2], [0, 3], 3],
    ['e 0/0 is class 0°: with hy 0/3', [0, 0], [0, 3], 3],
    ['e 2/2 is class 0: with hy 0/5', [2, 2], [0, 5], 12],
    ['e 0/0 is class 0°: with hy 0/5', [0, 0], [0, 5], 25],
  ])('%s → P%s', (_name, e, hy, n) => {
    expect(vectorP({ e, hy }).text).toBe(P_TEXTS[n]);
  });
});
