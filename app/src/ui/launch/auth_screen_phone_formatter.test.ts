/*
 * Exercises the phone mask as a pure function from text and cursor to text and cursor. Most cases
 * feed bare digits straight to the mask; the middle-edit and phone-check cases go through the
 * digit filter first, as the phone field does. Cursor expectations matter as much as text, since
 * the mask adds characters the user never typed.
 */
import { describe, expect, it } from 'vitest';
import { ValidationTools } from '../../tools/validation_tools';
import { digitsOnly, NumberTextInputFormatter } from './auth_screen_phone_formatter';

/**
 * With the cursor behind the last digit, the expected cursor is simply the length of the masked
 * text.
 */
const atEnd = (text: string) => ({ text, cursor: text.length });

describe('NumberTextInputFormatter', () => {
  // A separator appears only with the digit that follows it: four digits give "+7 (916", and the
  // fifth brings ") ".
  it.each([
    ['one digit', '7', '+7'],
    ['two digits', '79', '+7 (9'],
    ['four digits', '7916', '+7 (916'],
    ['five digits', '79161', '+7 (916) 1'],
    ['eight digits', '79161234', '+7 (916) 123 4'],
    ['ten digits', '7916123456', '+7 (916) 123 45 6'],
    ['eleven digits', '79161234567', '+7 (916) 123 45 67'],
    ['a twelfth digit', '791612345678', '+7 (916) 123 45 67'],
    ['a number not starting with 7', '89161234567', '+8 (916) 123 45 67'],
  ])('%s', (_name, digits, expected) => {
    const result = NumberTextInputFormatter.formatEditUpdate(atEnd(digits));
    expect(result.text).toBe(expected);
    expect(result.cursor).toBe(expected.length);
  });

  // With no digit before the cursor, the "+" is not counted into its position.
  it('writes "+" alone for no digits, the cursor before it', () => {
    expect(NumberTextInputFormatter.formatEditUpdate(atEnd(''))).toEqual({ text: '+', cursor: 0 });
  });

  it('keeps the cursor behind the same digit when editing in the middle', () => {
    // "+7 (916) 123 45 6" with a 0 typed after the 9: ten digits become eleven, the cursor after the 0.
    const typed = NumberTextInputFormatter.apply({ text: '+7 (9016) 123 45 6', cursor: 6 });
    expect(typed.text).toBe('+7 (901) 612 34 56');
    expect(typed.text.slice(0, typed.cursor)).toBe('+7 (90');
  });

  it('puts the cursor at the end of the mask when a twelfth digit is typed anywhere', () => {
    const result = NumberTextInputFormatter.apply({ text: '+7 (5916) 123 45 67', cursor: 5 });
    expect(result).toEqual({ text: '+7 (591) 612 34 56', cursor: 18 });
  });

  // Index 6 lies behind "+7 (9a", which holds two digits, hence cursor 2.
  it('drops everything but digits, keeping the cursor among them', () => {
    expect(digitsOnly({ text: '+7 (9a16', cursor: 6 })).toEqual({ text: '7916', cursor: 2 });
  });

  it('yields a number that passes the phone check only with eleven digits starting with 7', () => {
    expect(ValidationTools.phoneNumber(NumberTextInputFormatter.apply(atEnd('+79161234567')).text)).toBe(
      true,
    );
    expect(ValidationTools.phoneNumber(NumberTextInputFormatter.apply(atEnd('+7916123456')).text)).toBe(
      false,
    );
  });
});
