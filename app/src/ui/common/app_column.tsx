import type { CSSProperties, ReactNode } from 'react';
import { Themes } from '../../utils/themes/themes';
import { ScreenSizeProvider } from './screen_size';
import '../styles/fonts';
import '../styles/global.css';

/** The app's frame: the centred phone-width column carrying the theme, measured for the design grid. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <ScreenSizeProvider className="app-column" style={Themes.materialTheme.cssVariables as CSSProperties}>
      {children}
    </ScreenSizeProvider>
  );
}
