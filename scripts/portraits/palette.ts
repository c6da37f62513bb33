/** Colours of the generated faces: varied people on a quiet, neutral ground. */

export const SKIN = [
  '#f6d9c6',
  '#f0c8a8',
  '#e5b48f',
  '#d39c74',
  '#bb8259',
  '#9c6543',
  '#7d4d31',
  '#5f3a25',
] as const;

/**
 * The age lists below refer to these entries, so changing a shade here changes it in each list
 * that uses it.
 */
export const HAIR = {
  black: '#1f1a19',
  darkBrown: '#3a281e',
  brown: '#5c3f2a',
  auburn: '#7b3a20',
  red: '#a5492b',
  blonde: '#c8a060',
  lightBlonde: '#dcc28c',
  saltPepper: '#6a6560',
  grey: '#9b9893',
  white: '#dcd9d2',
} as const;

export const YOUNG_HAIR = [
  HAIR.black,
  HAIR.darkBrown,
  HAIR.brown,
  HAIR.auburn,
  HAIR.red,
  HAIR.blonde,
  HAIR.lightBlonde,
];
export const ADULT_HAIR = [HAIR.black, HAIR.darkBrown, HAIR.brown, HAIR.auburn, HAIR.blonde, HAIR.red];
/**
 * Black appears twice on purpose of weight: an even pick gives it half the time, the other two a
 * quarter each.
 */
export const DARK_HAIR = [HAIR.black, HAIR.darkBrown, HAIR.black, HAIR.brown];
export const OLD_HAIR = [HAIR.saltPepper, HAIR.grey, HAIR.white, HAIR.grey];

export const IRIS = ['#5b3a1f', '#2f2016', '#7a6233', '#4d7649', '#4776a6', '#7b8993'] as const;

export const CLOTHES = [
  '#2f3e5c',
  '#6b2f36',
  '#5a6140',
  '#5b5f66',
  '#a4843a',
  '#2f6465',
  '#33343a',
  '#cfc6b4',
  '#8c4a34',
  '#4b3f5e',
  '#7d8d99',
  '#3d5a46',
] as const;

/**
 * The order within a pair matters: the lighter shade comes first, the darker second, as renderFace
 * reads a background.
 */
export const BACKGROUNDS: readonly (readonly [string, string])[] = [
  ['#e6e4e0', '#cfccc6'],
  ['#e4e5e6', '#c9ccce'],
  ['#e8e4dc', '#d2ccc1'],
  ['#e2e3df', '#cacdc6'],
];

/** Mixes two #rrggbb colours; t = 0 gives `a`, 1 gives `b`. */
export function mix(a: string, b: string, t: number): string {
  // Works per channel: 10% black on #f6d9c6 turns 246, 217, 198 into 221, 195, 178, which is
  // #ddc3b2. Keep t within 0 to 1, since channels are not clamped.
  const pa = parse(a);
  const pb = parse(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export function darker(color: string, t: number): string {
  return mix(color, '#000000', t);
}

export function lighter(color: string, t: number): string {
  return mix(color, '#ffffff', t);
}

function parse(color: string): number[] {
  // Needs all six digits; a short form such as #abc would leave the last channel NaN.
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
