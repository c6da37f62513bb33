import { useEffect } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData } from '../../../bloc/chats/chats_state';
import { PushBloc } from '../../../bloc/push/push_bloc';
import { useBlocState } from '../../../platform/use_bloc_state';
import { useNavigator } from '../../navigator/navigator_host';
import { CHAT_ROUTE } from '../messenger';

/** The main screen's tabs a tapped notification leads to. */
export interface PushTabs {
  jumpToPage(page: number): void;
}
export const LIKES_TAB = 1;
export const MESSENGER_TAB = 3;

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

  useEffect(() => {
    if (openRequest === null) return;
    if (openRequest.kind === 'like') {
      tabs.jumpToPage(LIKES_TAB);
      push.opened(null);
      return;
    }
    if (!(chatsState instanceof ChatsData)) return;
    push.opened(null);
    const index =
      openRequest.companionId === undefined ? -1 : chatsState.indexOfCompanion(openRequest.companionId);
    tabs.jumpToPage(MESSENGER_TAB);
    if (index < 0) return;
    chats.openChat(index);
    // A chat on screen already shows the newly opened one; otherwise the chat screen is opened on top.
    if (navigator.current?.name !== CHAT_ROUTE) void navigator.pushNamed(CHAT_ROUTE);
  }, [openRequest, chatsState, push, chats, navigator, tabs]);
}

/** Tells the push holder which chat is on screen, so its notifications stay quiet while the app has focus. */
export function usePushOpenChat(chatId: string | null): void {
  const push = useBloc(PushBloc);
  useEffect(() => {
    push.setOpenChat(chatId);
    return () => push.setOpenChat(null);
  }, [push, chatId]);
}
