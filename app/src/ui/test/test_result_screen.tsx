/*
 * Frames the readings of a test with a top bar whose buttons depend on how the screen was reached.
 * `factors` and `isRetake` together select the back arrow, the title and the action, while the
 * bloc built from `factors` feeds the body. A new test started here carries `isRetake` through the
 * description and test screens and returns to this screen with it set.
 */
import type { ReactNode } from 'react';
import { ResultTestBloc } from '../../bloc/result_test/result_test_bloc';
import type { PsyFactor } from '../../entities/psy_factor';
import { MAIN_ROUTE, RouteTools } from '../../tools/route_tools';
import { AppIcons } from '../../utils/icons/app_icons';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { AppTitle } from '../common/logo_widget';
import { useScreenSize } from '../common/screen_size';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { useNavigator, useRoute } from '../navigator/navigator_host';
import { DescriptionTestScreen } from './description_test_screen';
import { TestResultBodyWidget } from './test_result_body_widget';

export const AUTH_ROUTE = '/auth';

export interface TestResultScreenProps {
  /** A stored result (the own profile's); absent right after a test, whose result is only in the box. */
  factors?: readonly PsyFactor[];
  /** Shown right after a signed-in user's new test. */
  isRetake?: boolean;
}

const BAR_HEIGHT = 56;
const SLOT = 56;

/**
 * The title is positioned absolutely with equal insets of 56 px, so it stays centred whatever the
 * width of the action. An action may reach over the title's layer (90 px plus a 28 px margin is
 * 118), so both sides get a `zIndex` to stay on top and receive taps.
 */
function TopBar({ leading, title, action }: { leading: ReactNode; title: ReactNode; action: ReactNode }) {
  return (
    <header style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: BAR_HEIGHT }}>
        <div style={{ width: SLOT, height: SLOT, flex: 'none', zIndex: 1 }}>{leading}</div>
        <div
          style={{
            position: 'absolute',
            inset: `0 ${SLOT}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {title}
        </div>
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', zIndex: 1 }}>{action}</div>
      </div>
    </header>
  );
}

function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Назад"
      data-testid="test-result-back"
      onClick={onTap}
      style={{
        width: SLOT,
        height: SLOT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {AppIcons.arrowLeft()}
    </button>
  );
}

/**
 * The two readings of a test result. Right after a test before sign-in it leads on to sign-in; opened from
 * the own profile it goes back there or starts a new test; right after a new test it leads to the main screen.
 */
export function TestResultScreen({ factors, isRetake = false }: TestResultScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const { width } = useScreenSize();
  const bloc = useOwnedBloc(() => new ResultTestBloc(factors));
  // Only `undefined` means no stored result; an empty list still counts as one.
  const hasFactors = factors !== undefined;

  // After a new test the earlier screens have been removed from the stack, so there is nothing
  // underneath to return to and the main route is opened instead. Otherwise just this screen's own
  // route is removed.
  const back = (): void => {
    if (isRetake) void navigator.pushNamedAndRemoveAll(MAIN_ROUTE);
    else navigator.removeRoute(route);
  };
  // Clears the stack, so the old result cannot be reached by going back from the new test.
  const retake = (): void =>
    void navigator.pushAndRemoveAll(RouteTools.route(<DescriptionTestScreen isRetake />));

  // Three cases: after a new test there is no action; with stored factors a 90 px button starts a
  // new test; with neither, a 75 px button leads to sign-in. The font is 3% of the screen width,
  // for example 10.8 px at 360.
  const action = isRetake ? null : (
    <ButtonWidget
      text={hasFactors ? 'Пройти тест' : 'Далее'}
      onTap={hasFactors ? retake : () => void navigator.pushNamed(AUTH_ROUTE)}
      width={hasFactors ? 90 : 75}
      height={28}
      fontSize={width * 0.03}
      textColor={AppColors.white}
      margin={{ right: 28 }}
    />
  );

  // With neither `factors` nor `isRetake` the leading slot is empty and sign-in is the only way
  // on. `minHeight: 0` lets the body shrink below its content, so the readings scroll inside it
  // and the bar stays in place.
  return (
    <div
      data-testid="test-result-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <TopBar
        leading={hasFactors || isRetake ? <BackArrow onTap={back} /> : null}
        title={hasFactors ? null : <AppTitle />}
        action={action}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <TestResultBodyWidget bloc={bloc} />
      </div>
    </div>
  );
}
