import { useEffect, useState } from 'react';
import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData, SelectedChats } from '../../../bloc/chats/chats_state';
import { OutboxBloc } from '../../../bloc/outbox/outbox_bloc';
import type { PendingMessage } from '../../../bloc/outbox/outbox_state';
import { ReadMarkersBloc } from '../../../bloc/read_markers/read_markers_bloc';
import type { Chat } from '../../../entities/chat';
import { useBlocState } from '../../../platform/use_bloc_state';
import { RouteTools } from '../../../tools/route_tools';
import { sendErrorText } from '../../../tools/send_error_text';
import { TextTools } from '../../../tools/text_tools';
import { AppColors } from '../../../utils/themes/colors';
import { AppBarWidget } from '../../common/app_bar_widget';
import { Loading } from '../../common/loading';
import { useOwnedBloc } from '../../common/use_owned_bloc';
import { useScreenSize } from '../../common/screen_size';
import { FocusNode, TextController } from '../../common/text_controller';
import { useNavigator } from '../../navigator/navigator_host';
import { BlockedButton } from '../blocking/blocked_button';
import { PhotoAvatarWidget } from '../messenger/photo_avatar_widget';
import { usePushOpenChat } from '../push';
import { ProfileScreen } from '../profile/profile_screen';
import { MessageBubbleWidget } from './message_bubble_widget';
import { MessageInputWidget } from './message_input_widget';
import { PendingMessageWidget } from './pending_message_widget';
import './chat_screen.css';

function ChatTitle({ chat }: { chat: Chat }) {
  const navigator = useNavigator();
  const { companion } = chat;
  const first = companion.photos[0];
  return (
    <button
      type="button"
      data-testid="chat-title"
      onClick={() => void navigator.push(RouteTools.route(<ProfileScreen profile={companion} />))}
      style={{
        display: 'flex',
        alignItems: 'center',
        maxWidth: '100%',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {first !== undefined && (
        <div style={{ marginRight: 8, flex: 'none' }}>
          <PhotoAvatarWidget photo={first} size={36} />
        </div>
      )}
      <span
        style={{
          minWidth: 0,
          color: AppColors.lightGrey,
          fontSize: 18,
          fontWeight: 500,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {TextTools.name(companion)}
      </span>
    </button>
  );
}

/** The conversation, newest at the bottom; it opens at the bottom and scrolls back in time upwards. */
function Conversation({
  chat,
  pending,
  screenWidth,
  onRetry,
}: {
  chat: Chat;
  pending: readonly PendingMessage[];
  screenWidth: number;
  onRetry: () => void;
}) {
  const ownId = chat.user.id;
  const newestFirst = [...chat.messages].reverse();
  return (
    <div
      data-testid="conversation"
      role="log"
      aria-label="Переписка"
      tabIndex={0}
      className="focus-ring"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
    >
      {[...pending].reverse().map((message) => (
        <PendingMessageWidget
          key={`pending-${message.id}`}
          message={message}
          screenWidth={screenWidth}
          onRetry={onRetry}
        />
      ))}
      {newestFirst.map((message, at) => (
        <MessageBubbleWidget
          key={chat.messages.length - at}
          message={message}
          isOwn={message.userId === ownId}
          screenWidth={screenWidth}
        />
      ))}
    </div>
  );
}

export const CHAT_GONE_TEXT = 'Переписка недоступна';

/** The place of a conversation that is no more: the other side blocked the user or left the app. */
function ChatGone() {
  return (
    <div
      data-testid="chat-gone"
      role="status"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 32px',
        color: AppColors.lightGrey,
        fontSize: 16,
      }}
    >
      {CHAT_GONE_TEXT}
    </div>
  );
}

/**
 * "/chat": the chat the chats holder marks as open, and the field to write into it. Everything shown is
 * read: the chat's read marker follows its messages while it is open. When the chat leaves a loaded list
 * (the other side blocked the user or deleted the account) it says so instead of waiting for ever.
 */
export function ChatScreen() {
  const chats = useBloc(ChatsBloc);
  const markers = useBloc(ReadMarkersBloc);
  const state = useBlocState(chats);
  const markersState = useBlocState(markers);
  const { width } = useScreenSize();
  const [controller] = useState(() => new TextController());
  const [focusNode] = useState(() => new FocusNode());

  const [sendError, setSendError] = useState<string | null>(null);
  const chat = state instanceof SelectedChats ? state.selected : null;
  usePushOpenChat(chat?.id || null);
  const outbox = useOwnedBloc(() => new OutboxBloc(chats));
  const pending = useBlocState(outbox).messages;

  // Sent as typed, spaces included. The text moves from the field into the conversation as a pending
  // message; one that found no network stays there, marked, to be sent again (by itself once the
  // connection returns). One the service refuses comes back into the field: a full chat (or a sender over
  // the budget) gets a line above it, and the failure still goes to error reporting. The message itself
  // shows when the chat listener delivers it.
  const send = async (text: string): Promise<void> => {
    if (text === '') return;
    focusNode.unfocus();
    setSendError(null);
    controller.setText('');
    const refused = await outbox.send(text);
    if (refused === null) return;
    if (controller.text === '') controller.setText(text);
    setSendError(sendErrorText(refused, chat?.messages.length ?? 0));
    throw refused;
  };

  const chatId = chat?.id ?? '';
  const count = chat?.messages.length ?? 0;
  useEffect(() => {
    if (chatId !== '') void markers.markRead(chatId, count);
  }, [markers, markersState, chatId, count]);
  const gone = chat === null && state instanceof ChatsData;

  return (
    <div
      data-testid="chat-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      {chat === null ? (
        <>
          <AppBarWidget />
          {gone ? (
            <ChatGone />
          ) : (
            <div style={{ flex: 1 }}>
              <Loading color={AppColors.white} size={36} />
            </div>
          )}
        </>
      ) : (
        <>
          <AppBarWidget
            titleWidget={<ChatTitle chat={chat} />}
            actions={[
              <BlockedButton key="block" userId={chat.companion.id} />,
              <div key="gap" style={{ width: 16 }} />,
            ]}
          />
          <Conversation
            chat={chat}
            pending={pending}
            screenWidth={width}
            onRetry={() => void outbox.retryFailed()}
          />
          {sendError !== null && (
            <div
              role="alert"
              data-testid="send-error"
              style={{ flex: 'none', padding: '8px 16px 0', color: AppColors.lightBlue, fontSize: 13 }}
            >
              {sendError}
            </div>
          )}
          <MessageInputWidget
            controller={controller}
            focusNode={focusNode}
            screenWidth={width}
            onSend={(text) => void send(text)}
          />
        </>
      )}
    </div>
  );
}
