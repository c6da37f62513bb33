/*
 * Holds the moods a portrait can show, as numbers for brows, eyes and mouth, and a grid that
 * assigns them to faces. A row of the grid is a position and a column is a series, both counted
 * from 0: row 2, column 3 gives 'tense', whose entry in the table then supplies the numbers. The
 * grid may only use names that the table defines, and the compiler checks this.
 */
import type { Brows, Eyes, Mouth } from './face_traits';

/** How a mood moves the brows, eyes and mouth; the roster adds each person's own proportions. */
export interface Expression {
  /**
   * A mood must set both brow ends and the arch, while the lift of the right brow is optional.
   * Thickness cannot be set here, as it belongs to the person. Positive offsets lower an end:
   * angry has inner 11 and outer -5, which pulls the brows down towards the nose.
   */
  brows: Pick<Brows, 'inner' | 'outer' | 'arch'> & Partial<Pick<Brows, 'raise'>>;
  /**
   * Openings are relative to 1 as ordinary: surprised widens the upper part to 1.35 and tired
   * narrows it to 0.5. Spacing, width and iris colour stay out of a mood's reach.
   */
  eyes: Pick<Eyes, 'top' | 'bottom'> & Partial<Pick<Eyes, 'tilt' | 'gazeX' | 'gazeY'>>;
  /**
   * The person's mouth width is not a mood's to set, so widthScale expresses a change relative to
   * it: 0.7 for surprised is narrower, 1.15 for grin is wider. Smile is the one required value,
   * from -0.6 for sad to 1 for laugh.
   */
  mouth: Pick<Mouth, 'smile'> & Partial<Pick<Mouth, 'open' | 'asym' | 'teeth'>> & { widthScale?: number };
}

/**
 * The satisfies clause at the end checks each entry against Expression yet keeps the exact keys; a
 * Record<string, Expression> annotation would widen them to string, and misspelt moods in the grid
 * would compile. Values combine to make a look: sceptic lifts the right brow by 9 while its asym
 * of -0.4 lowers the right corner of the mouth.
 */
