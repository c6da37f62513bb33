import type { ReactNode } from 'react';
import type { SharedHolders } from '../app_holders';
import { AuthBloc } from '../bloc/auth/auth_bloc';
import { BlockedBloc } from '../bloc/blocked/blocked_bloc';
import { ChatsBloc } from '../bloc/chats/chats_bloc';
import { LikesBloc } from '../bloc/likes/likes_bloc';
import { MatchBloc } from '../bloc/match/match_bloc';
import { ReadMarkersBloc } from '../bloc/read_markers/read_markers_bloc';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { PushBloc } from '../bloc/push/push_bloc';
import { SearchBloc } from '../bloc/search/search_bloc';
import { SearchPeopleBloc } from '../bloc/search_people/search_people_bloc';
import type { Profile } from '../entities/profile';
import type { Navigator } from '../ui/navigator/navigator';
import { pageRoute, type AppRoute } from '../ui/navigator/route';

export const LAUNCH_ROUTE = '/launch';
export const MAIN_ROUTE = '/main';
export const BLOCKED_USER_ROUTE = '/blocked_user';

/** What a screen reaches through its place in the app: the shared holders and the navigator. */
export interface ScreenContext {
  readonly holders: SharedHolders;
  readonly navigator: Pick<Navigator, 'pushNamedAndRemoveAll'>;
}

/**
 * Where a signed-in user goes once the profile is known. The questionnaire screens are opened without a
 * route name (they take the user's id or profile), so they are named here after their screens.
 */
export type ProfileDestination =
  'FormScreenFirst' | typeof BLOCKED_USER_ROUTE | 'FormScreenSecond' | typeof MAIN_ROUTE | 'FormScreenThird';

/** Resets the per-user holders that exist; one never made is in its loading state already. */
function resetUserLists(holders: SharedHolders): void {
  holders.peek(SearchBloc)?.logout();
  holders.peek(LikesBloc)?.logout();
  holders.peek(SearchPeopleBloc)?.logout();
  holders.peek(ChatsBloc)?.logout();
  holders.peek(BlockedBloc)?.logout();
  holders.peek(MatchBloc)?.logout();
  holders.peek(ReadMarkersBloc)?.logout();
}

/** Navigation operations shared by the screens. */
export class RouteTools {
  /** A full-screen page for `screen`, kept alive while other pages cover it. */
  static route<T = unknown>(screen: ReactNode): AppRoute<T> {
    return pageRoute<T>(() => screen);
  }

  /**
   * The profile routing rule, first match wins: unfinished first questionnaire screen (no name or no sex);
   * no birth date (an account shut out by other users); no photos; an about text ("/main"); otherwise the
   * third questionnaire screen.
   */
  static profileDestination(profile: Profile): ProfileDestination {
    if (profile.isEmptyFirstForm) return 'FormScreenFirst';
    if (profile.birthDate === undefined) return BLOCKED_USER_ROUTE;
    if (profile.isEmptyPhotos) return 'FormScreenSecond';
    if (profile.about !== '') return MAIN_ROUTE;
    return 'FormScreenThird';
  }

  /**
   * Signs the user out and opens the launch screen as the only route. The user's lists are emptied first,
   * so the next sign-in loads them anew. A failed step ends the operation there, with the error.
   */
  static async logout({ holders, navigator }: ScreenContext): Promise<void> {
    await holders.get(PushBloc).signOut();
    resetUserLists(holders);
    await holders.get(ProfileBloc).signOut();
    await holders.get(AuthBloc).signOut();
    void navigator.pushNamedAndRemoveAll(LAUNCH_ROUTE);
  }

  /** As `logout`, but deletes the user's document and then the account instead of signing out. */
  static async deleteUser({ holders, navigator }: ScreenContext): Promise<void> {
    await holders.get(PushBloc).signOut();
    resetUserLists(holders);
    await holders.get(ProfileBloc).delete();
    await holders.get(AuthBloc).delete();
    void navigator.pushNamedAndRemoveAll(LAUNCH_ROUTE);
  }
}
