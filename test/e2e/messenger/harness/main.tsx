// A test page: the messenger, chat and blocking screens on the real start-up, shared holders and root
// listeners. "?start=/messenger" opens the messenger tab alone; "?start=/route" waits for the signed-in
// user's profile and follows the profile routing rule, as the launch screen does.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DovenaApp } from '../../../../app/src/app_root';
import { SharedHolders } from '../../../../app/src/app_holders';
import { useBloc } from '../../../../app/src/app_holders_context';
import { ProfileBloc } from '../../../../app/src/bloc/profile/profile_bloc';
import { ProfileData } from '../../../../app/src/bloc/profile/profile_state';
import { Init } from '../../../../app/src/init';
import { useBlocState } from '../../../../app/src/platform/use_bloc_state';
import { installRootListeners } from '../../../../app/src/root_listeners';
import { BLOCKED_USER_ROUTE, MAIN_ROUTE, RouteTools } from '../../../../app/src/tools/route_tools';
import { BlockedScreen, BlockedUserScreen } from '../../../../app/src/ui/main/blocking';
import { ChatScreen } from '../../../../app/src/ui/main/chat';
import { MessengerWidget } from '../../../../app/src/ui/main/messenger';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { reportAndLog } from '../../harness_page';

/** Stands in for the main screen: the messenger tab with a way to the blocked list. */
function MessengerTab() {
  const navigator = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MessengerWidget />
      </div>
      <button
        type="button"
        data-testid="open-blocked"
        onClick={() => void navigator.pushNamed('/blocked')}
        style={{ height: 40, flex: 'none', background: 'transparent', color: '#8D8D8D', border: 'none' }}
      >
        blocked list
      </button>
    </div>
  );
}

/** Follows the profile routing rule once the profile is known. */
function RouteByProfile() {
  const navigator = useNavigator();
  const state = useBlocState(useBloc(ProfileBloc));
  useEffect(() => {
    if (!(state instanceof ProfileData)) return;
    const destination = RouteTools.profileDestination(state.profile);
    const route =
      destination === MAIN_ROUTE
        ? '/messenger'
        : destination === BLOCKED_USER_ROUTE
          ? destination
          : '/launch';
    void navigator.pushNamedAndRemoveAll(route);
  }, [state, navigator]);
  return <div data-testid="routing">routing</div>;
}

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const start = new URLSearchParams(window.location.search).get('start') ?? '/messenger';

void Init.initialize().then(() => {
  const holders = new SharedHolders();
  installRootListeners(holders, reportAndLog);
  const navigator = new Navigator({
    '/messenger': () => <MessengerTab />,
    '/route': () => <RouteByProfile />,
    '/chat': () => <ChatScreen />,
    '/blocked': () => <BlockedScreen />,
    '/blocked_user': () => <BlockedUserScreen />,
    '/launch': () => <div data-testid="launch-stand-in">launch</div>,
  });
  navigator.start(start);
  Object.assign(window, { messengerHarness: { holders, navigator } });
  createRoot(container).render(
    <StrictMode>
      <DovenaApp root={{ holders, navigator }} />
    </StrictMode>,
  );
});
