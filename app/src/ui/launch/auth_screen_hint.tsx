import { useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../../utils/themes/colors';
import type { TapPosition } from './auth_screen_text_field';

const ANCHOR = 40;
const ITEM_HEIGHT = 48;
const MAX_WIDTH = 280;
const EDGE = 8;

export interface HintRequest {
  readonly text: string;
  /** The finger-down position in the page. */
  readonly at: TapPosition;
}

/**
 * A one-item pop-up menu with the hint, anchored at a 40 × 40 square at the tap position and kept inside
 * the screen. A tap on the item or anywhere outside closes it.
 */
export function AuthHintWidget({ hint, onClose }: { hint: HintRequest; onClose: () => void }) {
  const barrier = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const screen = barrier.current?.getBoundingClientRect();
    const box = menu.current?.getBoundingClientRect();
    if (!screen || !box) return;
    const x = hint.at.x - screen.left;
    const y = hint.at.y - screen.top;
    // Below the anchor square when there is room, above it otherwise; never past the screen's edges.
    let top = y + ANCHOR / 2;
    if (top + box.height > screen.height - EDGE) top = y - ANCHOR / 2 - box.height;
    const left = Math.min(Math.max(EDGE, x - ANCHOR / 2), screen.width - box.width - EDGE);
    setPlace({ left, top: Math.max(EDGE, top) });
  }, [hint]);

  return (
    <div
      ref={barrier}
      data-testid="auth-hint-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      style={{ position: 'absolute', inset: 0, zIndex: 10 }}
    >
      <div
        ref={menu}
        role="menu"
        data-testid="auth-hint"
        style={{
          position: 'absolute',
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          visibility: place ? 'visible' : 'hidden',
          maxWidth: `min(${MAX_WIDTH}px, calc(100% - ${2 * EDGE}px))`,
          background: AppColors.accent,
          borderRadius: 4,
          boxShadow: '0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14)',
          padding: '8px 0',
        }}
      >
        <div
          role="menuitem"
          tabIndex={0}
          onClick={onClose}
          style={{
            minHeight: ITEM_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            padding: '0 16px',
            color: AppColors.white,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {hint.text}
        </div>
      </div>
    </div>
  );
}
