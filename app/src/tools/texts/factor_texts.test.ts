/*
 * Checks the interpretation texts of eight factors as data: which pieces each section has, how
 * long they are, which characters they hold and how they join. SHAPES states the expected
 * structure, and the wordings are flattened once into pieces, which most of the tests then filter
 * or look up. Where a section has both a common opening and sign endings, the two are meant to be
 * read as one text, so the blank between them is checked from both sides. A few texts are also
 * compared literally.
 */
import { describe, expect, it } from 'vitest';
import {
  INDIVIDUAL_PERSONAL_SECTIONS,
  type FactorWording,
  type IndividualPersonalSection,
} from '../../entities/individual_personal_interpretation';
import { FACTOR_D } from './factor_d';
import { FACTOR_E } from './factor_e';
import { FACTOR_H } from './factor_h';
import { FACTOR_HY } from './factor_hy';
import { FACTOR_K } from './factor_k';
import { FACTOR_M } from './factor_m';
import { FACTOR_P } from './factor_p';
import { FACTOR_S } from './factor_s';

/**
 * A section holds one text for both signs, one text per sign, or a common opening followed by an
 * ending per sign. The short aliases below keep the table readable as a grid.
 */
type Shape = 'common' | 'bySign' | 'commonBySign';
const C: Shape = 'common';
const B: Shape = 'bySign';
const CB: Shape = 'commonBySign';

// Which pieces each section of each factor has, sections in reading order.
const SHAPES: [string, FactorWording, Shape[]][] = [
  ['h', FACTOR_H, [C, B, C, CB, B, CB, C]],
  ['s', FACTOR_S, [B, B, B, B, B, B, B]],
  ['e', FACTOR_E, [B, B, B, B, B, B, B]],
  ['hy', FACTOR_HY, [C, C, B, B, B, C, B]],
  ['k', FACTOR_K, [B, B, B, B, B, CB, B]],
  ['p', FACTOR_P, [B, CB, B, B, B, B, B]],
  ['d', FACTOR_D, [C, C, C, B, B, B, B]],
  ['m', FACTOR_M, [C, CB, B, B, B, B, B]],
];

/**
 * Keys are listed alphabetically because the test sorts the actual keys before comparing; another
 * order here would fail.
 */
const KEYS: Record<Shape, string[]> = {
  common: ['common'],
  bySign: ['minus', 'plus'],
  commonBySign: ['common', 'minus', 'plus'],
};

/**
 * One text together with the place it came from, so that a failure can name its factor, section
 * and key.
 */
interface Piece {
  factor: string;
  section: IndividualPersonalSection;
  key: string;
  text: string;
}

/**
 * Built while the module loads, because it.each needs the rows before tests run. String() would
 * also turn a non-string into text, so the real type is checked on the wording itself in the first
 * test.
 */
const pieces: Piece[] = SHAPES.flatMap(([factor, wording]) =>
  INDIVIDUAL_PERSONAL_SECTIONS.flatMap((section) =>
    Object.entries(wording[section]).map(([key, text]: [string, unknown]) => ({
      factor,
      section,
      key,
      text: String(text),
    })),
  ),
);

/**
 * Returns undefined when the section has no such piece; the seam filter relies on this to tell
 * whether a common opening exists.
 */
function piece(factor: string, section: IndividualPersonalSection, key: string): string | undefined {
  return pieces.find((p) => p.factor === factor && p.section === section && p.key === key)?.text;
}

