import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBloc } from '../../app_holders_context';
import { LocationBloc } from '../../bloc/location/location_bloc';
import { ProfileBloc } from '../../bloc/profile/profile_bloc';
import { ProfileData } from '../../bloc/profile/profile_state';
import { SearchBloc } from '../../bloc/search/search_bloc';
import { AppColors } from '../../utils/themes/colors';
import { useOwnedBloc } from '../common/use_owned_bloc';
import { BottomPanelWidget } from './main_screen_bottom_panel';
import { LocationBlocProvider, useLocationGate } from './main_screen_location_gate';
import { TabController, TabPagerWidget } from './main_screen_pager';
import { INITIAL_TAB, MAIN_TABS, MessengerPageController } from './main_screen_tabs';
import { MESSENGER_BADGE_TEXT_ID, MessengerTabBadge } from './messenger/unread_marks';
import { usePushOpen, usePushPrompt } from './push';

const MESSENGER_BADGE = { chat: <MessengerTabBadge /> };
const MESSENGER_BADGE_TEXT = { chat: MESSENGER_BADGE_TEXT_ID };

/** Opening the deck's tab again lets an empty deck look for people who are new since (at most once a minute). */
function useDeckSearchOnOpen(tabs: TabController): void {
  const search = useBloc(SearchBloc);
  const profile = useBloc(ProfileBloc);
  useEffect(
    () =>
      tabs.subscribe(() => {
        const state = profile.state;
        if (tabs.page === INITIAL_TAB && state instanceof ProfileData) void search.refresh(state.profile);
      }),
    [tabs, search, profile],
  );
}

/** The height the pager gives its pages, measured and followed. */
function useMeasuredHeight() {
  const element = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const measured = element.current;
    if (!measured) return;
    const update = (): void => setHeight(measured.getBoundingClientRect().height);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(measured);
    return () => observer.disconnect();
  }, []);
  return { element, height };
}

/**
 * The home of a signed-in user: five tabs that only the bottom panel switches, opened on the swipe deck,
 * and the location gate that asks for the position and stores it with the profile.
 */
export function MainScreen() {
  const location = useOwnedBloc(() => new LocationBloc());
  useLocationGate(location);
  const [tabs] = useState(() => new TabController(INITIAL_TAB));
  usePushPrompt();
  usePushOpen(tabs);
  const [messenger] = useState(() => new MessengerPageController(0));
  const { element, height } = useMeasuredHeight();
  useDeckSearchOnOpen(tabs);

  return (
    <LocationBlocProvider bloc={location}>
      <div
        data-testid="main-screen"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.background,
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <div ref={element} style={{ flex: 1, minHeight: 0 }}>
          {height > 0 && (
            <TabPagerWidget
              controller={tabs}
              testId="main-pager"
              pages={MAIN_TABS.map((build) => build({ messengerController: messenger, height }))}
            />
          )}
        </div>
        <BottomPanelWidget controller={tabs} badges={MESSENGER_BADGE} badgeTextIds={MESSENGER_BADGE_TEXT} />
      </div>
    </LocationBlocProvider>
  );
}
