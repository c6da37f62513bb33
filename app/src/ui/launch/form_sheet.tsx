import { useDrag } from '@use-gesture/react';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../../utils/themes/colors';
import { PanelBottomSheet } from '../common/panel_bottom_sheet';
import { useRoute } from '../navigator/navigator_host';

/** A sheet closes when its handle is pulled down past this share of its height, or flicked down. */
const DISMISS_SHARE = 0.25;
const DISMISS_VELOCITY = 0.5;

/**
 * The frame of the pickers' bottom sheets: rounded top corners and the drag handle first. Pulling the
 * handle down closes the sheet without a result, as a tap outside it does.
 */
export function FormSheet({
  height,
  radius = 16,
  children,
}: {
  height: number;
  /** Of the top corners; the filter screen's sheets have their own. */
  radius?: number;
  children: ReactNode;
}) {
  const { route, navigator } = useRoute();
  const [pulled, setPulled] = useState(0);
  const bind = useDrag(
    ({ down, movement: [, dy], velocity: [, vy], direction: [, direction] }) => {
      if (down) {
        setPulled(Math.max(0, dy));
        return;
      }
      const flicked = vy > DISMISS_VELOCITY && direction > 0;
      if (dy > height * DISMISS_SHARE || flicked) navigator.removeRoute(route);
      else setPulled(0);
    },
    { axis: 'y', filterTaps: true },
  );
  return (
    <div
      data-testid="form-sheet"
      style={{
        height,
        background: AppColors.background,
        borderRadius: `${radius}px ${radius}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        transform: `translateY(${pulled}px)`,
        transition: pulled === 0 ? 'transform 200ms ease-out' : 'none',
      }}
    >
      <div
        {...bind()}
        data-testid="sheet-handle"
        style={{ touchAction: 'none', flex: 'none', cursor: 'grab' }}
      >
        <PanelBottomSheet />
      </div>
      {children}
    </div>
  );
}
