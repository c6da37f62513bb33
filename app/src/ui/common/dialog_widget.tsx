/*
 * Lays out a dialog of fixed height: an optional title, a centred body that takes the remaining
 * space, and a row of buttons sharing the width equally. It holds no state and does not close
 * itself; whatever a tap should do is up to the button's callback.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../utils/themes/colors';

/** One button of a DialogWidget; the active one is the highlighted choice. */
export class ButtonEntity {
  /**
   * The active flag changes only the look, full opacity and a shadow; an inactive button still
   * runs its callback. The callback's result is dropped, so a returned promise is not awaited.
   */
  constructor(
    readonly text: string,
    readonly onTap: () => unknown,
    readonly isActive: boolean,
  ) {}
}

export interface DialogWidgetProps {
  /**
   * Left out when undefined; an empty string still draws the title block with its padding.
   */
  title?: string;
  content: ReactNode;
  /**
   * In pixels, for the whole box. Without a title, 150 leaves the body 150 − 26 − 8 = 116.
   */
  height: number;
  /**
   * Drawn left to right in array order.
   */
  buttons: readonly ButtonEntity[];
}

/** The app's common dialog box: accent surface, optional title, body, and a row of equal buttons. */
export function DialogWidget({ title, content, height, buttons }: DialogWidgetProps) {
  return (
    <div
      data-testid="dialog-widget"
      style={{
        height,
        background: AppColors.accent,
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: AppColors.white,
      }}
    >
      {title !== undefined && (
        <div
          data-dialog-title
          style={{ textAlign: 'center', fontSize: 14, fontWeight: 500, padding: '12px 12px 0' }}
        >
          {title}
        </div>
      )}
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {content}
      </div>
      <div style={{ display: 'flex', height: 26, flex: 'none', margin: '0 8px 8px' }}>
        {buttons.map((button, at) => (
          <button
            key={at}
            type="button"
            data-active={button.isActive ? 'true' : 'false'}
            onClick={() => void button.onTap()}
            style={{
              flex: 1,
              height: 26,
              border: 'none',
              background: 'transparent',
              color: AppColors.white,
              fontSize: 14,
              fontWeight: 500,
              cursor: 'pointer',
              opacity: button.isActive ? 1 : 0.6,
              boxShadow: button.isActive ? '0 4px 8px rgba(0, 0, 0, 0.25)' : 'none',
            }}
          >
            {button.text}
          </button>
        ))}
      </div>
    </div>
  );
}
