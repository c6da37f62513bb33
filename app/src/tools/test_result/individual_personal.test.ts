/*
 * Follows a test result through the individual-personal reading, first stage by stage and then as
 * a whole. Selection picks the marked factors, a class table turns each into a description with
 * labelled sections, and the descriptions are joined section by section. The later tests build
 * their expected values from the same description classes and wording tables, so most texts are
 * not repeated here. Selection order matters throughout, because it becomes the order of the lines
 * in every section.
 */
import { describe, expect, it } from 'vitest';
import {
  INDIVIDUAL_PERSONAL_SECTIONS,
  IndividualPersonalInterpretation,
  type IndividualPersonalSections,
} from '../../entities/individual_personal_interpretation';
import { FACTOR_NAMES, PsyFactor } from '../../entities/psy_factor';
import { FACTOR_H } from '../texts/factor_h';
import { FACTOR_P } from '../texts/factor_p';
import {
  _getListIndPerInt,
  _getResultPsyFactors,
  getResultIndividualPersonalInterpretation,
} from './individual_personal';
import {
  IND_PER_INT_CLASSES,
  IndPerIntE,
  IndPerIntH,
  IndPerIntK,
  IndPerIntM,
  factorSign,
} from './individual_personal_classes';

/** A result in factor order; factors not given have no picks. */
function result(counts: Readonly<Partial<Record<string, readonly [number, number]>>>): PsyFactor[] {
  // Walks FACTOR_NAMES rather than the keys of the argument, so the order in which a test writes
  // its counts has no effect on the selection.
  return FACTOR_NAMES.map((name) => new PsyFactor(name, counts[name]?.[0] ?? 0, counts[name]?.[1] ?? 0));
}

const names = (factors: PsyFactor[]) => factors.map((f) => f.name);

/** The first line of section 1 for each selected factor: its label. */
const labels = (reading: IndividualPersonalInterpretation) =>
  reading.biological.split('\n').map((line) => line.slice(0, line.indexOf(' ')));

describe('_getResultPsyFactors', () => {
  // Each later step runs only while at most one factor is selected. In the third case e (4/2) is
  // alone after step 1, no count of 3 adds to it, and step 3 takes every factor with a 2, e among
  // them: e, h, e, m. In the second case d is followed by h and k, which makes three, so the 2s
  // are not looked at.
  it.each([
    [
      'two at 4 or more and one at minus 3: only the two',
      { h: [4, 0], s: [1, 1], k: [0, 5], m: [0, 3] },
      ['h', 'k'],
    ],
    [
      'one at plus 5, two at minus 3: the 5 first, then the 3s in order',
      { h: [0, 3], k: [0, 3], d: [5, 0] },
      ['d', 'h', 'k'],
    ],
    [
      'plus 4 minus 2 alone in step 1, no 3: taken again among the 2s',
      { h: [2, 0], e: [4, 2], p: [1, 1], m: [0, 2] },
      ['e', 'h', 'e', 'm'],
    ],
    ['none at 4, one at 3: the 2s are appended', { s: [2, 1], k: [3, 0], d: [0, 2] }, ['k', 's', 'd']],
    ['plus 3 minus 2 alone in step 2: taken again in step 3', { h: [3, 2], m: [2, 0] }, ['h', 'h', 'm']],
    ['none at 4, two at 3: step 3 does not run', { h: [2, 0], hy: [0, 3], p: [3, 0] }, ['hy', 'p']],
    ['only 2s: all of them in order', { h: [2, 2], e: [1, 2], m: [2, 0] }, ['h', 'e', 'm']],
    ['plus 3 minus 3 counts once per step', { e: [3, 3], s: [2, 0] }, ['e', 's']],
  ] as const)('%s', (_name, counts, expected) => {
    expect(names(_getResultPsyFactors(result(counts)))).toEqual(expected);
  });

  it('is empty when every count is below 2', () => {
    expect(_getResultPsyFactors(result({ h: [1, 1], s: [1, 0] }))).toEqual([]);
  });
});

describe('sign and labels', () => {
  // A tie, 0/0 included, reads as plus; only more unpleasant than pleasant picks give a minus.
  it.each([
    [0, 0, '+'],
    [2, 2, '+'],
    [4, 0, '+'],
    [3, 2, '+'],
    [1, 2, '-'],
    [0, 4, '-'],
  ] as const)('plus %i, minus %i reads as %s', (plus, minus, sign) => {
    expect(factorSign(plus, minus)).toBe(sign);
  });

  it.each(
    FACTOR_NAMES.flatMap((code) => [
      [`${code}+`, code, 3, 1],
      [`${code}-`, code, 1, 3],
    ]),
  )('every section of %s starts with its label and a space', (label, code, plus, minus) => {
    const reading = new IND_PER_INT_CLASSES[code](plus, minus);
    for (const section of INDIVIDUAL_PERSONAL_SECTIONS) {
      expect(reading[section].startsWith(`(${label}) `)).toBe(true);
      // A section whose wording had neither a common nor a sign text would consist of the label
      // alone; the extra length rules that out.
      expect(reading[section].length).toBeGreaterThan(`(${label}) `.length + 16);
    }
  });

  // The biological section of h has only a common text, so both signs differ there in the label
  // alone, while its social activity ends differently for each sign.
  it('builds the sections from the common text, the sign text or both', () => {
    const plus = new IndPerIntH(4, 0);
    const minus = new IndPerIntH(0, 4);
    expect(plus.biological).toBe(`(h+) ${FACTOR_H.biological.common}`);
    expect(minus.biological).toBe(`(h-) ${FACTOR_H.biological.common}`);
    expect(plus.socialActivity).toMatch(/^\(h\+\) .*эгоистическими потребностями ради конкретных людей\.$/);
    expect(minus.socialActivity).toMatch(/^\(h-\) .*эгоистическими потребностями ради общества в целом\.$/);
  });
});

