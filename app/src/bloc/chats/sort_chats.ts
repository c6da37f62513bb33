import type { Chat } from '../../entities/chat';

/**
 * The list order: chats with messages, newest last message first, then chats without messages. Ties keep
 * the delivery order (the sort is stable), so the order is total and the same delivery always sorts alike.
 */
export function sortChats(chats: readonly Chat[]): Chat[] {
  const lastTime = (chat: Chat): number => chat.lastMessage?.sendTime.getTime() ?? 0;
  const talking = chats
    .filter((chat) => chat.lastMessage !== undefined)
    .sort((a, b) => lastTime(b) - lastTime(a));
  const silent = chats.filter((chat) => chat.lastMessage === undefined);
  return [...talking, ...silent];
}
