/*
 * Turns the two forms of a spacing value into four explicit pixel sides, and those into a CSS
 * margin string.
 */
import type { CSSProperties } from 'react';

/** Outer spacing: one value for every side, or one per side. */
export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export function edgeInsets(insets: EdgeInsets | undefined): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  if (insets === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof insets === 'number') return { top: insets, right: insets, bottom: insets, left: insets };
  // Sides left out count as 0, so { top: 8 } ends up in marginStyle as "8px 0px 0px 0px".
  return {
    top: insets.top ?? 0,
    right: insets.right ?? 0,
    bottom: insets.bottom ?? 0,
    left: insets.left ?? 0,
  };
}

export function marginStyle(insets: EdgeInsets | undefined): CSSProperties {
  const { top, right, bottom, left } = edgeInsets(insets);
  return { margin: `${top}px ${right}px ${bottom}px ${left}px` };
}
