/*
 * Builds the app's single theme from the palette in two forms that carry the same values: typed
 * fields for code and CSS custom properties for stylesheets. The text styles and the button shape
 * are made first, because both forms draw on them. The getter on the exported class runs the
 * builder on first access and keeps the result in a module variable, so later accesses return the
 * same object.
 */
import { AppColors } from './colors';

export interface TextStyle {
  /**
   * May be left out, as bodySmall does; the text then takes its parent's colour, since
   * textVariables writes 'inherit'.
   */
  readonly color?: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface ButtonShape {
  readonly borderRadius: number;
  readonly borderColor: string;
}

export interface AppTheme {
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly buttonColor: string;
  readonly primaryColorDark: string;
  readonly backgroundColor: string;
  readonly buttonShape: ButtonShape;
  readonly textTheme: {
    readonly displayLarge: TextStyle;
    readonly displayMedium: TextStyle;
    readonly displaySmall: TextStyle;
    readonly bodySmall: TextStyle;
    readonly labelLarge: TextStyle;
  };
  /** The theme as CSS custom properties, set on the app's root element; global.css reads them. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const px = (value: number): string => `${value}px`;

/**
 * Flattens one style into three properties: 'body-small' with size 16, weight 600 and no colour
 * gives --text-body-small-size: 16px, --text-body-small-weight: 600 and --text-body-small-color:
 * inherit.
 */
function textVariables(name: string, style: TextStyle): Record<string, string> {
  return {
    [`--text-${name}-size`]: px(style.fontSize),
    [`--text-${name}-weight`]: String(style.fontWeight),
    [`--text-${name}-color`]: style.color ?? 'inherit',
  };
}

function buildMaterialTheme(): AppTheme {
  const textTheme = {
    displayLarge: { color: AppColors.white, fontSize: 50, fontWeight: 700 },
    displayMedium: { color: AppColors.white, fontSize: 20, fontWeight: 800 },
    displaySmall: { color: AppColors.grey, fontSize: 14, fontWeight: 500 },
    bodySmall: { fontSize: 16, fontWeight: 600 },
    labelLarge: { color: AppColors.white, fontSize: 18, fontWeight: 600 },
  } as const;
  const buttonShape = { borderRadius: 5, borderColor: AppColors.accent };
  // `satisfies` checks the shape but not that the two forms agree: a colour changed in a field
  // must be changed in cssVariables too.
  const theme = {
    primaryColor: AppColors.white,
    accentColor: AppColors.accent,
    buttonColor: AppColors.accent,
    primaryColorDark: AppColors.background,
    backgroundColor: AppColors.background,
    buttonShape,
    textTheme,
    cssVariables: {
      '--color-primary': AppColors.white,
      '--color-accent': AppColors.accent,
      '--color-button': AppColors.accent,
      '--color-primary-dark': AppColors.background,
      '--color-background': AppColors.background,
      '--button-radius': px(buttonShape.borderRadius),
      '--button-border-color': buttonShape.borderColor,
      ...textVariables('display-large', textTheme.displayLarge),
      ...textVariables('display-medium', textTheme.displayMedium),
      ...textVariables('display-small', textTheme.displaySmall),
      ...textVariables('body-small', textTheme.bodySmall),
      ...textVariables('label-large', textTheme.labelLarge),
    },
  } satisfies AppTheme;
  // The freeze is shallow: nested objects such as textTheme are held only by their readonly types.
  return Object.freeze(theme);
}

let materialTheme: AppTheme | null = null;

export class Themes {
  /** The app's one theme, built on first use. */
  static get materialTheme(): AppTheme {
    materialTheme ??= buildMaterialTheme();
    return materialTheme;
  }
}
