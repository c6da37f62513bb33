import { useBloc } from '../../../app_holders_context';
import { ChatsBloc } from '../../../bloc/chats/chats_bloc';
import { ChatsData } from '../../../bloc/chats/chats_state';
import { ReadMarkersBloc } from '../../../bloc/read_markers/read_markers_bloc';
import { ReadMarkersData } from '../../../bloc/read_markers/read_markers_state';
import { NOTHING_UNREAD, unreadSummary, type UnreadSummary } from '../../../bloc/read_markers/unread';
import { useBlocState } from '../../../platform/use_bloc_state';
import { AppColors } from '../../../utils/themes/colors';

/** The colour of everything that says "new" or "unread". */
export const UNREAD_COLOR = '#FF4D6A';

/** Read out by screen readers, not drawn. */
const SPOKEN_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const PLURAL = new Intl.PluralRules('ru-RU');
const CHATS: Record<string, string> = { one: 'чат', few: 'чата', many: 'чатов', other: 'чата' };

/** "1 чат с непрочитанными сообщениями", "3 чата …", "5 чатов …". */
export function unreadChatsText(count: number): string {
  return `${count} ${CHATS[PLURAL.select(count)]} с непрочитанными сообщениями`;
}

/** The id of the text that describes the messenger tab's badge, for the tab button to point at. */
export const MESSENGER_BADGE_TEXT_ID = 'tab-chat-badge-text';

/** What is unread in the signed-in user's chats, following both the chats and the read markers. */
export function useUnreadSummary(): UnreadSummary {
  const chats = useBlocState(useBloc(ChatsBloc));
  const markers = useBlocState(useBloc(ReadMarkersBloc));
  if (!(chats instanceof ChatsData)) return NOTHING_UNREAD;
  return unreadSummary(chats.chats, markers instanceof ReadMarkersData ? markers.markers : null);
}

/** A small round mark: something here is new; `spoken` says what to a screen reader. */
export function UnreadDot({
  size = 10,
  testId = 'unread-dot',
  spoken,
}: {
  size?: number;
  testId?: string;
  spoken?: string;
}) {
  return (
    <>
      <span
        aria-hidden="true"
        data-testid={testId}
        style={{ width: size, height: size, borderRadius: '50%', background: UNREAD_COLOR, flex: 'none' }}
      />
      {spoken !== undefined && <span style={SPOKEN_ONLY}>{spoken}</span>}
    </>
  );
}

/** The messenger tab's count of chats with unread messages; nothing while there are none. */
export function MessengerTabBadge() {
  const count = useUnreadSummary().unreadChats.size;
  if (count === 0) return null;
  return (
    <>
      <span id={MESSENGER_BADGE_TEXT_ID} style={SPOKEN_ONLY}>
        {unreadChatsText(count)}
      </span>
      <span
        data-testid="tab-chat-badge"
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: '50%',
          marginLeft: 6,
          minWidth: 18,
          height: 18,
          padding: '0 5px',
          boxSizing: 'border-box',
          borderRadius: 9,
          background: UNREAD_COLOR,
          color: AppColors.white,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: '18px',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {count > 99 ? '99+' : count}
      </span>
    </>
  );
}
