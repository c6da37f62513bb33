/*
 * Keeps a single line inside its box by comparing two measured widths and scaling the text down
 * with a CSS transform. Measuring runs in a layout effect, so the first scale is in place before
 * the browser paints.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** One line of text that shrinks, never grows, to fit the width it gets. */
export function FittedLabel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = (): void => {
      const available = outer.clientWidth;
      // offsetWidth ignores transforms, so the width stays the unscaled one and a shrunken label
      // cannot feed back into its own measurement.
      const needed = inner.offsetWidth;
      // With 100 available and 125 needed the scale is 0.8.
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={box}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden', ...style }}
    >
      <span
        ref={text}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
