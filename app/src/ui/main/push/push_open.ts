import { useEffect } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData } from '../../../bloc/chats/chats_state';
import { PushBloc } from '../../../bloc/push/push_bloc';
import { useBlocState } from '../../../platform/use_bloc_state';
import type { Navigator } from '../../navigator/navigator';
import type { AppRoute } from '../../navigator/route';
import { useNavigator, useOptionalRoute } from '../../navigator/navigator_host';
import { CHAT_ROUTE } from '../messenger';

/** The main screen's tabs a tapped notification leads to. */
export interface PushTabs {
  jumpToPage(page: number): void;
}
export const LIKES_TAB = 1;
export const MESSENGER_TAB = 3;

/** Closes what covers the main screen (other screens, dialogs), as a tap leads the user there. */
function showMain(navigator: Navigator, main: AppRoute | undefined): void {
  if (main === undefined) return;
  while (navigator.current !== main && navigator.stack.includes(main) && navigator.pop()) {
    // Each pop closes the top route.
  }
}

/**
 * Opens what a tapped notification names: the likes tab, or the chat (once the chat list has loaded;
 * a chat that is gone meanwhile leaves the user in the messenger).
 */
export function usePushOpen(tabs: PushTabs): void {
  const push = useBloc(PushBloc);
  const chats = useBloc(ChatsBloc);
  const { openRequest } = useBlocState(push);
  const chatsState = useBlocState(chats);
  const navigator = useNavigator();
  const main = useOptionalRoute()?.route;

  useEffect(() => {
    if (openRequest === null) return;
    if (openRequest.kind === 'like') {
      showMain(navigator, main);
      tabs.jumpToPage(LIKES_TAB);
      push.opened(null);
      return;
    }
    if (!(chatsState instanceof ChatsData)) return;
    push.opened(null);
    const index =
      openRequest.companionId === undefined ? -1 : chatsState.indexOfCompanion(openRequest.companionId);
    showMain(navigator, main);
    tabs.jumpToPage(MESSENGER_TAB);
    if (index < 0) return;
    chats.openChat(index);
    void navigator.pushNamed(CHAT_ROUTE);
  }, [openRequest, chatsState, push, chats, navigator, tabs, main]);
}

/** Tells the push holder which chat is on screen, so its notifications stay quiet while the app has focus. */
export function usePushOpenChat(chatId: string | null): void {
  const push = useBloc(PushBloc);
  useEffect(() => {
    push.setOpenChat(chatId);
    return () => push.setOpenChat(null);
  }, [push, chatId]);
}
