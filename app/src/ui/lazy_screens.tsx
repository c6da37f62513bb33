import { lazyScreen } from './common/lazy_screen';

// The screens whose code is fetched when they first open, one chunk per group: sign-in, the
// questionnaire, the test with its readings, the main screens. The version check and the launch
// screen come with the first download; the service worker keeps a copy of every chunk for the next
// time and for offline use.

export const AuthScreen = lazyScreen(() => import('./launch/auth_screen').then((m) => m.AuthScreen));

export const FormScreenFirst = lazyScreen(() =>
  import('./launch/form_screens').then((m) => m.FormScreenFirst),
);
export const FormScreenSecond = lazyScreen(() =>
  import('./launch/form_screens').then((m) => m.FormScreenSecond),
);
export const FormScreenThird = lazyScreen(() =>
  import('./launch/form_screens').then((m) => m.FormScreenThird),
);

export const DescriptionTestScreen = lazyScreen(() =>
  import('./test/test_screens').then((m) => m.DescriptionTestScreen),
);
export const TestScreen = lazyScreen(() => import('./test/test_screens').then((m) => m.TestScreen));
export const TestResultScreen = lazyScreen(() =>
  import('./test/test_screens').then((m) => m.TestResultScreen),
);

export const MainScreen = lazyScreen(() => import('./main/main_screen').then((m) => m.MainScreen));
export const ChatScreen = lazyScreen(() => import('./main/chat').then((m) => m.ChatScreen));
export const BlockedScreen = lazyScreen(() => import('./main/blocking').then((m) => m.BlockedScreen));
export const BlockedUserScreen = lazyScreen(() => import('./main/blocking').then((m) => m.BlockedUserScreen));
