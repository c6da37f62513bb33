// A test page: the own-profile tab on the real start-up, with the shared holders and root listeners.
// "?other=<uid>" opens that user's profile on top once the own profile is known ("&chat=1" as from the
// people search, which hands over its page controller).
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DovenaApp } from '../../../../app/src/app_root';
import { SharedHolders } from '../../../../app/src/app_holders';
import { useBloc } from '../../../../app/src/app_holders_context';
import { ProfileBloc } from '../../../../app/src/bloc/profile/profile_bloc';
import { ProfileData } from '../../../../app/src/bloc/profile/profile_state';
import { Profile } from '../../../../app/src/entities/profile';
import { Init } from '../../../../app/src/init';
import { platform } from '../../../../app/src/platform/platform';
import { useBlocState } from '../../../../app/src/platform/use_bloc_state';
import { installRootListeners } from '../../../../app/src/root_listeners';
import { PhotoService, SearchPriority } from '../../../../app/src/services/photo';
import { RouteTools } from '../../../../app/src/tools/route_tools';
import { BlockedScreen } from '../../../../app/src/ui/main/blocking';
import { ProfileScreen, ProfileTab } from '../../../../app/src/ui/main/profile';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { useNavigator } from '../../../../app/src/ui/navigator/navigator_host';
import { reportAndLog } from '../../harness_page';

const params = new URLSearchParams(window.location.search);
const other = params.get('other');
const withChat = params.get('chat') === '1';

/** Reads another user's profile with its photos, as the screens that list users do. */
async function otherProfile(uid: string): Promise<Profile> {
  const snapshot = await platform().store.doc(`users/${uid}`).get();
  const data = snapshot.data();
  if (data === undefined) throw new Error(`no user ${uid}`);
  const photos = await platform().registry.get(PhotoService).photos(uid, new SearchPriority());
  return Profile.editPhotos(photos, Profile.fromMap(data));
}

/** Stands in for the main screen: the own-profile tab, and the other user's profile pushed once. */
function Home() {
  const navigator = useNavigator();
  const state = useBlocState(useBloc(ProfileBloc));
  const ready = state instanceof ProfileData;
  useEffect(() => {
    if (!ready || other === null) return;
    let live = true;
    void otherProfile(other).then((profile) => {
      if (!live) return;
      const screen = withChat ? (
        <ProfileScreen profile={profile} pageController={{}} />
      ) : (
        <ProfileScreen profile={profile} />
      );
      void navigator.push(RouteTools.route(screen));
    });
    return () => {
      live = false;
    };
  }, [ready, navigator]);
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0 }}>
      <ProfileTab />
    </div>
  );
}

function StandIn({ name }: { name: string }) {
  return (
    <div data-testid={`stand-in-${name}`} style={{ color: '#fff', padding: 24 }}>
      {name}
    </div>
  );
}

window.addEventListener('unhandledrejection', (event) => reportAndLog(event.reason));

const container = document.getElementById('root');
if (!container) throw new Error('no #root');

void Init.initialize().then(() => {
  const holders = new SharedHolders();
  installRootListeners(holders, reportAndLog);
  const navigator = new Navigator({
    '/home': () => <Home />,
    '/launch': () => <StandIn name="launch" />,
    '/chat': () => <StandIn name="chat" />,
    '/blocked': () => <BlockedScreen />,
  });
  navigator.start('/home');
  Object.assign(window, { profileHarness: { holders, navigator } });
  createRoot(container).render(
    <StrictMode>
      <DovenaApp root={{ holders, navigator }} />
    </StrictMode>,
  );
});
