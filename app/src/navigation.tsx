/*
 * Maps route names to functions that create screen elements, for use as a navigator's route table.
 * An element is created when its route function is called, not when the table is built.
 */
import { CheckVersionScreen } from './ui/launch/check_version_screen';
import { LaunchScreen } from './ui/launch/launch_screen';
import {
  AuthScreen,
  BlockedScreen,
  BlockedUserScreen,
  ChatScreen,
  DescriptionTestScreen,
  MainScreen,
  TestResultScreen,
  TestScreen,
} from './ui/lazy_screens';
import type { RouteTable } from './ui/navigator/navigator';

/**
 * Has to remain a key of the table returned by `getRoutes`.
 */
export const INITIAL_ROUTE = '/check_version';

/** The app's named routes. */
export class Pilot {
  /**
   * Props are fixed here, so these routes open the variants with `isRetake` and `isSignIn` false.
   */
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
