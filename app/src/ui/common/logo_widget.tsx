import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from './screen_size';

const SIDE_MARGIN = 75;
const TOP_MARGIN = 60;

/** The white logo centred in a box of the given height, 75 in from both sides and 60 below the safe area. */
export function LogoWidget({ height }: { height: number }) {
  const { width } = useScreenSize();
  return (
    <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div
        data-testid="logo-widget"
        style={{
          // Meant as screen width − 75, but the margins on both sides keep it inside the screen.
          width: Math.max(0, width - 2 * SIDE_MARGIN),
          height,
          margin: `${TOP_MARGIN}px ${SIDE_MARGIN}px 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {AppIcons.logo({ color: AppColors.white })}
      </div>
    </div>
  );
}

/** The white logo as a title, centred in a box 30 high. */
export function AppTitle() {
  return (
    <div style={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {AppIcons.logo({ color: AppColors.white })}
    </div>
  );
}
