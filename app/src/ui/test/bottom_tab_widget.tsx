/*
 * Draws the two result tabs and a highlight that sits behind the selected one. A tap or an arrow
 * key goes through `select`, which updates the local selection and then passes the index to the
 * `PageController`, whose attached listener moves the pages. Nothing is read back from the
 * controller, so the selection flows one way, from bar to pages. One label width, derived from the
 * screen width, sets the highlight, both buttons and the font size.
 */
import { useMemo, useState } from 'react';
import { TextTools } from '../../tools/text_tools';
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from '../common/screen_size';
import { PAGE_ANIMATION_MS, type PageController } from './page_controller';

export const RESULT_TAB_LABELS = [
  'Психоаналитическая интерпретация',
  'Индивидуально-личностная интерпретация',
] as const;

const BAR_HEIGHT = 54;
const BAR_MARGIN = 20;
const INNER_PADDING = 14;
const LABEL_GAP = 28;
const LABEL_HEIGHT = 36;
const LABEL_FONT_SIZE = 10;
const LABEL_FONT_WEIGHT = 500;
const SMALLEST_FONT_SIZE = 7;

/**
 * The label size: 10, or a little less where the device's font is too wide for a label to fit in two
 * lines, so that no label is cut short.
 */
function labelFontSize(labelWidth: number): number {
  // Tries 10, 9.5 and so on down to 7.5. Size 7 is not measured: it is the floor, returned when
  // none of the larger sizes fits.
  for (let size = LABEL_FONT_SIZE; size > SMALLEST_FONT_SIZE; size -= 0.5) {
    const style = { fontSize: size, fontWeight: LABEL_FONT_WEIGHT };
    // A single letter gives the height of one line at this size, so two lines can be told from
    // three without knowing the font's line height.
    const line = TextTools.textSize('И', style, labelWidth).height;
    if (RESULT_TAB_LABELS.every((label) => TextTools.textSize(label, style, labelWidth).height <= 2 * line)) {
      return size;
    }
  }
  return SMALLEST_FONT_SIZE;
}

/** The two labels of the result pages over a highlight that slides to the selected one. */
export function BottomTabWidget({
  controller,
  initialIndex = 0,
}: {
  controller: PageController;
  initialIndex?: number;
}) {
  const { width } = useScreenSize();
  const [selected, setSelected] = useState(initialIndex);
  // The 96 is 2 × 20 bar margin + 2 × 14 inner padding + 28 label gap, so it must change with
  // those constants. A 360 px screen gives (360 − 96) / 2 = 132 px per label; `Math.max` keeps the
  // width from going negative below 96 px.
  const labelWidth = Math.max(0, (width - 96) / 2);
  const fontSize = useMemo(() => labelFontSize(labelWidth), [labelWidth]);
  // With 132 px labels, index 0 starts at 14 and index 1 at 14 + 160 = 174. The highlight and the
  // buttons share this function, so they stay aligned.
  const left = (index: number): number => INNER_PADDING + index * (labelWidth + LABEL_GAP);

  const select = (index: number): void => {
    if (index === selected) return;
    setSelected(index);
    controller.animateToPage(index);
  };

  return (
    <div
      role="tablist"
      aria-label="Интерпретации результата"
      data-testid="result-tabs"
      onKeyDown={(event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        // The limits 0 and 1 are written for exactly two labels. At either end `next` equals
        // `selected`, so `select` returns without telling the controller.
        const next = event.key === 'ArrowRight' ? Math.min(1, selected + 1) : Math.max(0, selected - 1);
        select(next);
        // Only the selected tab has `tabIndex` 0, so keyboard focus has to move along with the
        // selection.
        event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
      }}
      style={{ position: 'relative', flex: 'none', height: BAR_HEIGHT, margin: `0 ${BAR_MARGIN}px` }}
    >
      <div
        data-testid="result-tab-highlight"
        style={{
          position: 'absolute',
          top: (BAR_HEIGHT - LABEL_HEIGHT) / 2,
          left: left(selected),
          width: labelWidth,
          height: LABEL_HEIGHT,
          borderRadius: 8,
          background: AppColors.accent,
          transition: `left ${PAGE_ANIMATION_MS}ms ease`,
        }}
      />
      {RESULT_TAB_LABELS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          data-testid={`result-tab-${index}`}
          onClick={() => select(index)}
          style={{
            position: 'absolute',
            top: (BAR_HEIGHT - LABEL_HEIGHT) / 2,
            left: left(index),
            width: labelWidth,
            height: LABEL_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: index === selected ? AppColors.white : 'rgba(255, 255, 255, 0.6)',
            fontSize,
            fontWeight: LABEL_FONT_WEIGHT,
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}