export const EXPRESSIONS = {
  warm: {
    brows: { inner: 0, outer: 2, arch: 6 },
    eyes: { top: 0.9, bottom: 0.7, tilt: 1 },
    mouth: { smile: 0.55 },
  },
  dreamy: {
    brows: { inner: -3, outer: 1, arch: 7 },
    eyes: { top: 0.7, bottom: 0.8, gazeX: 0.3, gazeY: -0.7 },
    mouth: { smile: 0.3 },
  },
  shy: {
    brows: { inner: -4, outer: 2, arch: 5 },
    eyes: { top: 0.8, bottom: 0.8, tilt: -1, gazeX: -0.6, gazeY: 0.6 },
    mouth: { smile: 0.35, widthScale: 0.85 },
  },
  gentle: {
    brows: { inner: -1, outer: 1, arch: 6 },
    eyes: { top: 0.95, bottom: 0.75 },
    mouth: { smile: 0.45, open: 0.14, teeth: true },
  },
  stern: {
    brows: { inner: 6, outer: -1, arch: 2 },
    eyes: { top: 0.75, bottom: 0.9 },
    mouth: { smile: -0.25 },
  },
  sneer: {
    brows: { inner: 5, outer: -2, arch: 3 },
    eyes: { top: 0.6, bottom: 0.7 },
    mouth: { smile: -0.15, asym: 0.9 },
  },
  cold: {
    brows: { inner: 3, outer: 0, arch: 2 },
    eyes: { top: 0.62, bottom: 0.75 },
    mouth: { smile: -0.08, widthScale: 0.9 },
  },
  angry: {
    brows: { inner: 11, outer: -5, arch: 0 },
    eyes: { top: 1.0, bottom: 0.9 },
    mouth: { smile: -0.5, open: 0.25, teeth: true },
  },
  glare: {
    brows: { inner: 9, outer: -3, arch: 1 },
    eyes: { top: 0.65, bottom: 0.6 },
    mouth: { smile: -0.4 },
  },
  tense: {
    brows: { inner: 7, outer: -2, arch: 2 },
    eyes: { top: 1.15, bottom: 1.0 },
    mouth: { smile: -0.25, open: 0.15, teeth: true, widthScale: 0.9 },
  },
  theatrical: {
    brows: { inner: -7, outer: -6, arch: 9 },
    eyes: { top: 1.25, bottom: 0.9, tilt: 2 },
    mouth: { smile: 0.8, open: 0.55, teeth: true },
  },
  flirt: {
    brows: { inner: -2, outer: -3, arch: 8, raise: 4 },
    eyes: { top: 0.7, bottom: 0.8, tilt: 3, gazeX: 0.5 },
    mouth: { smile: 0.5, asym: 0.4 },
  },
  surprised: {
    brows: { inner: -9, outer: -8, arch: 10 },
    eyes: { top: 1.35, bottom: 1.2 },
    mouth: { smile: 0, open: 0.6, widthScale: 0.7 },
  },
  proud: {
    brows: { inner: -2, outer: -1, arch: 6, raise: 2 },
    eyes: { top: 0.7, bottom: 0.75, gazeY: -0.3 },
    mouth: { smile: 0.25, asym: 0.3 },
  },
  blank: {
    brows: { inner: 0, outer: 0, arch: 2 },
    eyes: { top: 0.85, bottom: 0.85 },
    mouth: { smile: 0, widthScale: 0.85 },
  },
  tired: {
    brows: { inner: -2, outer: 3, arch: 3 },
    eyes: { top: 0.5, bottom: 0.8, tilt: -2, gazeY: 0.5 },
    mouth: { smile: -0.15 },
  },
  sly: {
    brows: { inner: 3, outer: -1, arch: 3, raise: 6 },
    eyes: { top: 0.55, bottom: 0.55, gazeX: 0.9 },
    mouth: { smile: 0.3, asym: 0.8 },
  },
  suspicious: {
    brows: { inner: 6, outer: 0, arch: 2 },
    eyes: { top: 0.55, bottom: 0.6, gazeX: -0.9 },
    mouth: { smile: -0.2, widthScale: 0.85 },
  },
  sceptic: {
    brows: { inner: 2, outer: 0, arch: 3, raise: 9 },
    eyes: { top: 0.7, bottom: 0.7, gazeX: 0.4 },
    mouth: { smile: 0.05, asym: -0.4 },
  },
  sad: {
    brows: { inner: -9, outer: 5, arch: 2 },
    eyes: { top: 0.8, bottom: 0.9, tilt: -4, gazeY: 0.6 },
    mouth: { smile: -0.6 },
  },
  worried: {
    brows: { inner: -8, outer: 3, arch: 3 },
    eyes: { top: 1.0, bottom: 0.9, tilt: -2 },
    mouth: { smile: -0.3, open: 0.1 },
  },
  laugh: {
    brows: { inner: -4, outer: -2, arch: 7 },
    eyes: { top: 0.5, bottom: 0.3, tilt: 2 },
    mouth: { smile: 1, open: 0.75, teeth: true },
  },
  cheerful: {
    brows: { inner: -3, outer: -1, arch: 6 },
    eyes: { top: 0.8, bottom: 0.5, tilt: 2 },
    mouth: { smile: 0.85, open: 0.35, teeth: true },
  },
  grin: {
    brows: { inner: -1, outer: -3, arch: 5, raise: 3 },
    eyes: { top: 0.75, bottom: 0.55 },
    mouth: { smile: 0.9, open: 0.25, teeth: true, asym: 0.3, widthScale: 1.15 },
  },
} satisfies Record<string, Expression>;

/**
 * Derived from the table, so adding a mood there is enough to make its name usable, and removing
 * or renaming one breaks compilation wherever the grid still names it.
 */
export type ExpressionName = keyof typeof EXPRESSIONS;

/**
 * The mood of each position across the six series, following the drive each position stands for:
 * tender, hard, explosive, showy, withdrawn, suspicious, gloomy and elated faces.
 */
export const MOODS_BY_POSITION: readonly (readonly ExpressionName[])[] = [
  ['warm', 'dreamy', 'shy', 'warm', 'gentle', 'dreamy'],
  ['stern', 'sneer', 'stern', 'cold', 'sneer', 'stern'],
  ['angry', 'glare', 'angry', 'tense', 'glare', 'angry'],
  ['theatrical', 'flirt', 'surprised', 'theatrical', 'flirt', 'proud'],
  ['blank', 'tired', 'blank', 'cold', 'blank', 'tired'],
  ['sly', 'suspicious', 'sly', 'suspicious', 'sly', 'sceptic'],
  ['sad', 'worried', 'sad', 'tired', 'worried', 'sad'],
  ['laugh', 'cheerful', 'laugh', 'cheerful', 'grin', 'laugh'],
];
