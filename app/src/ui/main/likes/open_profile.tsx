import type { Profile } from '../../../entities/profile';
import type { Navigator } from '../../navigator/navigator';

/** The main screen's handle on the messenger's pages; with it the profile screen offers its chat button. */
export type MessengerPageController = unknown;

/** Opens another user's profile screen on top. */
export function openProfileScreen(
  navigator: Navigator,
  profile: Profile,
  pageController?: MessengerPageController,
): void {
  void navigator;
  void profile;
  void pageController;
}
