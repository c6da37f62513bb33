/*
 * Fixes what the phone, password and email patterns accept, including where they are strict and
 * where they are lenient.
 */
import { describe, expect, it } from 'vitest';
import { ValidationTools } from './validation_tools';

describe('ValidationTools', () => {
  // The phone pattern is anchored at both ends, so an unfinished mask and one extra digit both
  // fail.
  it.each([
    ['the full mask', '+7 (916) 123 45 67', true],
    ['the bare prefix', '+7', false],
    ['three digits after the prefix', '+7 (916', false],
    ['another country code', '+8 (916) 123 45 67', false],
    ['digits without separators', '+79161234567', false],
    ['the mask followed by more', '+7 (916) 123 45 678', false],
  ])('phoneNumber: %s', (_name, text, expected) => {
    expect(ValidationTools.phoneNumber(text)).toBe(expected);
  });

  // Only Latin letters count towards the two required cases, which is why nine Cyrillic letters
  // fail despite the capital.
  it.each([
    ['eight letters with one capital and no digit', 'Password', true],
    ['letters, a capital and digits', 'Secret123', true],
    ['eight small letters', 'password', false],
    ['seven letters with a capital', 'Passwor', false],
    ['eight capitals', 'PASSWORD', false],
    ['Cyrillic letters only', 'Парольчик', false],
  ])('password: %s', (_name, text, expected) => {
    expect(ValidationTools.password(text)).toBe(expected);
  });

  // The pattern needs no match at the end, so trailing characters pass. Before the first dot the
  // domain may hold just letters and digits, which rules out the hyphen.
  it.each([
    ['a plain address', 'anna@mail.ru', true],
    ['a domain with several dots', 'anna@mail.spb.ru', true],
    ['a valid beginning followed by anything', 'anna@mail.ru!!', true],
    ['a hyphen before the first dot of the domain', 'anna@my-mail.ru', false],
    ['no dot after the @', 'anna@mail', false],
    ['no @', 'anna.mail.ru', false],
    ['empty', '', false],
  ])('email: %s', (_name, text, expected) => {
    expect(ValidationTools.email(text)).toBe(expected);
  });
});
