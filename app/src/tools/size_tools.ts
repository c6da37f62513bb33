/** The design grid every size is given on. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** The widest column the app uses; a wider window shows the app in a centred column of this width. */
export const MAX_COLUMN_WIDTH = 430;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export class SizeTools {
  /** Horizontal gap between the cells of the three-column user grids. */
  static gridCrossAxisSpacing(width: number): number {
    return (21 * width) / 339;
  }

  /** Vertical gap between the rows of the three-column user grids. */
  static gridMainAxisSpacing(height: number): number {
    return (32 * height) / 608;
  }

  /** A horizontal design-grid value on a screen of the given width. */
  static scaleWidth(value: number, screenWidth: number): number {
    return (value * screenWidth) / DESIGN_WIDTH;
  }

  /** A vertical design-grid value on a screen of the given height. */
  static scaleHeight(value: number, screenHeight: number): number {
    return (value * screenHeight) / DESIGN_HEIGHT;
  }

  /** The app's column inside a window: full height, at most the phone width. */
  static columnSize(windowWidth: number, windowHeight: number): ScreenSize {
    return { width: Math.min(windowWidth, MAX_COLUMN_WIDTH), height: windowHeight };
  }
}
