/*
 * Renders a chat as one full-width button whose second line and unread look depend on whether it
 * is a pair. It holds no state: the caller decides what counts as unread and what a tap does.
 */
import type { Chat } from '../../../entities/chat';
import { TextTools } from '../../../tools/text_tools';
import { AppColors } from '../../../utils/themes/colors';
import { PhotoAvatarWidget } from './photo_avatar_widget';
import { UnreadDot } from './unread_marks';

/**
 * Shared by both text lines. The ellipsis needs the hidden overflow and the single line together,
 * and the text column's minWidth of 0 lets it shrink below the length of its text.
 */
const line = {
  color: AppColors.lightGrey,
  fontSize: 14,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
} as const;

/**
 * One chat of the messenger: avatar, name, and the last message (or, for a pair, the compatibility). A
 * chat with unread messages shows its last message in bold with a dot; a pair not opened yet, a dot.
 */
export function ChatRowWidget({
  chat,
  isPair,
  onTap,
  unread = false,
}: {
  chat: Chat;
  isPair: boolean;
  onTap: () => void;
  /**
   * Adds the dot for either kind of row, but bold white text for a message row alone.
   */
  unread?: boolean;
}) {
  const { companion } = chat;
  // Without a photo the avatar and its margin are left out, so the text starts at the row's
  // padding.
  const first = companion.photos[0];
  // A chat without a last message falls back to an empty string, which keeps the row rendering.
  const second = isPair
    ? TextTools.compatibility(chat.user.factors, companion.factors)
    : (chat.lastMessage?.message ?? '');
  // The fixed height of 82 leaves (82 - 58) / 2 = 12 pixels above and below the avatar.
  return (
    <button
      type="button"
      data-testid="chat-row"
      data-companion={companion.id}
      data-chat={chat.id}
      data-unread={unread ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 82,
        padding: '0 24px',
        background: AppColors.background,
        border: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {first !== undefined && (
        <div style={{ marginRight: 8, flex: 'none' }}>
          <PhotoAvatarWidget photo={first} size={58} />
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={line}>{TextTools.name(companion)}</span>
        <span
          data-testid="chat-row-last"
          style={{
            ...line,
            marginTop: 8,
            ...(unread && !isPair ? { color: AppColors.white, fontWeight: 700 } : {}),
          }}
        >
          {second}
        </span>
      </div>
      {unread && (
        <span style={{ marginLeft: 12, display: 'flex' }}>
          <UnreadDot spoken={isPair ? 'Новая пара' : 'Непрочитанные сообщения'} />
        </span>
      )}
    </button>
  );
}
