/*
 * Checks which push events a committed document change yields, and what a device's settings let a
 * notification show. The first suite runs hand-built changes through pushEventsOf and compares
 * whole lists, so an extra event fails a case as surely as a missing one. The second passes events
 * straight to payloadFor, with no store or dispatcher in between.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp.js';
import type { DocMap } from '../../../protocol/values.js';
import type { DocChange, StoredDoc } from '../store/types.js';
import { pushEventsOf, type PushEvent } from './events.js';
import { payloadFor, preview } from './notification.js';

const at = Timestamp.fromMillisecondsSinceEpoch(1_700_000_000_000);
const doc = (collection: 'chats' | 'likes' | 'users', data: DocMap, version = 1): StoredDoc => ({
  collection,
  id: 'd1',
  data,
  version,
});
const message = (from: string, text: string): DocMap => ({ user_id: from, message: text, send_time: at });
/**
 * The order of users matters: a new chat notifies the second one, here 'bob'. Without messages the
 * field is absent, which reads as an empty list.
 */
const chat = (messages?: DocMap[]) =>
  doc('chats', messages ? { users: ['ann', 'bob'], messages } : { users: ['ann', 'bob'] });
/**
 * `extra` is spread last, so a case can add `appended` or `partial` to the plain before and after.
 */
const change = (
  collection: DocChange['collection'],
  before: StoredDoc | null,
  after: StoredDoc | null,
  extra: Partial<DocChange> = {},
): DocChange => ({
  collection,
  id: 'd1',
  before,
  after,
  ...extra,
});

/**
 * Where `appended` is given it decides alone: both chats in those cases hold no messages. Without
 * it the tail counts: one message before and two after leave 'b'. Two added elements yield
 * nothing, because just a single one counts as a send.
 */
const cases: [string, DocChange, PushEvent[]][] = [
  [
    'a new chat: a pair for the second user',
    change('chats', null, chat()),
    [{ kind: 'pair', to: 'bob', from: 'ann', chatId: 'd1' }],
  ],
  [
    'an append named by the store',
    change('chats', chat(), chat(), {
      appended: { field: 'messages', start: 3, elements: [message('bob', 'Привет')] },
    }),
    [{ kind: 'message', to: 'ann', from: 'bob', chatId: 'd1', text: 'Привет' }],
  ],
  [
    'an append seen as whole chats before and after',
    change('chats', chat([message('ann', 'a')]), chat([message('ann', 'a'), message('ann', 'b')])),
    [{ kind: 'message', to: 'bob', from: 'ann', chatId: 'd1', text: 'b' }],
  ],
  ["another instance's write", change('chats', null, null, { partial: true }), []],
  ['a deleted chat', change('chats', chat(), null), []],
  [
    'a rewritten list (every element named from 0)',
    change('chats', chat(), chat(), {
      appended: { field: 'messages', start: 0, elements: [message('ann', 'a'), message('bob', 'b')] },
    }),
    [],
  ],
  [
    'a message from someone outside the chat',
    change('chats', chat(), chat(), {
      appended: { field: 'messages', start: 0, elements: [message('eve', 'x')] },
    }),
    [],
  ],
  [
    'a new like',
    change(
      'likes',
      null,
      doc('likes', { user_id: 'ann', companion_id: 'bob', date_time: at, is_super_like: false }),
    ),
    [{ kind: 'like', to: 'bob', from: 'ann' }],
  ],
  ['a profile write', change('users', null, doc('users', { id: 'ann' })), []],
];

describe('pushes of a committed write', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    expect(pushEventsOf(input)).toEqual(expected);
  });
});

describe('notification texts', () => {
  const all = { pairs: true, messages: true, likes: true, previews: true };
  const event: PushEvent = { kind: 'message', to: 'bob', from: 'ann', chatId: 'c', text: 'Привет' };

  it('cuts a message to 80 characters without splitting one', () => {
    // Each emoji takes two UTF-16 units, so 80 of them have a string length of 160; cutting by
    // length would keep 40.
    expect(preview('👍'.repeat(100))).toBe('👍'.repeat(80));
  });

  it.each([
    ['with previews', all, 'Анна', 'Анна: Привет'],
    ['with previews off', { ...all, previews: false }, 'Анна', 'Новое сообщение'],
    ['from a user without a name', all, '', 'Новое сообщение'],
  ])('titles a message %s', (_name, settings, name, title) => {
    // A null payload gives undefined here, so the comparison fails instead of throwing.
    expect(payloadFor(event, settings, name)?.title).toBe(title);
  });

  it('sends nothing of a kind the device switched off', () => {
    // Each call turns off just the switch of its own kind, so the null cannot come from another
    // setting.
    expect(payloadFor(event, { ...all, messages: false }, 'Анна')).toBeNull();
    expect(payloadFor({ kind: 'like', to: 'b', from: 'a' }, { ...all, likes: false }, '')).toBeNull();
    expect(
      payloadFor({ kind: 'pair', to: 'b', from: 'a', chatId: 'c' }, { ...all, pairs: false }, ''),
    ).toBeNull();
  });
});
