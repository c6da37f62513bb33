/*
 * Splits the chats bloc's list into two side-by-side pages, chats with messages and chats without,
 * and opens the tapped one. One page controller is shared by the title buttons, which turn the
 * pages, and the pager, which reports its scrolling back. Rows keep their position in the full
 * list, because the chats bloc selects by that position before the chat route is pushed. While the
 * list is not loaded, a spinner replaces the pager but the buttons stay.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData } from '../../../bloc/chats/chats_state';
import type { Chat } from '../../../entities/chat';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';
import { Loading } from '../../common/loading';
import { useNavigator } from '../../navigator/navigator_host';
import { ChatRowWidget } from './chat_row_widget';
import { MessengerButtonsWidget } from './messenger_buttons_widget';
import { PageController } from './page_controller';
import { useUnreadSummary } from './unread_marks';

export const CHAT_ROUTE = '/chat';
/**
 * The line break in these texts shows because EmptyPage uses pre-line white space.
 */
export const NO_MESSAGES_TEXT = 'Ой, ты еще не начал общаться?\nНе тормози, напиши ей!';
export const NO_PAIRS_TEXT = 'У тебя еще нет пар?\nСрочно склей кого-нибудь!';

function EmptyPage({ text }: { text: string }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'pre-line',
        textAlign: 'center',
        color: AppColors.lightGrey,
        fontSize: 14,
        fontWeight: 400,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One element reused between rows. It has no key, so ChatsPage wraps each use in a keyed div.
 */
const separator = (
  <div
    aria-hidden="true"
    style={{ height: 1, margin: '0 40px', background: AppColors.accent, flex: 'none' }}
  />
);

/** One page of chats; every row opens its chat by its place in the whole list, not in the page. */
function ChatsPage({
  entries,
  isPair,
  empty,
  onOpen,
  marked,
}: {
  /**
   * The index is the chat's position in the bloc's whole list, fixed before the list is split.
   */
  entries: readonly { chat: Chat; index: number }[];
  isPair: boolean;
  empty: string;
  onOpen: (index: number) => void;
  /** Ids of the chats shown as unread (messages) or new (pairs). */
  marked: ReadonlySet<string>;
}) {
  if (entries.length === 0) return <EmptyPage text={empty} />;
  const rows: ReactNode[] = [];
  // Here "at" counts within this page and decides on separators, while "index" is what a tap
  // passes on. Three chats give three rows and two lines.
  entries.forEach(({ chat, index }, at) => {
    // The prefix keeps a separator's key apart from its row's key in the same array. Both use the
    // companion's id, so a page must not hold two chats with the same companion.
    if (at > 0) rows.push(<div key={`line-${chat.companion.id}`}>{separator}</div>);
    rows.push(
      <ChatRowWidget
        key={chat.companion.id}
        chat={chat}
        isPair={isPair}
        unread={marked.has(chat.id)}
        onTap={() => onOpen(index)}
      />,
    );
  });
  return (
    <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{rows}</div>
  );
}

function Pager({ controller, pages }: { controller: PageController; pages: readonly ReactNode[] }) {
  // A stable ref: a new one on every delivery would detach and re-place the pager mid-swipe.
  const attach = useCallback((element: HTMLDivElement | null) => controller.attach(element), [controller]);
  // Each page takes the pager's full width, which the controller relies on: at 360 pixels wide,
  // page 1 sits at scrollLeft 360. Snapping is an inline style because the controller saves,
  // disables and restores that inline value around a turn.
  return (
    <div
      ref={attach}
      onScroll={() => controller.didScroll()}
      data-testid="messenger-pager"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {pages.map((page, at) => (
        <div
          key={at}
          data-testid={`messenger-page-${at}`}
          style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', minWidth: 0 }}
        >
          {page}
        </div>
      ))}
    </div>
  );
}

export interface MessengerScreenProps {
  /** The messenger page controller the main screen owns; a messenger shown alone makes its own. */
  controller?: PageController;
}

/** The messenger tab: "Сообщения" (chats with messages) and "Пары" (pairs that have not written yet). */
export function MessengerScreen({ controller }: MessengerScreenProps) {
  // Created even when a controller is passed in, since the hook cannot be conditional; the lazy
  // initializer keeps one instance across renders.
  const [ownController] = useState(() => new PageController(0));
  // The buttons and the pager must receive this same controller, or a tap would not move the
  // pages.
  const pages = controller ?? ownController;
  const chats = useBloc(ChatsBloc);
  const state = useBlocState(chats);
  const navigator = useNavigator();
  // Both sets hold chat ids: they mark single rows, and a non-empty set puts a dot on its page's
  // button.
  const { unreadChats, newPairs } = useUnreadSummary();

  const open = (index: number): void => {
    // Selecting comes before the push, as the route itself does not say which chat to show.
    chats.openChat(index);
    void navigator.pushNamed(CHAT_ROUTE);
  };

  let body: ReactNode;
  if (state instanceof ChatsData) {
    // Positions are attached before filtering. If A and C have messages and B has none, the
    // messages page holds indexes 0 and 2, so tapping its second row opens 2, not 1.
    const entries = state.chats.map((chat, index) => ({ chat, index }));
    const talking = entries.filter((e) => e.chat.messages.length > 0);
    // The exact complement of the filter above, so a chat sits on one page at a time and changes
    // page once it has a message.
    const pairs = entries.filter((e) => e.chat.messages.length === 0);
    // The order must match the buttons: messages are page 0 and pairs page 1, as in the marked
    // tuple below.
    body = (
      <Pager
        controller={pages}
        pages={[
          <ChatsPage
            key="messages"
            entries={talking}
            isPair={false}
            empty={NO_MESSAGES_TEXT}
            onOpen={open}
            marked={unreadChats}
          />,
          <ChatsPage
            key="pairs"
            entries={pairs}
            isPair
            empty={NO_PAIRS_TEXT}
            onOpen={open}
            marked={newPairs}
          />,
        ]}
      />
    );
  } else {
    // With no pager attached, a tapped button just records its page in the controller, and the
    // pager opens there once the chats arrive.
    body = (
      <div style={{ flex: 1, minHeight: 0 }}>
        <Loading color={AppColors.white} size={36} />
      </div>
    );
  }

  // The buttons sit outside the switched body, so their highlighted page survives the change
  // between spinner and pager.
  return (
    <div
      data-testid="messenger-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <MessengerButtonsWidget controller={pages} marked={[unreadChats.size > 0, newPairs.size > 0]} />
      {body}
    </div>
  );
}

/** The messenger as the main screen's tab registry names it. */
export const MessengerWidget = MessengerScreen;