describe('_getListIndPerInt', () => {
  it('makes one description per factor in list order and skips unknown names', () => {
    const parts = _getListIndPerInt([
      new PsyFactor('k', 0, 4),
      new PsyFactor('x', 5, 0),
      new PsyFactor('m', 2, 0),
      new PsyFactor('k', 0, 4),
    ]);
    // Comparing constructors shows which table entry was used: x is dropped in spite of its count
    // of 5, and the second k is kept as a part of its own.
    expect(parts.map((p) => p.constructor)).toEqual([IndPerIntK, IndPerIntM, IndPerIntK]);
    expect(parts[0].equals(new IndPerIntK(0, 4))).toBe(true);
  });

  // An object literal inherits constructor and toString from Object.prototype, so a plain index
  // lookup would find functions under these names; only own keys of the class table may count.
  it('does not take inherited object keys for factor names', () => {
    expect(_getListIndPerInt([new PsyFactor('constructor', 4, 0), new PsyFactor('toString', 4, 0)])).toEqual(
      [],
    );
  });
});

describe('getInterpretation and addInterpretation', () => {
  const sections = (text: string) =>
    Object.fromEntries(
      INDIVIDUAL_PERSONAL_SECTIONS.map((s) => [s, `${text} ${s}`]),
    ) as IndividualPersonalSections;

  // The first description has to be copied, not appended: appending it to an empty reading would
  // leave a line break at the start of every section.
  it('copy, then append each section after a line break', () => {
    const reading = new IndividualPersonalInterpretation();
    reading.getInterpretation(new IndividualPersonalInterpretation(sections('a')));
    reading.addInterpretation(new IndividualPersonalInterpretation(sections('b')));
    reading.addInterpretation(new IndividualPersonalInterpretation(sections('c')));
    for (const s of INDIVIDUAL_PERSONAL_SECTIONS) expect(reading[s]).toBe(`a ${s}\nb ${s}\nc ${s}`);
  });
});

describe('getResultIndividualPersonalInterpretation', () => {
  // h at plus 4, p at minus 4, the rest below 4 on both counts (a complete result: 12 pleasant, 12 unpleasant).
  const worked = result({
    h: [4, 0],
    s: [2, 1],
    e: [1, 2],
    hy: [2, 1],
    k: [1, 2],
    p: [0, 4],
    d: [1, 1],
    m: [1, 1],
  });

  // Only h and p reach 4, and two selected factors end the selection, so the counts of 2 in s, e,
  // hy and k add no lines.
  it('reads h+ and p- of the worked example line by line', () => {
    const reading = getResultIndividualPersonalInterpretation(worked);
    expect(reading.biological).toBe(
      '(h+) Преобладание характеристик чувствительного типа высшей нервной деятельности.\n' +
        '(p-) Смешанно-инертный тип высшей нервной деятельности.',
    );
    // The personal section of h joins a common and a sign text without a separator, whereas that
    // of p has a sign text only.
    expect(reading.personal).toBe(
      `(h+) ${FACTOR_H.personal.common}${FACTOR_H.personal.plus}\n(p-) ${FACTOR_P.personal.minus}`,
    );
    // Cuts off the line of p so that the $ in the pattern falls at the end of the line of h.
    expect(reading.socialActivity.split('\n(p-) ')[0]).toMatch(/^\(h\+\) .*ради конкретных людей\.$/);
    expect(reading.equals(getResultIndividualPersonalInterpretation(worked.map((f) => f.copy())))).toBe(true);
    expect(reading).toBeInstanceOf(IndividualPersonalInterpretation);
  });

  it('joins every section of the selected factors in selection order, repeats included', () => {
    const factors = result({ h: [2, 0], e: [4, 2], p: [1, 1], m: [0, 2] });
    const reading = getResultIndividualPersonalInterpretation(factors);
    expect(labels(reading)).toEqual(['(e+)', '(h+)', '(e+)', '(m-)']);
    const parts = [new IndPerIntE(4, 2), new IndPerIntH(2, 0), new IndPerIntE(4, 2), new IndPerIntM(0, 2)];
    for (const s of INDIVIDUAL_PERSONAL_SECTIONS) expect(reading[s]).toBe(parts.map((p) => p[s]).join('\n'));
  });

  // hy is alone after step 1 and the later steps run but find nothing, since d has only a 1; with
  // no further parts, nothing is appended to the copy.
  it('is the first description alone when one factor is selected', () => {
    const factors = [new PsyFactor('hy', 0, 6), new PsyFactor('d', 1, 0)];
    expect(
      getResultIndividualPersonalInterpretation(factors).equals(_getListIndPerInt([factors[0]])[0]),
    ).toBe(true);
  });

  // Three ways to end without a description: no count reaches 2, the selected names x and y are
  // missing from the class table, or there is nothing to select from.
  it.each([
    ['every count below 2', result({ h: [1, 1], s: [1, 1] })],
    ['only unknown names', [new PsyFactor('x', 4, 0), new PsyFactor('y', 0, 4)]],
    ['an empty list', []],
  ])('fails on %s', (_name, factors) => {
    expect(() => getResultIndividualPersonalInterpretation(factors)).toThrow(
      /IndividualPersonalInterpretation error/,
    );
  });

  // The message lists the factors passed in, not the selected ones, so h with a single pick
  // appears although selection left it out.
  it('names the factors in the failure', () => {
    expect(() => getResultIndividualPersonalInterpretation([new PsyFactor('h', 1, 0)])).toThrow(
      'PsyFactor(name: h, +: 1, -: 0)',
    );
  });
});
