import type { DocMap, DocValue } from '../../../protocol/values.js';
import { isDocMap, type DocChange, type StoredDoc } from '../store/types.js';

/** Something one user should hear of: a new pair, a message or a like from `from`. */
export type PushEvent =
  | { kind: 'pair'; to: string; from: string; chatId: string }
  | { kind: 'message'; to: string; from: string; chatId: string; text: string }
  | { kind: 'like'; to: string; from: string };

function users(doc: StoredDoc | null): string[] {
  const list = doc?.data.users;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
}

function messageList(doc: StoredDoc | null): DocValue[] {
  const list = doc?.data.messages;
  return Array.isArray(list) ? list : [];
}

/**
 * The messages a chat change added: named by `appended` where the store says so, else found as the
 * tail the after-state has beyond the before-state. A send appends exactly one message; more at once
 * is the list rewritten (start 0 with every element), which is no news to anyone.
 */
function newMessages(change: DocChange): DocMap[] {
  let added: DocValue[] = [];
  if (change.appended) {
    if (change.appended.field === 'messages') added = change.appended.elements;
  } else if (change.before && change.after) {
    const before = messageList(change.before);
    added = messageList(change.after).slice(before.length);
  }
  return added.length === 1 ? added.filter(isDocMap) : [];
}

function chatEvents(change: DocChange): PushEvent[] {
  if (!change.after) return [];
  const members = users(change.after);
  if (members.length !== 2 || members[0] === members[1]) return [];
  // A chat is added by the user who liked second; the one who liked first learns of the pair.
  if (!change.before) return [{ kind: 'pair', to: members[1], from: members[0], chatId: change.id }];
  const events: PushEvent[] = [];
  for (const message of newMessages(change)) {
    const from = message.user_id;
    const text = message.message;
    if (typeof from !== 'string' || typeof text !== 'string' || !members.includes(from)) continue;
    const to = members.find((uid) => uid !== from);
    if (to !== undefined) events.push({ kind: 'message', to, from, chatId: change.id, text });
  }
  return events;
}

function likeEvents(change: DocChange): PushEvent[] {
  if (change.before || !change.after) return [];
  const { user_id: from, companion_id: to } = change.after.data;
  if (typeof from !== 'string' || typeof to !== 'string' || from === to) return [];
  return [{ kind: 'like', to, from }];
}

/**
 * The pushes one committed write calls for. Only whole changes count: a partial one is another
 * instance's write, and that instance sends its pushes itself.
 */
export function pushEventsOf(change: DocChange): PushEvent[] {
  if (change.partial) return [];
  if (change.collection === 'chats') return chatEvents(change);
  if (change.collection === 'likes') return likeEvents(change);
  return [];
}
