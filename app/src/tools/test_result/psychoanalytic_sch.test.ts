import { describe, expect, it } from 'vitest';
import { SCH_TEXTS } from '../texts/vector_sch';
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
const K: Record<string, Counts[]> = {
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

const P: Record<string, Counts[]> = {
  '0': [
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
  ],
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
  '±': [
    [1, 2],
    [1, 3],
    [2, 1],
    [2, 3],
    [3, 1],
    [3, 2],
  ],
  '±!': [
    [1, 4],
    [1, 5],
    [2, 4],
  ],
  '+!': [
    [4, 0],
    [5, 0],
    [6, 0],
  ],
  '+!±': [
    [4, 1],
    [4, 2],
    [5, 1],
  ],
};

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

// h, s, d and m are passed to vector Sch but must never change it.
const BACKGROUNDS: Background[] = [{}, { h: [0, 5], s: [0, 6], e: [3, 1], hy: [1, 5], d: [0, 6], m: [6, 0] }];

function vectorSch(counts: Background) {
  const crash = recorder();
  return {
    text: getPsychoanalyticInterpretation(result(counts), crash).vectorSch,
    errors: crash.errors.filter((r) => r.stack === 'GetVectorSch'),
  };
}

describe('vector Sch', () => {
  it('class lists cover every possible count pair once', () => {
    expect(partitionProblems(K)).toEqual([]);
    expect(partitionProblems(P)).toEqual([]);
  });

  it.each(matrixCases('k', 'p', K, P, COLUMNS, MATRIX))('$name', ({ cell, rowPairs, columnPairs }) => {
    for (const k of rowPairs) {
      for (const p of columnPairs) {
        for (const background of BACKGROUNDS) {
          const { text, errors } = vectorSch({ ...background, k, p });
          expect(text, `k ${k.join('/')}, p ${p.join('/')}`).toBe(SCH_TEXTS[cell as number]);
          expect(errors).toEqual([]);
        }
      }
    }
  });
});
