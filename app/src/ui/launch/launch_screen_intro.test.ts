/*
 * Checks the intro's pure parts without rendering: the split of the icons into two groups, the
 * opacity table at chosen points of the icon animation, and the mapping from elapsed milliseconds
 * to the two animation values.
 */
import { describe, expect, it } from 'vitest';
import { _sequenceAnimation, GROUP_A, GROUP_B, ICON_PLACES, introValues } from './launch_screen_intro';

describe('the launch intro', () => {
  // Comparing sorted lists also catches an icon that is in both groups, since the duplicate would
  // make the lists differ.
  it('paints every one of the 23 icons in exactly one group', () => {
    expect([...GROUP_A, ...GROUP_B].sort()).toEqual(Object.keys(ICON_PLACES).sort());
    expect(GROUP_A).toHaveLength(10);
  });

  it.each([
    ['before the first fade', 0, { tv: 0, photo: 0, memes: 0 }],
    ['halfway through the first fade', 0.0215, { tv: 0.2, photo: 0, memes: 0 }],
    ['after the first, at the start of the second', 0.043, { tv: 0.4, photo: 0, memes: 0 }],
    ['before the last icon’s longer fade', 0.946, { tv: 0.4, dinner: 0.4, memes: 0 }],
    ['halfway through the last fade', 0.973, { memes: 0.2 }],
    ['at the end', 1, { tv: 0.4, memes: 0.4, dinner: 0.4 }],
  ])('%s', (_name, value, expected) => {
    // At 0.0215 the first icon is 0.0215 / 0.043 = half way through its fade, so its opacity is
    // 0.5 * 0.4 = 0.2.
    const table = _sequenceAnimation(value);
    for (const [icon, opacity] of Object.entries(expected)) {
      expect(table[icon as keyof typeof table], icon).toBeCloseTo(opacity, 5);
    }
  });

  it('leaves the 22nd icon short of full before the last fade starts', () => {
    // The 22nd fade ends at 0.946, where the 23rd begins: no gap and no overlap.
    expect(_sequenceAnimation(0.94).dinner).toBeLessThan(0.4);
    expect(_sequenceAnimation(0.946).dinner).toBeCloseTo(0.4, 5);
  });

  it.each([
    [0, 0, 0],
    [700, 0.5, 0],
    [1400, 1, 0],
    [2200, 1, 0.5],
    [3000, 1, 1],
    [5000, 1, 1],
  ])('at %i ms the icons stand at %f and the logo at %f', (elapsed, icons, logo) => {
    expect(introValues(elapsed)).toEqual({ icons, logo });
  });
});
