/*
 * Checks how an edit in one code box changes all six and where the focus goes, and how a phone
 * number is displayed. Both functions are called directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { shownPhone, spreadCode } from './auth_screen_code';

/**
 * Rows can share this array because spreadCode works on a copy.
 */
const empty = ['', '', '', '', '', ''];

describe('spreadCode', () => {
  // Box numbers in the titles count from 1, but the third column counts from 0. An expected focus
  // of 6 lies past the last box, meaning none.
  it.each([
    ['one digit fills its box and moves on', empty, 2, '7', ['', '', '7', '', '', ''], 3],
    ['a second character keeps the first', ['', '4', '', '', '', ''], 1, '49', ['', '4', '', '', '', ''], 2],
    ['clearing a box moves back', ['1', '2', '', '', '', ''], 1, '', ['1', '', '', '', '', ''], 0],
    ['clearing the first box stays there', ['1', '', '', '', '', ''], 0, '', empty, 0],
    [
      'a whole code autofilled into box 1 fills all six',
      empty,
      0,
      '123456',
      ['1', '2', '3', '4', '5', '6'],
      6,
    ],
    [
      'a whole code pasted into box 4 still starts at box 1',
      empty,
      3,
      '12 34 56',
      ['1', '2', '3', '4', '5', '6'],
      6,
    ],
    [
      'part of a code fills on from its box',
      ['9', '', '', '', '', ''],
      1,
      '234',
      ['9', '2', '3', '4', '', ''],
      4,
    ],
    ['a longer paste stops at the last box', empty, 4, '789', ['', '', '', '', '7', '8'], 6],
  ])('%s', (_, code, at, text, boxes, focus) => {
    expect(spreadCode(code, at, text)).toEqual({ code: boxes, focus });
  });

  it('shows the number as the phone field does', () => {
    expect(shownPhone('+79161234567')).toBe('+7 (916) 123 45 67');
  });
});
