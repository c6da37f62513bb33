/** The app's palette: every screen takes its colours from here. */
export const AppColors = {
  /** Background of every screen, the splash and the version dialogs. */
  background: '#1D1C21',
  /** Buttons, button borders, the common dialog surface. */
  accent: '#0177FC',
  /** Ordinary text on the dark background, hobby and settings icons. */
  lightGrey: '#DADADA',
  /** Secondary text and the surface of a disabled button. */
  grey: '#8D8D8D',
  /** The plus icon, settings toggles, one loading indicator. */
  lightBlue: '#99C7FF',
  /** The label of a disabled button. */
  darkGrey: '#4B4B4B',
  white: '#FFFFFF',
} as const;

export type AppColor = string;
