/*
 * Checks how chat documents and their messages are read and written. Two bare profiles and one
 * fixed send time serve every group that needs them. A message goes out through `toMap` and back
 * through `fromMap`, and the map it yields then serves as a list entry for `Chat.fromMap`. The
 * last group covers picking the companion's id out of "users".
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/values';
import { Chat, Message, companionIdOf } from './chat';
import { Profile } from './profile';

const me = new Profile({ id: 'me' });
const them = new Profile({ id: 'them' });
/**
 * The 678 ms make a loss of sub-second precision visible, because `equals` compares `getTime()`.
 */
const sent = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));

describe('Message', () => {
  it('stores the send time as a timestamp and reads it back to the same instant', () => {
    const message = new Message('me', 'привет', sent);
    const map = message.toMap();
    expect(Object.keys(map)).toEqual(['user_id', 'message', 'send_time']);
    expect(map.send_time).toEqual(Timestamp.fromDate(sent));
    expect(Message.fromMap(map).equals(message)).toBe(true);
  });

  it('cannot read a message without a timestamp', () => {
    // The right instant as plain milliseconds is still refused: `fromMap` accepts only a
    // `Timestamp` instance.
    expect(() => Message.fromMap({ user_id: 'me', message: 'x', send_time: sent.getTime() })).toThrow(
      TypeError,
    );
  });
});

describe('Chat.fromMap', () => {
  const message = new Message('them', 'hi', sent).toMap();
  it.each<[string, DocMap, number]>([
    ['without "messages"', { users: ['me', 'them'] }, 0],
    ['with an empty list', { users: ['me', 'them'], messages: [] }, 0],
    ['with something else than a list', { users: ['me', 'them'], messages: '' }, 0],
    ['with two messages', { users: ['me', 'them'], messages: [message, message] }, 2],
  ])('reads a chat %s', (_name, data, count) => {
    const chat = Chat.fromMap(data, 'c1', me, them);
    expect(chat.messages).toHaveLength(count);
    expect(chat.id).toBe('c1');
  });

  it('fails on an unreadable message', () => {
    // The first entry is valid, so the throw comes from 'hi' at index 1: one bad entry fails the
    // whole chat.
    expect(() => Chat.fromMap({ users: ['me', 'them'], messages: [message, 'hi'] }, 'c1', me, them)).toThrow(
      TypeError,
    );
  });
});

describe('companionIdOf', () => {
  it.each<[string, DocMap, string | null]>([
    ['the other id when the user comes first', { users: ['me', 'them'] }, 'them'],
    ['the other id when the user comes second', { users: ['them', 'me'] }, 'them'],
    ['none when only the user is listed', { users: ['me'] }, null],
    ['none when the user is listed twice', { users: ['me', 'me'] }, null],
    ['none without "users"', {}, null],
  ])('finds %s', (_name, data, expected) => {
    // A null in the table stands for a throw, not for a returned null.
    if (expected === null) expect(() => companionIdOf(data, 'me')).toThrow(TypeError);
    else expect(companionIdOf(data, 'me')).toBe(expected);
  });
});
