/*
 * Checks that the read-marker holder joins quick marks into few writes, and that unreadSummary
 * sorts chats into unread, new and neither. The holder runs against the suite's service through a
 * store wrapper that counts writes, and must have received its first snapshot before marks are
 * given. The summary is a pure function, so it gets small hand-made chats and markers and needs no
 * service.
 */
import { describe, expect, it } from 'vitest';
import { suiteService } from '../../../../test/fixtures/users';
import { Chat, Message } from '../../entities/chat';
import { Profile } from '../../entities/profile';
import { ChatMarker, ReadMarkers, readMarkersPath } from '../../entities/read_markers';
import type { DocumentStore } from '../../platform/store/document_store';
import { errorCollector } from '../auth/test_device';
import { stateWhere } from '../profile/test_user';
import { ReadMarkersBloc } from './read_markers_bloc';
import { ReadMarkersData } from './read_markers_state';
import { unreadSummary } from './unread';

const suite = suiteService();

/** The device's store, counting the writes that reach the service. */
function counting(store: DocumentStore): { store: DocumentStore; writes: () => number } {
  let writes = 0;
  return {
    writes: () => writes,
    store: {
      collection: (name) => store.collection(name),
      doc(path) {
        const ref = store.doc(path);
        return {
          id: ref.id,
          path: ref.path,
          collection: ref.collection,
          get: () => ref.get(),
          delete: () => ref.delete(),
          onSnapshot: (onNext, onError) => ref.onSnapshot(onNext, onError),
          // Counted before the write is attempted, so a refused one would count too. The holder
          // writes with set alone, hence delete is passed on uncounted.
          set: (data, options) => {
            writes++;
            return ref.set(data, options);
          },
        };
      },
    },
  };
}

describe('ReadMarkersBloc', () => {
  it('shows marks at once and writes a quick run of them in one more merge, never going back', async () => {
    const me = await suite.user('reader');
    const { store, writes } = counting(me.device.store);
    const bloc = new ReadMarkersBloc({ store, crash: errorCollector() });
    bloc.start(me.uid);
    // markRead does nothing while the state is LoadingReadMarkers, so marks given earlier would be
    // dropped.
    await stateWhere(bloc, (s) => s instanceof ReadMarkersData);

    // The first call starts a write with count 1 straight away. Counts 2 and 3 and the match of c2
    // come while it is on its way and gather in pending, so one second merge carries c1 at 3
    // together with c2.
    const marks = [1, 2, 3].map((n) => bloc.markRead('c1', n));
    marks.push(bloc.markMatchSeen('c2'));
    expect(bloc.marker('c1')).toEqual(new ChatMarker(3, false));
    await Promise.all(marks);
    expect(writes()).toBe(2);
    // 2 is below the recorded 3, so markRead returns before writing.
    await bloc.markRead('c1', 2);
    expect(writes()).toBe(2);

    const stored = ReadMarkers.fromMap((await me.device.store.doc(readMarkersPath(me.uid)).get()).data());
    expect([stored.marker('c1'), stored.marker('c2')]).toEqual([
      new ChatMarker(3, false),
      new ChatMarker(undefined, true),
    ]);
    await bloc.close();
  });
});

describe('unreadSummary', () => {
  const me = new Profile({ id: 'me', name: 'Я' });
  const other = new Profile({ id: 'other', name: 'Она' });
  const from = (id: string) => new Message(id, 'текст', new Date(0));
  const chat = (...senders: string[]) => new Chat(me, other, 'c', senders.map(from));
  // A count of 0 still says that the pair was opened; a missing count is what makes it new.
  const marked = (readCount?: number) => new ReadMarkers(new Map([['c', new ChatMarker(readCount, false)]]));

  // With a mark of 1, slice(1) of [other, me] leaves the user's own message and nothing is unread,
  // while slice(1) of [other, other] leaves one of hers.
  it.each<[string, Chat, ReadMarkers | null, { unread: boolean; newPair: boolean }]>([
    ['markers not known yet', chat('other'), null, { unread: false, newPair: false }],
    ['a pair never opened', chat(), ReadMarkers.empty, { unread: false, newPair: true }],
    ['a pair opened', chat(), marked(0), { unread: false, newPair: false }],
    ['her message, never opened', chat('other'), ReadMarkers.empty, { unread: true, newPair: false }],
    ['only own messages', chat('me', 'me'), ReadMarkers.empty, { unread: false, newPair: false }],
    ['read up to her last one', chat('other', 'me'), marked(1), { unread: false, newPair: false }],
    ['a new one after the mark', chat('other', 'other'), marked(1), { unread: true, newPair: false }],
  ])('%s', (_name, c, markers, expected) => {
    const summary = unreadSummary([c], markers);
    expect({ unread: summary.unreadChats.has('c'), newPair: summary.newPairs.has('c') }).toEqual(expected);
  });
});
