/*
 * Checks the order that `sortChats` gives: each table row builds chats from minute numbers and
 * compares the ids of the sorted list with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { Chat, Message } from '../../entities/chat';
import { Profile } from '../../entities/profile';
import { sortChats } from './sort_chats';

const me = new Profile({ id: 'me', name: 'Me' });

function chat(id: string, ...minutes: number[]): Chat {
  // Each number becomes a UTC send time after 10:00 on one day, in the order given. So `chat('a',
  // 9, 1)` ends with 10:01 and sorts below `chat('b', 2, 4)`, and a chat given no minutes is a
  // silent one.
  const messages = minutes.map((m) => new Message('me', `at ${m}`, new Date(Date.UTC(2025, 0, 1, 10, m))));
  return new Chat(me, new Profile({ id: `with-${id}`, name: id }), id, messages);
}

describe('sortChats', () => {
  it.each([
    ['newest last message first', [chat('a', 1), chat('b', 5), chat('c', 3)], ['b', 'c', 'a']],
    ['by the last message, not the first', [chat('a', 9, 1), chat('b', 2, 4)], ['b', 'a']],
    [
      'silent chats after the others, in delivery order, wherever they were delivered',
      [chat('s1'), chat('a', 1), chat('s2'), chat('b', 3), chat('c', 2), chat('s3')],
      ['b', 'c', 'a', 's1', 's2', 's3'],
    ],
    ['equal last times keep the delivery order', [chat('a', 4), chat('b', 4), chat('c', 4)], ['a', 'b', 'c']],
  ])('%s', (_name, chats, ids) => {
    expect(sortChats(chats).map((c) => c.id)).toEqual(ids);
  });
});
