import type { PushPayload, PushSettings } from '../../../protocol/push.js';
import type { PushEvent } from './events.js';

/** Characters of a message shown in its notification. */
export const PREVIEW_CHARS = 80;

/** The first characters of a text, counted in code points so that no emoji is cut in half. */
export function preview(text: string, chars = PREVIEW_CHARS): string {
  return [...text].slice(0, chars).join('');
}

/**
 * What one device is sent for an event, or null when that device turned the kind off. With
 * previews off a message carries neither its text nor its sender's name.
 */
export function payloadFor(event: PushEvent, settings: PushSettings, senderName: string): PushPayload | null {
  switch (event.kind) {
    case 'pair':
      if (!settings.pairs) return null;
      return {
        kind: 'pair',
        title: 'Новая пара',
        tag: `chat:${event.from}`,
        chatId: event.chatId,
        companionId: event.from,
      };
    case 'message': {
      if (!settings.messages) return null;
      const title =
        settings.previews && senderName ? `${senderName}: ${preview(event.text)}` : 'Новое сообщение';
      return {
        kind: 'message',
        title,
        tag: `chat:${event.from}`,
        chatId: event.chatId,
        companionId: event.from,
      };
    }
    case 'like':
      if (!settings.likes) return null;
      return { kind: 'like', title: 'Вы кому-то понравились', tag: 'likes' };
  }
}
