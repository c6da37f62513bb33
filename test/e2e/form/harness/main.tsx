// The questionnaire on the real start-up, holders and service. The launch screen's part (sending a
// signed-in user on by the profile routing rule) is played by a small start page; "/main" is a stand-in.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SharedHolders } from '../../../../app/src/app_holders';
import { useBloc } from '../../../../app/src/app_holders_context';
import { ProfileBloc } from '../../../../app/src/bloc/profile/profile_bloc';
import { ProfileData } from '../../../../app/src/bloc/profile/profile_state';
import { Init } from '../../../../app/src/init';
import { useBlocState } from '../../../../app/src/platform/use_bloc_state';
import { installRootListeners } from '../../../../app/src/root_listeners';
import { MAIN_ROUTE, RouteTools } from '../../../../app/src/tools/route_tools';
import { Loading } from '../../../../app/src/ui/common/loading';
import { FormScreenFirst } from '../../../../app/src/ui/launch/form_screen_first';
import { FormScreenSecond } from '../../../../app/src/ui/launch/form_screen_second';
import { FormScreenThird } from '../../../../app/src/ui/launch/form_screen_third';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { NavigatorInColumn, reportUncaught, reportWindowErrors } from '../../harness_page';

/** Waits for the signed-in user's profile and opens the screen the routing rule names. */
function StartPage() {
  const state = useBlocState(useBloc(ProfileBloc));
  const navigator = useNavigator();
  useEffect(() => {
    // The loading mark stays until the bloc emits ProfileData. A later state runs the effect
    // again, since `state` is among its dependencies.
    if (!(state instanceof ProfileData)) return;
    const { profile } = state;
    const destination = RouteTools.profileDestination(profile);
    if (destination === 'FormScreenFirst') {
      // The first form gets just the user's id, while the second and third get the whole profile.
      // An effect callback cannot be async, so the navigation promise is dropped with `void`.
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenFirst uid={profile.id} />));
    } else if (destination === 'FormScreenSecond') {
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenSecond profile={profile} />));
    } else if (destination === 'FormScreenThird') {
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenThird profile={profile} />));
    } else {
      // Whatever is not one of the three forms is taken as a route name, so it has to be a key of
      // the table that `show` gives to Navigator.
      void navigator.pushNamedAndRemoveAll(destination);
    }
  }, [state, navigator]);
  return <Loading color="#fff" size={36} />;
}

// Registered ahead of `Init.initialize()`, so the listeners are already in place when start-up
// runs. Errors that arrive before the platform is set up are still dropped by `reportUncaught`.
reportWindowErrors();

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const root = createRoot(container);

function show(): void {
  const holders = new SharedHolders();
  installRootListeners(holders, reportUncaught);
  const navigator = new Navigator({
    '/start': () => <StartPage />,
    [MAIN_ROUTE]: () => <div data-testid="main-stand-in">main</div>,
    '/blocked_user': () => <div data-testid="blocked-stand-in">blocked</div>,
  });
  navigator.start('/start');
  root.render(
    <StrictMode>
      <NavigatorInColumn navigator={navigator} holders={holders} />
    </StrictMode>,
  );
}

// `show` is both the success and the failure handler, so the page is rendered even when
// initialization rejects, and the reason is ignored. If `show` itself throws, the second handler
// does not catch it; it surfaces as an unhandled rejection, which the window listener hears.
Init.initialize().then(show, show);
