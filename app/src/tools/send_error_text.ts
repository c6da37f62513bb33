import { MAX_CHAT_MESSAGES } from '../../../protocol/chats';
import { isPlatformError } from '../platform/errors';
import { markTold } from './told_errors';

const count = new Intl.NumberFormat('ru-RU').format(MAX_CHAT_MESSAGES);

export const CHAT_FULL_TEXT = `В этом чате уже ${count} сообщений — больше сюда написать нельзя.`;
export const TOO_MANY_TEXT = 'Слишком много сообщений подряд. Подожди немного и отправь ещё раз.';

/**
 * The line the chat screen shows after a message could not be sent, or null to show none: the
 * service refuses with resource-exhausted both a full chat and a sender over the write budget.
 */
export function sendErrorText(error: unknown, messagesInChat: number): string | null {
  if (!isPlatformError(error, 'resource-exhausted')) return null;
  markTold(error);
  return messagesInChat >= MAX_CHAT_MESSAGES ? CHAT_FULL_TEXT : TOO_MANY_TEXT;
}
