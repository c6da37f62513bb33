import { describe, expect, it } from 'vitest';
import { easeIn } from './page_controller';

describe('easeIn', () => {
  it('starts slowly, ends at the target and never goes back', () => {
    expect(easeIn(0)).toBeCloseTo(0, 4);
    expect(easeIn(1)).toBeCloseTo(1, 4);
    // The standard ease-in curve is well below the straight line at its middle.
    expect(easeIn(0.5)).toBeGreaterThan(0.3);
    expect(easeIn(0.5)).toBeLessThan(0.33);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.05) {
      const value = easeIn(t);
      expect(value).toBeGreaterThanOrEqual(last - 1e-6);
      last = value;
    }
  });
});
