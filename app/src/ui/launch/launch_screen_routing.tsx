import { useEffect, useLayoutEffect, useRef } from 'react';
import { useBloc } from '../../app_holders_context';
import { AuthBloc } from '../../bloc/auth/auth_bloc';
import { SignedIn } from '../../bloc/auth/auth_state';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { ProfileData } from '../../bloc/profile/profile_state';
import type { Profile } from '../../entities/profile';
import { BLOCKED_USER_ROUTE, MAIN_ROUTE, RouteTools } from '../../tools/route_tools';
import type { Navigator } from '../navigator/navigator';
import { useRoute } from '../navigator/navigator_host';
import { FormScreenFirst, FormScreenSecond, FormScreenThird } from '../lazy_screens';

/** Sends a signed-in user on by the profile routing rule; every destination replaces the whole stack. */
export function openProfileDestination(navigator: Navigator, profile: Profile, uid: string): void {
  const destination = RouteTools.profileDestination(profile);
  switch (destination) {
    case 'FormScreenFirst':
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenFirst uid={uid} />));
      return;
    case 'FormScreenSecond':
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenSecond profile={profile} />));
      return;
    case 'FormScreenThird':
      void navigator.pushAndRemoveAll(RouteTools.route(<FormScreenThird profile={profile} />));
      return;
    case BLOCKED_USER_ROUTE:
    case MAIN_ROUTE:
      void navigator.pushNamedAndRemoveAll(destination);
      return;
  }
}

/** Runs `run` once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Calls `onProfile` with the navigation for every new profile of the signed-in user, and once at the start
 * for a profile that was already there when the screen opened. Only while this screen is the top page: a
 * screen covered by another page (the launch screen under the test) leaves the routing to the one on top.
 */
export function useProfileRouting(onProfile: (navigate: () => void) => void): void {
  const auth = useBloc(AuthBloc);
  const profiles = useBloc(ProfileBloc);
  const { route, navigator } = useRoute();
  const handler = useRef(onProfile);
  useLayoutEffect(() => {
    handler.current = onProfile;
  });

  useEffect(() => {
    let routed: ProfileData | null = null;
    const consider = (): void => {
      const account = auth.state;
      const profile = profiles.state;
      if (!(account instanceof SignedIn) || !(profile instanceof ProfileData) || profile === routed) return;
      const topPage = navigator.stack.findLast((r) => r.isPage);
      if (topPage !== route) return;
      routed = profile;
      handler.current(() => openProfileDestination(navigator, profile.profile, account.user.uid));
    };
    consider();
    const stopProfiles = profiles.subscribe(consider);
    const stopAuth = auth.subscribe(consider);
    return () => {
      stopProfiles();
      stopAuth();
    };
  }, [auth, profiles, navigator, route]);
}
