import type { Chat } from '../../entities/chat';
import type { ReadMarkers } from '../../entities/read_markers';

/** What the messenger marks: chats with messages the user has not read, and pairs never opened. */
export interface UnreadSummary {
  /** Ids of the chats whose unread part holds a message from the companion. */
  readonly unreadChats: ReadonlySet<string>;
  /** Ids of the pairs without messages that the user has not opened yet. */
  readonly newPairs: ReadonlySet<string>;
}

export const NOTHING_UNREAD: UnreadSummary = { unreadChats: new Set(), newPairs: new Set() };

/**
 * Messages after the read count are unread; the user's own messages never make a chat unread. Before
 * the markers are known nothing is marked, so that badges never flash up at start.
 */
export function unreadSummary(chats: readonly Chat[], markers: ReadMarkers | null): UnreadSummary {
  if (markers === null) return NOTHING_UNREAD;
  const unreadChats = new Set<string>();
  const newPairs = new Set<string>();
  for (const chat of chats) {
    if (chat.id === '') continue;
    const { readCount } = markers.marker(chat.id);
    if (chat.messages.length === 0) {
      if (readCount === undefined) newPairs.add(chat.id);
      continue;
    }
    const unread = chat.messages.slice(readCount ?? 0);
    if (unread.some((message) => message.userId !== chat.user.id)) unreadChats.add(chat.id);
  }
  return { unreadChats, newPairs };
}
