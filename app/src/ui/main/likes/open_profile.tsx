import type { Profile } from '../../../entities/profile';
import { RouteTools } from '../../../tools/route_tools';
import type { PageController } from '../messenger';
import type { Navigator } from '../../navigator/navigator';
import { ProfileScreen } from '../profile';

/**
 * Opens another user's profile screen on top. The messenger's page controller goes with it only from the
 * people search: with it the profile offers its chat button.
 */
export function openProfileScreen(
  navigator: Navigator,
  profile: Profile,
  pageController?: PageController,
  { likeBack = false }: { likeBack?: boolean } = {},
): void {
  void navigator.push(
    RouteTools.route(<ProfileScreen profile={profile} pageController={pageController} likeBack={likeBack} />),
  );
}
