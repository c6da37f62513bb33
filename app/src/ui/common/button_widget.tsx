/*
 * Draws an action button whose whole state follows from whether onTap was given: colours, cursor,
 * the disabled attribute and the click handler all derive from that. Sizes are in pixels, and the
 * label is handed to FittedLabel.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { edgeInsets, type EdgeInsets } from './edge_insets';
import { FittedLabel } from './fitted_label';

export interface ButtonWidgetProps {
  text: string;
  /** Absent means disabled: grey, and taps do nothing. */
  onTap?: () => unknown;
  /** Absent means as wide as the space it stands in. */
  width?: number;
  height: number;
  fontSize: number;
  /**
   * Used while the button is enabled; a disabled one takes dark grey instead.
   */
  textColor: string;
  margin?: EdgeInsets;
}

/** The wide rounded action button. */
export function ButtonWidget({ text, onTap, width, height, fontSize, textColor, margin }: ButtonWidgetProps) {
  const enabled = onTap !== undefined;
  const m = edgeInsets(margin);
  // Margins lie outside the box, so the full-width form subtracts them: 14 on each side gives
  // calc(100% - 28px). A fixed width neither grows nor shrinks in a flex row.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    flex: width === undefined ? '0 1 auto' : 'none',
    width: width ?? `calc(100% - ${m.left + m.right}px)`,
    height,
    minWidth: 0,
    margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
    padding: '0 8px',
    border: 'none',
    borderRadius: 10,
    background: enabled ? AppColors.accent : AppColors.grey,
    color: enabled ? textColor : AppColors.darkGrey,
    fontSize,
    fontWeight: 500,
    cursor: enabled ? 'pointer' : 'default',
  };
  return (
    <button
      type="button"
      style={style}
      disabled={!enabled}
      data-enabled={enabled ? 'true' : 'false'}
      onClick={enabled ? () => void onTap() : undefined}
    >
      <FittedLabel>{text}</FittedLabel>
    </button>
  );
}
