import { createContext, useContext, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { DESIGN_HEIGHT, DESIGN_WIDTH, SizeTools, type ScreenSize } from '../../tools/size_tools';

export interface ScreenMetrics extends ScreenSize {
  /** A horizontal design-grid value scaled to this screen. */
  w(value: number): number;
  /** A vertical design-grid value scaled to this screen. */
  h(value: number): number;
}

export function screenMetrics(size: ScreenSize): ScreenMetrics {
  return {
    width: size.width,
    height: size.height,
    w: (value) => SizeTools.scaleWidth(value, size.width),
    h: (value) => SizeTools.scaleHeight(value, size.height),
  };
}

const ScreenSizeContext = createContext<ScreenMetrics>(
  screenMetrics({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }),
);

/** Measures the element the app stands in and gives its size to everything below. */
export function ScreenSizeProvider({
  target,
  children,
}: {
  target: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(null);
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return;
    const update = (): void => {
      const { width, height } = element.getBoundingClientRect();
      setMetrics((current) =>
        current && current.width === width && current.height === height
          ? current
          : screenMetrics({ width, height }),
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  // Nothing is drawn before the first measurement, so no screen lays out at a guessed size.
  return metrics ? <ScreenSizeContext.Provider value={metrics}>{children}</ScreenSizeContext.Provider> : null;
}

/** The app's screen size (its column, not the window) with the design-grid scalers. */
export function useScreenSize(): ScreenMetrics {
  return useContext(ScreenSizeContext);
}
