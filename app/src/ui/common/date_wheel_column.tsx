import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { AppColors } from '../../utils/themes/colors';

export interface WheelColumnProps {
  /** The texts of the wheel's entries, top to bottom. */
  items: readonly string[];
  /** The entry under the wheel's centre line. */
  index: number;
  /** Called when the user turns the wheel to another entry (not when `index` changes from outside). */
  onChange: (index: number) => void;
  label: string;
  height: number;
  itemHeight: number;
  width?: number | string;
  fontSize?: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * One wheel of a picker: a scrolling list that snaps to whole entries, the entry on the centre line being
 * the chosen one. Turned by touch or mouse wheel, by a tap on an entry, or with the arrow keys.
 */
export function WheelColumn({
  items,
  index,
  onChange,
  label,
  height,
  itemHeight,
  width = '100%',
  fontSize = 18,
}: WheelColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  // The entry the scroll position stands at, as last seen; a scroll that does not leave it reports nothing.
  const shown = useRef(index);
  const padding = (height - itemHeight) / 2;

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    shown.current = index;
    if (Math.round(element.scrollTop / itemHeight) !== index) element.scrollTop = index * itemHeight;
  }, [index, itemHeight, items.length]);

  const onScroll = (): void => {
    const element = list.current;
    if (!element || items.length === 0) return;
    const at = clamp(Math.round(element.scrollTop / itemHeight), 0, items.length - 1);
    if (at === shown.current) return;
    shown.current = at;
    onChange(at);
  };

  const turnTo = (at: number, smooth: boolean): void => {
    list.current?.scrollTo({ top: at * itemHeight, behavior: smooth ? 'smooth' : 'instant' });
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    turnTo(clamp(shown.current + step, 0, items.length - 1), false);
  };

  const fade = 'linear-gradient(to bottom, transparent, #000 35%, #000 65%, transparent)';
  return (
    <div style={{ position: 'relative', width, height, flex: 'none' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 4,
          right: 4,
          top: padding,
          height: itemHeight,
          borderTop: `1px solid ${AppColors.accent}`,
          borderBottom: `1px solid ${AppColors.accent}`,
          pointerEvents: 'none',
        }}
      />
      <div
        ref={list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        className="wheel-column"
        style={{
          height,
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          outline: 'none',
          maskImage: fade,
          WebkitMaskImage: fade,
        }}
      >
        <div style={{ height: padding }} />
        {items.map((text, at) => (
          <div
            key={at}
            role="option"
            aria-selected={at === index}
            onClick={() => turnTo(at, true)}
            style={{
              height: itemHeight,
              lineHeight: `${itemHeight}px`,
              scrollSnapAlign: 'center',
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize,
              fontWeight: at === index ? 600 : 400,
              color: at === index ? AppColors.white : AppColors.lightGrey,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {text}
          </div>
        ))}
        <div style={{ height: padding }} />
      </div>
    </div>
  );
}
