import { AppColors } from '../../utils/themes/colors';

/** A full-screen dark surface and nothing else: shown while the app starts and checks its version. */
export function SplashWidget() {
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: AppColors.background }} />
  );
}
