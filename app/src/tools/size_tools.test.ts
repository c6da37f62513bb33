/*
 * Pins the arithmetic that turns design measurements into screen sizes, and the width limit of the
 * app's column.
 */
import { describe, expect, it } from 'vitest';
import { SizeTools } from './size_tools';

describe('SizeTools', () => {
  it('gives the grid gaps of the design at the design size and scales them with the space', () => {
    // The gap is 21 on a space 339 wide, so 678, twice that, gives 42; vertically 32 belongs to
    // 608, and half of it gives 16.
    expect(SizeTools.gridCrossAxisSpacing(339)).toBe(21);
    expect(SizeTools.gridMainAxisSpacing(608)).toBe(32);
    expect(SizeTools.gridCrossAxisSpacing(678)).toBe(42);
    expect(SizeTools.gridMainAxisSpacing(304)).toBe(16);
  });

  it('scales design values by width / 375 and height / 812', () => {
    expect(SizeTools.scaleWidth(75, 375)).toBe(75);
    expect(SizeTools.scaleWidth(75, 750)).toBe(150);
    expect(SizeTools.scaleHeight(100, 406)).toBe(50);
  });

  // One width lies below the 430 cap and passes unchanged, the other is cut to it; the height is
  // kept in both.
  it.each([
    ['a phone', 375, 812, 375],
    ['a desktop window', 1600, 900, 430],
  ])('keeps the column of %s at phone width', (_name, width, height, expected) => {
    expect(SizeTools.columnSize(width, height)).toEqual({ width: expected, height });
  });
});
