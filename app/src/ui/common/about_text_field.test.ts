/*
 * Checks how limitAbout treats edits around the length limit, with characters counted as a reader
 * sees them.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_MAX_LENGTH, limitAbout } from './about_text_field';

describe('limitAbout', () => {
  const full = 'я'.repeat(ABOUT_MAX_LENGTH);

  it.each([
    ['an edit within the limit', 'абв', 'абвг', 'абвг'],
    ['typing into a full text', full, `${full}!`, full],
    ['typing in the middle of a full text', full, `я!${full.slice(1)}`, full],
    ['a long paste into a short text', 'а', 'а'.repeat(1500), 'а'.repeat(ABOUT_MAX_LENGTH)],
    ['deleting from a full text', full, full.slice(1), full.slice(1)],
  ])('%s', (_name, previous, next, expected) => {
    expect(limitAbout(previous, next)).toBe(expected);
  });

  // The thumb with a skin tone takes four UTF-16 units, so this text has a string length of 4000
  // and still fits a limit of 1000.
  it('counts an emoji or a letter with an accent as one character', () => {
    const emoji = '👍🏽'.repeat(ABOUT_MAX_LENGTH);
    expect(limitAbout('', emoji)).toBe(emoji);
    expect(limitAbout(emoji, `${emoji}е\u0301`)).toBe(emoji);
  });
});
