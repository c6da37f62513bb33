import type { SharedHolders } from './app_holders';
import { AuthBloc } from './bloc/auth/auth_bloc';
import { SignedIn, type AuthState } from './bloc/auth/auth_state';
import { BlockedBloc } from './bloc/blocked/blocked_bloc';
import { LoadingBlocked } from './bloc/blocked/blocked_state';
import { ChatsBloc } from './bloc/chats/chats_bloc';
import { LoadingChats } from './bloc/chats/chats_state';
import { LikesBloc } from './bloc/likes/likes_bloc';
import { LoadingLikes } from './bloc/likes/likes_state';
import { ProfileBloc } from './bloc/profile/profile_bloc';
import { ProfileData, type ProfileState } from './bloc/profile/profile_state';
import { ReadMarkersBloc } from './bloc/read_markers/read_markers_bloc';
import { LoadingReadMarkers } from './bloc/read_markers/read_markers_state';
import { SearchBloc } from './bloc/search/search_bloc';
import { SearchPeopleBloc } from './bloc/search_people/search_people_bloc';

/** Where the failures of the loads started here go: nobody awaits them. */
export type ReportError = (error: unknown) => void;

/** Starts (or restarts) the live view of the signed-in user's document. */
export function onAuthState(holders: SharedHolders, state: AuthState): void {
  if (state instanceof SignedIn) holders.get(ProfileBloc).profile(state.user.uid);
}

/**
 * Starts the per-user loads from the user's profile. Chats, likes and read markers start once after
 * each reset (while their holder still shows its loading state) and stay live; the blocked list loads
 * then and again whenever the profile's blocked ids change, so a block shows in it at once; the feeds
 * follow every profile that carries their settings, and the holders themselves skip a search whose
 * settings have not changed.
 */
export function onProfileState(holders: SharedHolders, state: ProfileState, report: ReportError): void {
  if (!(state instanceof ProfileData)) return;
  const { profile } = state;
  const start = (load: Promise<void>): void => void load.catch(report);

  const blocked = holders.get(BlockedBloc);
  const blockedIds = profile.blocked.map((entry) => entry.userId);
  if (blocked.state instanceof LoadingBlocked || !blocked.isListing(blockedIds)) {
    start(blocked.checkBlocked(blockedIds));
  }
  const markers = holders.get(ReadMarkersBloc);
  if (markers.state instanceof LoadingReadMarkers) markers.start(profile.id);
  const chats = holders.get(ChatsBloc);
  if (chats.state instanceof LoadingChats) start(chats.checkChats(profile));
  const likes = holders.get(LikesBloc);
  if (likes.state instanceof LoadingLikes) start(likes.checkLikes(profile));
  if (profile.settings !== undefined) start(holders.get(SearchBloc).setSettings(profile));
  if (profile.settingsPeople !== undefined) start(holders.get(SearchPeopleBloc).setSettings(profile));
}

/**
 * The root's two listeners, in this order: authentication, then profile. Each reacts to states published
 * from now on, not to the current one. Looking the two holders up makes them (and the account stream)
 * exist from this moment. Returns the function that removes both.
 */
export function installRootListeners(holders: SharedHolders, report: ReportError): () => void {
  const stopAuth = holders.get(AuthBloc).subscribe((state) => onAuthState(holders, state));
  const stopProfile = holders.get(ProfileBloc).subscribe((state) => onProfileState(holders, state, report));
  return () => {
    stopAuth();
    stopProfile();
  };
}
