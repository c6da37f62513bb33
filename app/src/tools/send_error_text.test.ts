/*
 * Checks which line, if any, follows a failed send, from the error's code and the number of
 * messages in the chat.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHAT_MESSAGES } from '../../../protocol/chats';
import { PlatformError } from '../platform/errors';
import { CHAT_FULL_TEXT, sendErrorText, TOO_MANY_TEXT } from './send_error_text';

describe('sendErrorText', () => {
  // The full-chat case sits exactly at the ceiling, which already counts as full; with
  // permission-denied the same count gives null, so the code decides first.
  it.each([
    ['a full chat', new PlatformError('resource-exhausted', 'full'), MAX_CHAT_MESSAGES, CHAT_FULL_TEXT],
    ['a sender over the budget', new PlatformError('resource-exhausted', 'slow down'), 12, TOO_MANY_TEXT],
    ['any other refusal', new PlatformError('permission-denied', 'no'), MAX_CHAT_MESSAGES, null],
    ['a failure that is no service error', new Error('boom'), 0, null],
  ])('answers %s', (_name, error, messages, expected) => {
    expect(sendErrorText(error, messages)).toBe(expected);
  });

  it('names the ceiling with Russian digit grouping', () => {
    // Matches with \s because the ru-RU format groups digits with a no-break space, which a plain
    // space in the pattern would miss.
    expect(CHAT_FULL_TEXT).toMatch(/^В этом чате уже 20\s000 сообщений/);
  });
});
