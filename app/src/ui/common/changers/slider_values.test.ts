/*
 * Checks the slider's pure arithmetic without rendering: where a moved thumb ends up, and which
 * thumb a press takes.
 */
import { describe, expect, it } from 'vitest';
import { movedValues, nearestThumb } from './slider_values';

describe('moving a thumb', () => {
  // Each row holds the name, the values before, the moved thumb's index, the wanted value and the
  // values after.
  it.each([
    ['a single thumb inside the range', [50], 0, 72.4, [72.4]],
    ['a single thumb past the top end', [50], 0, 170, [160]],
    ['a single thumb below the bottom end', [50], 0, -3, [0]],
    ['the start thumb stops at the end thumb', [20, 30], 0, 41, [30, 30]],
    ['the end thumb stops at the start thumb', [20, 30], 1, 5, [20, 20]],
    ['a fraction is kept', [20, 30], 0, 24.6, [24.6, 30]],
    // A stored value outside the slider stays until its own thumb is moved.
    ['the untouched end keeps a value above the range', [45, 170], 0, 50, [50, 170]],
    ['the moved thumb still stops at the other, drawn at the end', [45, 170], 0, 170, [160, 170]],
  ])('%s', (_name, values, index, value, expected) => {
    expect(movedValues(values, index, value, 0, 160)).toEqual(expected);
  });
});

describe('the thumb a press takes', () => {
  // With both thumbs at 30 the distances tie, so the side of the press decides: 25 takes the
  // start, 31 the end.
  it.each([
    ['nearer the start', [20, 40], 22, 0],
    ['nearer the end', [20, 40], 35, 1],
    ['below two thumbs at one spot', [30, 30], 25, 0],
    ['above two thumbs at one spot', [30, 30], 31, 1],
    ['a single thumb', [30], 100, 0],
  ])('%s', (_name, values, value, expected) => {
    // The single-thumb row presses at 100, outside 18 to 52, and still gets index 0.
    expect(nearestThumb(values, value, 18, 52)).toBe(expected);
  });
});
