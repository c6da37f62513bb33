/*
 * Plays the timed intro, then cross-fades to one of two contents picked from the auth state: the
 * signed-out choices or a loading spinner. An effect started on mount drives it: animation frames
 * feed `elapsed`, from which each render derives the icon and logo opacities, and a timer at
 * NEXT_STEP_MS runs whatever step a ref holds. Profile routing replaces that step while the intro
 * plays and navigates directly afterwards, so an early profile doesn't cut the intro short. Both
 * signed-out actions pass through the consent dialog before they navigate.
 */
import { useEffect, useRef, useState } from 'react';
import { useBloc } from '../../app_holders_context';
import { AuthBloc } from '../../bloc/auth/auth_bloc';
import { NotSignedIn, NotSignedInCode, NotSignedInEmail } from '../../bloc/auth/auth_state';
import { platform } from '../../platform/platform';
import { useBlocState } from '../../platform/use_bloc_state';
import { AppColors } from '../../utils/themes/colors';
import { ButtonWidget } from '../common/button_widget';
import { Loading } from '../common/loading';
import { useScreenSize } from '../common/screen_size';
import type { Navigator } from '../navigator/navigator';
import { useNavigator } from '../navigator/navigator_host';
import { AuthScreen } from './auth_screen';
import { CrossFadeWidget } from './launch_screen_cross_fade';
import { _checkPolicy, ConsentLineWidget, type ConsentDevice } from './launch_screen_consent';
import {
  _sequenceAnimation,
  GROUP_A,
  GROUP_B,
  HobbyIconsWidget,
  introValues,
  LaunchLogoWidget,
  NEXT_STEP_MS,
} from './launch_screen_intro';
import { afterNextFrame, useProfileRouting } from './launch_screen_routing';
import { RouteTools } from '../../tools/route_tools';

export const DESCRIPTION_TEST_ROUTE = '/description_test';
const TAKE_TEST = 'Пройти тест';
const HAVE_ACCOUNT = 'У вас уже есть аккаунт и вы хотите войти?';

/** The signed-out content: the two ways in, each behind the consent dialog, and the consent line. */
function LaunchSignedOutWidget({ navigator, device }: { navigator: Navigator; device: ConsentDevice }) {
  const { width } = useScreenSize();
  // This route is pushed on top, so the launch screen stays in the stack underneath; sign-in below
  // clears the stack instead.
  const takeTest = (): void =>
    _checkPolicy(navigator, device, () => void navigator.pushNamed(DESCRIPTION_TEST_ROUTE));
  const signIn = (): void =>
    _checkPolicy(navigator, device, () => {
      void navigator.pushAndRemoveAll(RouteTools.route(<AuthScreen isSignIn />));
    });
  return (
    <div
      data-testid="launch-signed-out"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 9 }} />
      <div style={{ width: width * 0.75, display: 'flex', justifyContent: 'center' }}>
        <ButtonWidget
          text={TAKE_TEST}
          onTap={takeTest}
          height={48}
          fontSize={24}
          textColor={AppColors.white}
          margin={16}
        />
      </div>
      <div style={{ flex: 1 }} />
      <div
        role="button"
        tabIndex={0}
        onClick={signIn}
        onKeyDown={(event) => {
          // A div has no keyboard activation of its own, so Enter and Space are mapped to the
          // click action here.
          if (event.key === 'Enter' || event.key === ' ') signIn();
        }}
        style={{
          margin: `0 ${width / 4}px 24px`,
          fontSize: 14,
          fontWeight: 400,
          color: AppColors.lightGrey,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {HAVE_ACCOUNT}
      </div>
      <div style={{ flex: 2 }} />
      <div style={{ margin: `0 ${width / 10}px` }}>
        <ConsentLineWidget device={device} />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/**
 * The first screen after the version check: a three-second intro of hobby icons and the logo, then the
 * ways in for a signed-out visitor, or, for a signed-in user, the profile routing rule.
 */
export function LaunchScreen({ device }: { device?: ConsentDevice }) {
  const consentDevice = device ?? platform();
  const auth = useBlocState(useBloc(AuthBloc));
  const navigator = useNavigator();
  const [showIntro, setShowIntro] = useState(true);
  const [elapsed, setElapsed] = useState(0);
  // The default step ends the intro. If a profile replaces it, `showIntro` stays true and the
  // intro content remains until the navigation happens, without a spinner in between.
  const nextStep = useRef<() => void>(() => setShowIntro(false));
  // Kept in a ref so that the routing callback reads the current value without waiting for a
  // render.
  const introOver = useRef(false);
  const cancelNavigation = useRef<(() => void) | null>(null);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      // A frame's timestamp can lie slightly before `start`, which makes this negative;
      // `introValues` clamps it to 0.
      const at = now - start;
      setElapsed(at);
      if (at < NEXT_STEP_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const timer = setTimeout(() => {
      // Set before the step runs, so that a profile arriving from now on navigates at once instead
      // of being stored in a step nobody will call again.
      introOver.current = true;
      // The last frame may have fallen short of the end, and browsers pause frames in hidden tabs,
      // so the final opacities are set explicitly.
      setElapsed(NEXT_STEP_MS);
      nextStep.current();
    }, NEXT_STEP_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // Unmounting also drops a navigation that is scheduled but has not run yet.
      cancelNavigation.current?.();
    };
  }, []);

  useProfileRouting((navigate) => {
    // A later profile before the navigation has happened replaces the pending one.
    const step = (): void => {
      cancelNavigation.current?.();
      cancelNavigation.current = afterNextFrame(navigate);
    };
    // A profile already present on mount arrives here too, before the timer fires, and is held
    // until the intro ends.
    if (introOver.current) step();
    else nextStep.current = step;
  });

  // At 2200 ms, for example, the icons stand at 1 and the logo at (2200 - 1400) / 1600 = 0.5.
  const { icons, logo } = introValues(elapsed);
  const opacities = _sequenceAnimation(icons);
  // The cross-fade starts only when this key changes, so moving between the three signed-out
  // states redraws the content without a fade.
  let contentKey: string;
  let content;
  if (showIntro) {
    contentKey = 'intro';
    content = <HobbyIconsWidget names={GROUP_B} opacities={opacities} group="b" />;
  } else if (
    auth instanceof NotSignedIn ||
    auth instanceof NotSignedInCode ||
    auth instanceof NotSignedInEmail
  ) {
    contentKey = 'signed-out';
    content = <LaunchSignedOutWidget navigator={navigator} device={consentDevice} />;
  } else {
    // Signed in, or waiting for the remembered session of a device that was signed in.
    contentKey = 'loading';
    content = <Loading color={AppColors.white} size={36} />;
  }

  return (
    <div
      data-testid="launch-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: AppColors.background }}
    >
      <LaunchLogoWidget opacity={logo} />
      <HobbyIconsWidget names={GROUP_A} opacities={opacities} group="a" />
      <CrossFadeWidget contentKey={contentKey}>{content}</CrossFadeWidget>
    </div>
  );
}
