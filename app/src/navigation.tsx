import { AuthScreen } from './ui/launch/auth_screen';
import { CheckVersionScreen } from './ui/launch/check_version_screen';
import { LaunchScreen } from './ui/launch/launch_screen';
import { BlockedScreen, BlockedUserScreen } from './ui/main/blocking';
import { ChatScreen } from './ui/main/chat';
import { MainScreen } from './ui/main/main_screen';
import type { RouteTable } from './ui/navigator/navigator';
import { DescriptionTestScreen } from './ui/test/description_test_screen';
import { TestResultScreen } from './ui/test/test_result_screen';
import { TestScreen } from './ui/test/test_screen';

export const INITIAL_ROUTE = '/check_version';

/** The app's named routes. */
export class Pilot {
  static getRoutes(): RouteTable {
    return {
      '/check_version': () => <CheckVersionScreen />,
      '/launch': () => <LaunchScreen />,
      '/main': () => <MainScreen />,
      '/auth': () => <AuthScreen isSignIn={false} />,
      '/blocked': () => <BlockedScreen />,
      '/blocked_user': () => <BlockedUserScreen />,
      '/chat': () => <ChatScreen />,
      '/description_test': () => <DescriptionTestScreen isRetake={false} />,
      '/test_result': () => <TestResultScreen isRetake={false} />,
      '/test': () => <TestScreen isRetake={false} />,
    };
  }
}
