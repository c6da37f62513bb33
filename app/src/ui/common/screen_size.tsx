import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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

/** The element the app stands in, measured: its size goes to everything below. */
export function ScreenSizeProvider({
  className,
  style,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(null);
  useLayoutEffect(() => {
    const measured = element.current;
    if (!measured) return;
    const update = (): void => {
      const { width, height } = measured.getBoundingClientRect();
      setMetrics((current) =>
        current && current.width === width && current.height === height
          ? current
          : screenMetrics({ width, height }),
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(measured);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={element} className={className} style={style}>
      {/* Nothing is drawn before the first measurement, so no screen lays out at a guessed size. */}
      {metrics && <ScreenSizeContext.Provider value={metrics}>{children}</ScreenSizeContext.Provider>}
    </div>
  );
}

/** The app's screen size (its column, not the window) with the design-grid scalers. */
export function useScreenSize(): ScreenMetrics {
  return useContext(ScreenSizeContext);
}
