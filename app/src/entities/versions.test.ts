/*
 * Checks how dotted version texts are parsed, ordered and compared, then how a whole version
 * record is read from plain data. The cases concentrate on the edges: ignored fourth parts, the
 * signed 64-bit limit and malformed numbers.
 */
import { describe, expect, it } from 'vitest';
import { Version, Versions } from './versions';

const v = (text: string) => Version.fromString(text);

describe('Version', () => {
  // The fourth part is never parsed, so even "beta" passes there; numbers are bigint because 2^63
  // - 1 exceeds what a double holds exactly.
  it.each([
    ['1.4.0', [1n, 4n, 0n]],
    ['10.20.30', [10n, 20n, 30n]],
    ['1.2.3.4', [1n, 2n, 3n]],
    ['1.2.3.beta', [1n, 2n, 3n]],
    ['9223372036854775807.0.0', [9223372036854775807n, 0n, 0n]],
  ])('reads %s', (text, [major, minor, patch]) => {
    expect(v(text)).toEqual(new Version(major, minor, patch));
  });

  // '1..0' yields an empty middle part, which fails the digit pattern, and the last case is one
  // above the 64-bit maximum.
  it.each([
    '',
    '1.4',
    '1',
    '1.a.0',
    '1..0',
    ' 1.4.0',
    '1.4.0 ',
    '0x1.0.0',
    '1.4.-',
    '9223372036854775808.0.0',
  ])('refuses "%s"', (text) => {
    expect(() => v(text)).toThrow();
  });

  // '1.10.0' against '1.9.0' proves numeric order, since comparing text would put 10 before 9.
  it.each([
    ['1.3.9', '1.4.0', true],
    ['1.4.0', '1.4.0', false],
    ['1.5.0', '1.4.9', false],
    ['1.10.0', '1.9.0', false],
    ['0.9.99', '1.0.0', true],
    ['2.0.0', '1.5.3', false],
    ['1.4.1', '1.4.2', true],
  ])('%s is lower than %s: %s', (a, b, lower) => {
    expect(v(a).isLowerThan(v(b))).toBe(lower);
  });

  it('is equal over all three numbers', () => {
    expect(v('1.4.0').equals(v('1.4.0.7'))).toBe(true);
    expect(v('1.4.0').equals(v('1.4.1'))).toBe(false);
  });
});

describe('Versions.fromJson', () => {
  it('reads the record', () => {
    const record = Versions.fromJson({ current: '1.4.0', minimum: '1.2.0', link: 'https://example.org/app' });
    expect(record.equals(new Versions(v('1.4.0'), v('1.2.0'), 'https://example.org/app'))).toBe(true);
  });

  it.each([
    ['a missing member', { current: '1.4.0', minimum: '1.2.0' }],
    ['a number where a string belongs', { current: 1.4, minimum: '1.2.0', link: '' }],
    ['a two-part current', { current: '1.4', minimum: '1.2.0', link: '' }],
    ['an empty minimum', { current: '1.4.0', minimum: '', link: '' }],
  ])('refuses %s', (_name, map) => {
    expect(() => Versions.fromJson(map)).toThrow();
  });
});
