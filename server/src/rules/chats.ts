import {
  ArrayAppend,
  ArrayUnion,
  type DocMap,
  type DocValue,
  type WriteMap,
} from '../../../protocol/values.js';
import type { Caller } from '../http/caller.js';
import type { StoreTx } from '../store/store.js';
import type { StoreQuery, StoredDoc } from '../store/types.js';
import { messageBudget, spendOnChat } from '../safety/chat_limits.js';
import { rememberReachOuts } from '../safety/shut_outs.js';
import { refuseBlockedPair } from './blocks.js';
import type { CollectionRules } from './collection.js';
import { checkDocument, deny, notFound } from './common.js';
import { chatDocument, messageMap } from './schemas.js';

function idsIn(users: DocValue | undefined): string[] {
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

function participants(doc: StoredDoc): string[] {
  return idsIn(doc.data.users);
}

function isParticipant(caller: Caller, doc: StoredDoc): boolean {
  return participants(doc).includes(caller.uid);
}

/** Every chat of one user, without messages (at most the store's largest result, far above what a person holds). */
function chatsOf(tx: StoreTx, uid: string): Promise<StoredDoc[]> {
  const query: StoreQuery = {
    collection: 'chats',
    equals: [],
    containsAny: { field: 'users', values: [uid] },
    limit: 1000,
  };
  return tx.queryHeads(query);
}

/**
 * The only change to a chat: one message from the caller, appended with arrayAppend (or with the
 * arrayUnion of app versions before it, taken as the same append). Returns the message.
 */
function appendedMessage(caller: Caller, write: WriteMap, merge: boolean): DocMap {
  const keys = Object.keys(write);
  const value = write.messages;
  const appends = value instanceof ArrayAppend || value instanceof ArrayUnion;
  if (!merge || keys.length !== 1 || !appends || value.elements.length !== 1) {
    deny('A chat only takes one appended message');
  }
  const message = value.elements[0];
  checkDocument(messageMap, message, 'message');
  if ((message as { user_id: string }).user_id !== caller.uid) deny('A message is sent by the caller');
  return message as DocMap;
}

export const chatsRules: CollectionRules = {
  view(caller, doc) {
    if (!isParticipant(caller, doc)) deny('Not your chat');
    return doc;
  },

  checkQuery(caller, query) {
    const values = query.containsAny?.values;
    const own = query.containsAny?.field === 'users' && values?.length === 1 && values[0] === caller.uid;
    if (!own || query.equals.length > 0 || query.range) {
      deny('A chats query must be "users" array-contains-any [caller]');
    }
  },

  /**
   * A message append: only the chat's participants are read, only the new message is checked and
   * stored. The participants never change, so they are peeked at (and known again from the last
   * message on), and the append, with the budget's count, is the only write.
   */
  writesAlone: true,
  async write(tx, caller, ref, write, merge) {
    const message = appendedMessage(caller, write, merge);
    const [{ value: users, version }] = await tx.peek('chats', [ref.id], 'users');
    if (version === 0) notFound('No such chat');
    const members = idsIn(users);
    if (!members.includes(caller.uid)) deny('Not your chat');
    const companion = members.find((uid) => uid !== caller.uid);
    if (companion !== undefined) await refuseBlockedPair(tx, caller.uid, companion);
    // Past the chat's most messages, or past a budget, this answers resource-exhausted and stores
    // and counts nothing.
    await tx.append(ref, 'messages', [message], messageBudget(caller, ref));
  },

  async remove(tx, caller, ref) {
    const before = await tx.getHead(ref);
    if (!before) return;
    if (!isParticipant(caller, before)) deny('Not your chat');
    await rememberReachOuts(tx, ref);
    await tx.delete(ref);
  },

  /** One chat per pair: adding a chat that exists already yields the existing one. */
  async add(tx, caller, write): Promise<StoredDoc> {
    await spendOnChat(tx, caller, write);
    checkDocument(chatDocument.omit({ messages: true }), write, 'chats');
    const [first, other] = write.users as [string, string];
    if (first !== caller.uid) deny('A chat is started by the caller: users = [caller, other]');
    await tx.lock(`chat-pair:${[first, other].sort().join(':')}`);
    // Also when the chat exists: a blocked pair gets no chat back to write into.
    await refuseBlockedPair(tx, first, other);
    const existing = (await chatsOf(tx, caller.uid)).find((chat) => participants(chat).includes(other));
    return existing ?? tx.add('chats', write);
  },
};
