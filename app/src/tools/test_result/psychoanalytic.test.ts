/*
 * Exercises the whole psychoanalytic reading: eight factors are looked up by name, and four
 * vectors are each given a text. Two kinds of failure are kept apart. A missing factor throws
 * before any vector is read, while a vector without a text carries a failure text in its own field
 * and is reported to the recorder, leaving the other vectors readable. Each test makes its own
 * recorder, so reports do not mix between tests.
 */
import { describe, expect, it } from 'vitest';
import { PsyFactor } from '../../entities/psy_factor';
import { C_TEXTS } from '../texts/vector_c';
import { P_TEXTS } from '../texts/vector_p';
import { S_TEXTS } from '../texts/vector_s';
import { SCH_TEXTS } from '../texts/vector_sch';
import { getPsychoanalyticInterpretation } from './psychoanalytic';
import type { CrashRecorder } from './psychoanalytic_failure';
import { failureReport, failureText, recorder, result, type Background } from './psychoanalytic_test_kit';

// A result a test run can give: plus and minus counts each sum to 12.
const COMPLETE: Background = {
  h: [2, 0],
  s: [1, 1],
  e: [0, 2],
  hy: [3, 0],
  k: [1, 2],
  p: [2, 1],
  d: [0, 3],
  m: [3, 3],
};

describe('getPsychoanalyticInterpretation', () => {
  // For vector C, d at 0/3 falls in row − and m at 3/3 in column 0, where the matrix holds 11.
  it('reads a complete result vector by vector', () => {
    const crash = recorder();
    const reading = getPsychoanalyticInterpretation(result(COMPLETE), crash);
    expect([reading.vectorS, reading.vectorP, reading.vectorSch, reading.vectorC]).toEqual([
      'Нормальное состояние в отношении любви и секса.',
      P_TEXTS[20],
      SCH_TEXTS[6],
      C_TEXTS[11],
    ]);
    expect(crash.errors).toEqual([]);
  });

  // Zero counts are valid and have a class of their own, 0°, so they lead to ordinary texts; in
  // vector C row 0° and column 0° meet at 3.
  it('accepts a result without any pick', () => {
    const reading = getPsychoanalyticInterpretation(result({}), recorder());
    expect(reading).toEqual({
      vectorS: S_TEXTS[1],
      vectorP: P_TEXTS[1],
      vectorSch: SCH_TEXTS[1],
      vectorC: C_TEXTS[3],
    });
  });

  it('finds the factors by name, the first of each, whatever their order', () => {
    const factors = result(COMPLETE);
    const shuffled = [...factors].reverse();
    // The duplicates go in after the reversed originals, so the first match is still the original.
    // Reading the later d (6/0) instead would move vector C from text 11 to text 4.
    shuffled.push(new PsyFactor('h', 0, 5), new PsyFactor('d', 6, 0));
    const expected = getPsychoanalyticInterpretation(factors, recorder());
    expect(getPsychoanalyticInterpretation(shuffled, recorder()).equals(expected)).toBe(true);
  });

  it.each(['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'])(
    'fails without factor %s and reports nothing',
    (name) => {
      const crash = recorder();
      const factors = result(COMPLETE).filter((f) => f.name !== name);
      // The quotes belong to the expected message: they tell "h" from "hy", and a bare letter
      // could match other words of the sentence.
      expect(() => getPsychoanalyticInterpretation(factors, crash)).toThrow(`"${name}"`);
      expect(crash.errors).toEqual([]);
    },
  );

  it('fails on an empty list', () => {
    expect(() => getPsychoanalyticInterpretation([], recorder())).toThrow();
  });

  it('reports each vector without a text once, in the order S, P, Sch, C', () => {
    const crash = recorder();
    // d at 0/5 with m at 0/6 is a cell decided by s, and s has no unpleasant picks here, so C has
    // no text. P depends on e and hy alone and keeps its reading.
    const factors = result({ ...COMPLETE, h: [0, 5], s: [2, 0], d: [0, 5], m: [0, 6] });
    const reading = getPsychoanalyticInterpretation(factors, crash);
    expect(reading.vectorS).toBe(failureText('S', factors, ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm']));
    expect(reading.vectorC).toBe(failureText('C', factors, ['k', 'p', 's', 'd', 'm']));
    expect([reading.vectorP, reading.vectorSch]).toEqual([P_TEXTS[20], SCH_TEXTS[6]]);
    expect(crash.errors).toEqual([
      ...failureReport('S', reading.vectorS),
      ...failureReport('C', reading.vectorC),
    ]);
  });

  it('still gives the failure text when crash reporting throws or rejects', async () => {
    const factors = result({ h: [0, 5], s: [2, 0] });
    // One recorder throws at once and the other returns a rejected promise; a try block around the
    // call alone would catch only the first.
    const throwing: CrashRecorder = {
      recordError: () => {
        throw new Error('offline');
      },
    };
    const rejecting: CrashRecorder = { recordError: () => Promise.reject(new Error('offline')) };
    for (const crash of [throwing, rejecting]) {
      expect(getPsychoanalyticInterpretation(factors, crash).vectorS).toMatch(/^VectorS error\(/);
    }
    // A rejection nobody handled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('counts no test can give', () => {
  // Each row gives the counts to damage, the one vector expected to fail and the factor order of
  // its failure text. The limit on the sum matters for e at 4/3: class +! looks at plus alone and
  // would accept it. Likewise 1.5 lies between 1 and 3, so whole numbers are checked separately.
  const cases: [string, Background, 'S' | 'P' | 'Sch' | 'C', string[]][] = [
    ['h with seven picks', { h: [2, 5] }, 'S', ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm']],
    ['s with a negative count', { s: [-1, 0] }, 'S', ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm']],
    ['e with seven picks', { e: [4, 3] }, 'P', ['e', 'hy']],
    ['hy with a fractional count', { hy: [1.5, 0] }, 'P', ['e', 'hy']],
    ['k with seven picks', { k: [7, 0] }, 'Sch', ['k', 'p', 'h', 's', 'd', 'm']],
    ['p with a negative count', { p: [0, -2] }, 'Sch', ['k', 'p', 'h', 's', 'd', 'm']],
    ['d with seven picks', { d: [0, 7] }, 'C', ['k', 'p', 's', 'd', 'm']],
    ['m with a negative count', { m: [-1, 3] }, 'C', ['k', 'p', 's', 'd', 'm']],
  ];

  const field = { S: 'vectorS', P: 'vectorP', Sch: 'vectorSch', C: 'vectorC' } as const;

  it.each(cases)(
    '%s: the vector shows its failure text and reports it once',
    (_name, counts, vector, order) => {
      const crash = recorder();
      const factors = result(counts);
      const reading = getPsychoanalyticInterpretation(factors, crash);
      expect(reading[field[vector]]).toBe(failureText(vector, factors, order));
      // Comparing the full list also proves that the other vectors reported nothing, even those
      // that are handed the damaged factor.
      expect(crash.errors).toEqual(failureReport(vector, reading[field[vector]]));
    },
  );
});
