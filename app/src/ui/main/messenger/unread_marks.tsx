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

/** What is unread in the signed-in user's chats, following both the chats and the read markers. */
export function useUnreadSummary(): UnreadSummary {
  const chats = useBlocState(useBloc(ChatsBloc));
  const markers = useBlocState(useBloc(ReadMarkersBloc));
  if (!(chats instanceof ChatsData)) return NOTHING_UNREAD;
  return unreadSummary(chats.chats, markers instanceof ReadMarkersData ? markers.markers : null);
}

/** A small round mark: something here is new. */
export function UnreadDot({ size = 10, testId = 'unread-dot' }: { size?: number; testId?: string }) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      style={{ width: size, height: size, borderRadius: '50%', background: UNREAD_COLOR, flex: 'none' }}
    />
  );
}

/** The messenger tab's count of chats with unread messages; nothing while there are none. */
export function MessengerTabBadge() {
  const count = useUnreadSummary().unreadChats.size;
  if (count === 0) return null;
  return (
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
  );
}
