/*
 * Pins down how a PsyFactor compares, hashes, prints and converts to and from its stored map,
 * including the malformed maps that fromMap must refuse with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { PsyFactor } from './psy_factor';

describe('PsyFactor', () => {
  it('isEmpty equals the map form with zero counts', () => {
    expect(PsyFactor.isEmpty('hy').equals(PsyFactor.fromMap({ psy_factor_name: 'hy', plus: 0, minus: 0 }))).toBe(true);
  });

  it('same name with other counts: not equal, same hash', () => {
    const a = new PsyFactor('k', 1, 2);
    const b = new PsyFactor('k', 2, 1);
    expect(a.equals(b)).toBe(false);
    // Both hash to 107, the character code of 'k', so changing a count in place leaves the hash as
    // it was.
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('writes the map keys in order and prints its text form', () => {
    const f = new PsyFactor('hy', 2, 0);
    expect(Object.keys(f.toMap())).toEqual(['psy_factor_name', 'minus', 'plus']);
    expect(String(f)).toBe('PsyFactor(name: hy, +: 2, -: 0)');
  });

  // Each map breaks a single field, so the failure can come from that field's check alone; 1.5 is
  // a number but fails the integer test.
  it.each([
    ['missing name', { plus: 0, minus: 0 }],
    ['name not a string', { psy_factor_name: 3, plus: 0, minus: 0 }],
    ['plus missing', { psy_factor_name: 'h', minus: 0 }],
    ['minus a string', { psy_factor_name: 'h', plus: 0, minus: '1' }],
    ['plus fractional', { psy_factor_name: 'h', plus: 1.5, minus: 0 }],
  ])('fromMap fails on %s', (_name, map) => {
    expect(() => PsyFactor.fromMap(map)).toThrow(TypeError);
  });
});
