import { describe, expect, it } from 'vitest';
import { C_TEXTS } from '../texts/vector_c';
import { getPsychoanalyticInterpretation } from './psychoanalytic';
import {
  failureReport,
  failureText,
  matrixCases,
  partitionProblems,
  recorder,
  result,
  type Background,
  type Counts,
  type ExpectedCell,
} from './psychoanalytic_test_kit';

const C_ORDER = ['k', 'p', 's', 'd', 'm'];

// Every count pair of each class, boundaries included.
const D: Record<string, Counts[]> = {
  '0°': [[0, 0]],
  '−': [
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  '−4': [[0, 4]],
  '−5': [[0, 5]],
  '−6': [[0, 6]],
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

const M: Record<string, Counts[]> = {
  '0°': [[0, 0]],
  '−': [
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  '−4': [[0, 4]],
  '−5': [[0, 5]],
  '−6': [[0, 6]],
  '+': [
    [1, 0],
    [2, 0],
    [3, 0],
    [1, 5],
  ],
  '0': [
    [1, 1],
    [2, 2],
    [3, 3],
  ],
  '±': [
    [1, 2],
    [1, 3],
    [1, 4],
    [2, 1],
    [2, 3],
    [2, 4],
    [3, 1],
    [3, 2],
  ],
  '+!': [
    [4, 0],
    [5, 0],
  ],
  '+!±': [
    [4, 1],
    [4, 2],
    [5, 1],
  ],
  '+6': [[6, 0]],
};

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

// Outside the † cells no other factor may change vector C, s included.
const BACKGROUNDS: Background[] = [{}, { h: [3, 0], s: [0, 6], e: [1, 1], hy: [0, 2], k: [2, 2], p: [4, 0] }];

function vectorC(counts: Background) {
  const crash = recorder();
  const factors = result(counts);
  return {
    text: getPsychoanalyticInterpretation(factors, crash).vectorC,
    errors: crash.errors.filter((r) => r.stack === 'GetVectorC'),
    factors,
  };
}

describe('vector C', () => {
  it('class lists cover every possible count pair once', () => {
    expect(partitionProblems(D)).toEqual([]);
    expect(partitionProblems(M)).toEqual([]);
  });

  const cells = matrixCases('d', 'm', D, M, COLUMNS, MATRIX).filter((c) => c.cell !== '†');
  it.each(cells)('$name', ({ cell, rowPairs, columnPairs }) => {
    for (const d of rowPairs) {
      for (const m of columnPairs) {
        for (const background of BACKGROUNDS) {
          const { text, errors } = vectorC({ ...background, d, m });
          expect(text, `d ${d.join('/')}, m ${m.join('/')}`).toBe(C_TEXTS[cell as number]);
          expect(errors).toEqual([]);
        }
      }
    }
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
