export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The values after thumb `index` is moved to `value`: kept within [min, max] and, on a range slider, never
 * past the other thumb. The other thumb keeps its value, even one outside [min, max].
 */
export function movedValues(
  values: readonly number[],
  index: number,
  value: number,
  min: number,
  max: number,
): number[] {
  let next = clamp(value, min, max);
  if (values.length === 2) {
    const other = clamp(values[1 - index], min, max);
    next = index === 0 ? Math.min(next, other) : Math.max(next, other);
  }
  return values.map((v, i) => (i === index ? next : v));
}

/** The thumb a press at `value` takes hold of: the nearer one; between two at one spot, the one on that side. */
export function nearestThumb(values: readonly number[], value: number, min: number, max: number): number {
  if (values.length < 2) return 0;
  const start = clamp(values[0], min, max);
  const end = clamp(values[1], min, max);
  const toStart = Math.abs(value - start);
  const toEnd = Math.abs(value - end);
  if (toStart !== toEnd) return toStart < toEnd ? 0 : 1;
  return value < start ? 0 : 1;
}