describe('individual-personal wording of the eight factors', () => {
  it.each(SHAPES)('%s has the pieces its section shapes call for', (_factor, wording, shapes) => {
    // Comparing the sorted key lists catches both a missing section and an extra one.
    expect(Object.keys(wording).sort()).toEqual([...INDIVIDUAL_PERSONAL_SECTIONS].sort());
    INDIVIDUAL_PERSONAL_SECTIONS.forEach((section, i) => {
      const entry: Record<string, unknown> = wording[section];
      // The section name sits on both sides of the comparison so that a failure shows where the
      // keys differ.
      expect({ section, keys: Object.keys(entry).sort() }).toEqual({ section, keys: KEYS[shapes[i]] });
      for (const key of KEYS[shapes[i]]) expect(typeof entry[key]).toBe('string');
    });
  });

  it('holds 107 pieces in all', () => {
    // The total follows from SHAPES with 1, 2 and 3 pieces per shape: 13 + 14 + 14 + 11 + 15 + 15
    // + 11 + 14 = 107. A change to the table therefore has to change this number too.
    expect(pieces).toHaveLength(107);
  });

  it.each(pieces.map((p) => [`${p.factor} ${p.section} ${p.key}`, p] as const))(
    '%s: 17 to 633 characters of Russian text',
    (_name, p) => {
      expect(p.text.length).toBeGreaterThanOrEqual(17);
      expect(p.text.length).toBeLessThanOrEqual(633);
      // A Latin letter that looks like a Cyrillic one is invisible to a reader, but is caught
      // here.
      expect(p.text).not.toMatch(/[A-Za-z]/);
      expect(p.text).not.toMatch(/ {2}|\t|\r/);
    },
  );

  it('has line breaks only in the personal section of h: one inside the common text, one opening each sign text', () => {
    const withBreaks = pieces
      .filter((p) => p.text.includes('\n'))
      .map((p) => `${p.factor} ${p.section} ${p.key}`);
    expect(withBreaks.sort()).toEqual(['h personal common', 'h personal minus', 'h personal plus']);
    const common = piece('h', 'personal', 'common') ?? '';
    // Two parts mean exactly one line break, and the next check keeps it away from both ends.
    expect(common.split('\n')).toHaveLength(2);
    expect(common).not.toMatch(/^\n|\n$/);
    for (const key of ['plus', 'minus']) {
      const text = piece('h', 'personal', key) ?? '';
      expect(text.startsWith('\n')).toBe(true);
      expect(text.split('\n')).toHaveLength(2);
    }
  });

  // A piece may only begin or end with a blank where a common opening meets its sign ending: either the opening
  // ends with one space, or the ending starts with one line break.
  const seams = pieces
    .filter((p) => p.key !== 'common' && piece(p.factor, p.section, 'common') !== undefined)
    .map(
      (p) =>
        [`${p.factor} ${p.section} ${p.key}`, piece(p.factor, p.section, 'common') ?? '', p.text] as const,
    );

  // The five sections with both kinds of text give ten seams. The first two checks allow at most
  // one blank on each side, and the last demands exactly one of the two, so words neither run
  // together nor stand two blanks apart.
  it.each(seams)(
    '%s: opening and ending meet at exactly one space or line break',
    (_name, opening, ending) => {
      expect(opening).toMatch(/\S ?$/);
      expect(ending).toMatch(/^\n?\S/);
      expect(opening.endsWith(' ') !== ending.startsWith('\n')).toBe(true);
    },
  );

  it('never starts or ends a piece with blanks elsewhere', () => {
    // Each seam name also yields the name of its opening: "h personal plus" adds "h personal
    // common". Those pieces may carry a blank at the edge; the rest must equal their trimmed text.
    const atSeam = new Set(seams.flatMap(([name]) => [name, name.replace(/ (plus|minus)$/, ' common')]));
    const padded = pieces
      .filter((p) => p.text.trim() !== p.text)
      .map((p) => `${p.factor} ${p.section} ${p.key}`)
      .filter((name) => !atSeam.has(name));
    expect(padded).toEqual([]);
  });

  it('gives the two signs different texts', () => {
    for (const p of pieces.filter((q) => q.key === 'plus')) {
      // Comparing objects rather than booleans puts the factor and section into the failure
      // message.
      expect({
        at: `${p.factor} ${p.section}`,
        same: p.text === piece(p.factor, p.section, 'minus'),
      }).toEqual({
        at: `${p.factor} ${p.section}`,
        same: false,
      });
    }
  });

  it('keeps the fixed texts word for word', () => {
    expect(FACTOR_H.biological).toEqual({
      common: 'Преобладание характеристик чувствительного типа высшей нервной деятельности.',
    });
    expect(FACTOR_S.biological).toEqual({
      plus: 'Сильный тип высшей нервной деятельности.',
      minus: 'Чувствительный тип высшей нервной деятельности.',
    });
    expect(piece('p', 'biological', 'minus')).toBe('Смешанно-инертный тип высшей нервной деятельности.');
    // The opening keeps its trailing space because the endings below start directly with a word.
    expect(piece('h', 'socialActivity', 'common')).toMatch(/эгоистическими потребностями ради $/);
    expect(piece('h', 'socialActivity', 'plus')).toBe('конкретных людей.');
    expect(piece('h', 'socialActivity', 'minus')).toBe('общества в целом.');
  });
});
