import type { ReactNode } from 'react';
import { LikesScreen } from './likes';
import { MessengerScreen, PageController } from './messenger';
import { ProfileScreen } from './profile/profile_screen';
import { SearchPeopleScreen } from './search/search_people_screen';
import { SearchScreen } from './swipe/search_screen';

/** What a tab's page is built from: the main screen's messenger controller and the page's height. */
export interface TabInputs {
  readonly messengerController: PageController;
  readonly height: number;
}

/** The main screen's pages in pager order; each tab's screen comes from its own module. */
export const MAIN_TABS: readonly ((inputs: TabInputs) => ReactNode)[] = [
  ({ messengerController }) => <SearchPeopleScreen pageController={messengerController} />,
  () => <LikesScreen />,
  ({ height }) => <SearchScreen height={height} />,
  ({ messengerController }) => <MessengerScreen controller={messengerController} />,
  () => <ProfileScreen />,
];

/** The swipe deck, first shown. */
export const INITIAL_TAB = 2;

export { PageController as MessengerPageController };
