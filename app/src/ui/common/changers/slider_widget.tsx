import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { clamp, movedValues, nearestThumb } from './slider_values';

export interface SliderWidgetProps {
  min: number;
  max: number;
  /** One value makes a single slider, two a range slider (start ≤ end, the thumbs never cross). */
  values: readonly number[];
  /** Called on every movement with the new values, real numbers (the slider has no steps). */
  onChange: (values: number[]) => void;
  activeColor: string;
  inactiveColor: string;
  /** One accessible name per thumb. */
  labels: readonly string[];
}

const HEIGHT = 48;
const TRACK_HEIGHT = 4;
const THUMB = 20;
/** The track stops this far from the box's edges, so a thumb at either end stays whole inside. */
const INSET = 12;
const KEY_STEP = 1;
const PAGE_STEP = 10;

/**
 * A continuous slider with one or two thumbs. Values outside [min, max] are drawn at the nearer end but
 * left as they are until the user moves that thumb, so a stored value is never changed by looking at it.
 */
export function SliderWidget({
  min,
  max,
  values,
  onChange,
  activeColor,
  inactiveColor,
  labels,
}: SliderWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const thumbs = useRef<(HTMLDivElement | null)[]>([]);
  const dragging = useRef<number | null>(null);
  // A thumb reached by the keyboard shows a halo; one taken by a press does not keep it.
  const [focusRing, setFocusRing] = useState<number | null>(null);
  // Pointer events can arrive faster than the owner redraws; each movement starts from the last one sent.
  // Set from `values` when a movement starts.
  const latest = useRef<readonly number[]>(values);

  const fraction = (value: number): number => (max > min ? clamp((value - min) / (max - min), 0, 1) : 0);
  const offset = (value: number): string => `calc(${INSET}px + (100% - ${2 * INSET}px) * ${fraction(value)})`;

  const valueAt = (clientX: number): number => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return min;
    const usable = rect.width - 2 * INSET;
    const f = usable > 0 ? clamp((clientX - rect.left - INSET) / usable, 0, 1) : 0;
    return min + f * (max - min);
  };

  const place = (index: number, value: number): void => {
    const current = latest.current;
    const updated = movedValues(current, index, value, min, max);
    if (updated[index] === current[index]) return;
    latest.current = updated;
    onChange(updated);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    const value = valueAt(event.clientX);
    const index = nearestThumb(values, value, min, max);
    dragging.current = index;
    latest.current = values;
    event.currentTarget.setPointerCapture(event.pointerId);
    thumbs.current[index]?.focus({ preventScroll: true });
    place(index, value);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragging.current === null) return;
    place(dragging.current, valueAt(event.clientX));
  };

  const endDrag = (): void => {
    dragging.current = null;
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLDivElement>): void => {
    const value = clamp(values[index], min, max);
    const moves: Record<string, number> = {
      ArrowRight: value + KEY_STEP,
      ArrowUp: value + KEY_STEP,
      ArrowLeft: value - KEY_STEP,
      ArrowDown: value - KEY_STEP,
      PageUp: value + PAGE_STEP,
      PageDown: value - PAGE_STEP,
      Home: min,
      End: max,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    latest.current = values;
    place(index, target);
  };

  const activeFrom = values.length === 2 ? values[0] : min;
  const activeTo = values.length === 2 ? values[1] : values[0];

  return (
    <div
      ref={box}
      data-testid="slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      style={{ position: 'relative', height: HEIGHT, touchAction: 'pan-y', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'absolute',
          left: INSET,
          right: INSET,
          top: (HEIGHT - TRACK_HEIGHT) / 2,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          background: inactiveColor,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: offset(activeFrom),
          width: `calc((100% - ${2 * INSET}px) * ${fraction(activeTo) - fraction(activeFrom)})`,
          top: (HEIGHT - TRACK_HEIGHT) / 2,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          background: activeColor,
        }}
      />
      {values.map((value, index) => (
        <div
          key={index}
          ref={(element) => {
            thumbs.current[index] = element;
          }}
          role="slider"
          tabIndex={0}
          aria-label={labels[index]}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-orientation="horizontal"
          onKeyDown={(event) => onKeyDown(index, event)}
          onFocus={(event) => setFocusRing(event.currentTarget.matches(':focus-visible') ? index : null)}
          onBlur={() => setFocusRing(null)}
          style={{
            position: 'absolute',
            left: offset(value),
            top: (HEIGHT - THUMB) / 2,
            width: THUMB,
            height: THUMB,
            marginLeft: -THUMB / 2,
            borderRadius: '50%',
            background: activeColor,
            boxShadow:
              focusRing === index
                ? '0 0 0 10px rgba(218, 218, 218, 0.24), 0 1px 2px rgba(0, 0, 0, 0.3)'
                : '0 1px 2px rgba(0, 0, 0, 0.3)',
            outline: 'none',
          }}
        />
      ))}
    </div>
  );
}
