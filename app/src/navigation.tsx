import { AuthScreen } from './ui/launch/auth_screen';
import { CheckVersionScreen } from './ui/launch/check_version_screen';
import { LaunchScreen } from './ui/launch/launch_screen';
import type { RouteTable } from './ui/navigator/navigator';

export const INITIAL_ROUTE = '/check_version';

/** The app's named routes. */
export class Pilot {
  static getRoutes(): RouteTable {
    return {
      '/check_version': () => <CheckVersionScreen />,
      '/launch': () => <LaunchScreen />,
      '/auth': () => <AuthScreen isSignIn={false} />,
    };
  }
}
