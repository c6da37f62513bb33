/*
 * Takes the database away from two service instances that share it, once by a restart and once by
 * a pause, and checks what clients see afterwards. A socket on instance A listens while writes
 * also go in through B, so a frame that arrives on A after the outage shows that changes cross
 * between the instances again. The cases share one pair of instances, its users and one chat, so
 * the second starts from what the first has stored. Loops that wait for a given state read frames
 * in turn and skip older states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocAddResult, type DocGetResult } from '../../protocol/api.js';
import type { ServerFrame } from '../../protocol/socket.js';
import type { TestResponse } from '../../server/src/auth/test_client.js';
import { openSocket, signUp, type TestUser } from '../../server/src/store/test_support.js';
import { POSTGRES, sameSessionOn, startPair, type Pair } from './instances.js';

type DocFrame = Extract<ServerFrame, { type: 'doc' }>;
type QueryFrame = Extract<ServerFrame, { type: 'query' }>;
/**
 * Frames without an `id` fail the `in` test instead of being compared. The predicate doesn't
 * narrow the type, which is why callers cast the frame they get.
 */
const isFrame = (type: string, id: string) => (f: ServerFrame) => f.type === type && 'id' in f && f.id === id;

/** Repeats a request a bounded number of times while the instance finds its database again. */
async function whenBack<T>(request: () => Promise<TestResponse<T>>): Promise<TestResponse<T>> {
  let response = await request();
  // Only statuses from 500 up are repeated; a 4xx comes back at once. Fifty pauses of 100 ms give
  // about 5 s plus the time of the requests. After that the last failing response is returned, not
  // thrown, so the caller has to look at it. A request that rejects ends the loop with its error.
  for (let attempt = 0; attempt < 50 && response.status >= 500; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    response = await request();
  }
  return response;
}

describe.runIf(POSTGRES)('a PostgreSQL restart under two instances', () => {
  let pair: Pair;
  let ann: TestUser; // on A
  let bob: TestUser; // on B
  let chatPath: string;

  beforeAll(async () => {
    pair = await startPair();
    ann = await signUp(pair.a.origin, 'ann');
    bob = await signUp(pair.b.origin, 'bob');
    const added = await ann.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [ann.uid, bob.uid] },
    });
    chatPath = added.body.path;
  }, 60_000);
  // `pair` is still undefined if the setup failed, and the teardown runs even then.
  afterAll(async () => pair?.stop());

  it('loses no acknowledged write, and listeners on A deliver the current state once A listens again', async () => {
    const reader = await openSocket(pair.a.origin, ann.client.cookie);
    reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${ann.uid}` } });
    reader.send({
      type: 'listen',
      id: 'chats',
      target: {
        kind: 'query',
        query: {
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains-any', value: [ann.uid] }],
          limit: 200,
        },
      },
    });
    // Taking each listener's first frame here means the next `doc` frame has to come from the
    // write below, not from the initial state.
    await reader.next(isFrame('doc', 'me'));
    await reader.next(isFrame('query', 'chats'));

    await ann.client.post(ROUTES.docSet, {
      path: `users/${ann.uid}`,
      data: { id: ann.uid, name: 'До перезапуска' },
      merge: false,
    });
    expect(((await reader.next(isFrame('doc', 'me'))) as DocFrame).doc?.data.name).toBe('До перезапуска');

    // Messages from B, some answered before the restart, some caught in it: every one answered
    // with success must be in the chat afterwards.
    const onB = sameSessionOn(pair.b, bob.client);
    // Each `i` gives a different text and time, so no two messages are equal elements for the
    // array union.
    const post = (i: number) =>
      onB.post(ROUTES.docSet, {
        path: chatPath,
        data: {
          messages: { $arrayUnion: [{ user_id: bob.uid, message: `m${i}`, send_time: { $ts: i } }] },
        },
        merge: true,
      });
    /** The message's text once the service has answered with success, else null. */
    const send = (i: number) =>
      post(i)
        .then((r) => (r.status === 200 ? `m${i}` : null))
        .catch(() => null);
    const early = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i)));
    // The loop below ends only when the chat holds exactly ten messages, so a single refused early
    // write must fail here first.
    expect(early.every((m) => m !== null)).toBe(true);
    // Once A's chat listener has delivered every early message, the frames so far are done with.
    for (;;) {
      const frame = (await reader.next(isFrame('query', 'chats'))) as QueryFrame;
      if ((frame.docs[0]?.data.messages as unknown[] | undefined)?.length === 10) break;
    }
    await reader.settle();
    // The restart doesn't change the name, so a leftover `me` frame would pass for the one
    // expected after it.
    reader.frames.length = 0;
    const caught = Array.from({ length: 10 }, (_, i) => send(10 + i));
    // The ten sends, m10 to m19, are deliberately not awaited. One turn of the event loop lets
    // them get under way before the database goes down.
    await new Promise((resolve) => setImmediate(resolve));

    pair.cluster.restart();

    // A's feed reconnects on its own and every listener sends its current state again.
    const again = (await reader.next(isFrame('doc', 'me'))) as DocFrame;
    expect(again.doc?.data.name).toBe('До перезапуска');
    const chatsAgain = (await reader.next(isFrame('query', 'chats'))) as QueryFrame;
    expect(chatsAgain.docs.map((d) => d.path)).toEqual([chatPath]);

    // Sends that came back as null are dropped, because a failed request may still have been
    // stored. The check therefore runs one way: with m0 to m9 and, say, m12 acknowledged, those
    // eleven must be in the chat, while an extra m13 there is no error.
    const acknowledged = [...early, ...(await Promise.all(caught))].filter((m) => m !== null);
    const chat = await whenBack(() => onB.post<DocGetResult>(ROUTES.docGet, { path: chatPath }));
    const stored = (chat.body.doc?.data.messages as { message: string }[]).map((m) => m.message);
    for (const message of acknowledged) expect(stored).toContain(message);

    // And the feed across instances works again: writes through B reach the listeners on A.
    const later = await whenBack(() =>
      sameSessionOn(pair.b, ann.client).post(ROUTES.docSet, {
        path: `users/${ann.uid}`,
        data: { name: 'После перезапуска' },
        merge: true,
      }),
    );
    expect(later.status).toBe(200);
    // Frames that still carry the earlier name are passed over until the one with the new name
    // arrives.
    for (;;) {
      const frame = (await reader.next(isFrame('doc', 'me'))) as DocFrame;
      if (frame.doc?.data.name === 'После перезапуска') break;
    }
    // m99 lies outside m0 to m19, so its appearance on A can only come from this write through B.
    expect((await whenBack(() => post(99))).status).toBe(200);
    for (;;) {
      const frame = (await reader.next(isFrame('query', 'chats'))) as QueryFrame;
      const messages = (frame.docs[0]?.data.messages ?? []) as { message: string }[];
      if (messages.some((m) => m.message === 'm99')) break;
    }
    reader.close();
  });

  it('answers 503 on /healthz and unavailable on writes while the database is down, and delivers what was written once it is back', async () => {
    const reader = await openSocket(pair.a.origin, ann.client.cookie);
    reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${ann.uid}` } });
    await reader.next(isFrame('doc', 'me'));
    pair.cluster.pause();
    try {
      // The health check's answer is reused for a second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await fetch(`${pair.a.origin}/healthz`)).status).toBe(503);
      const refused = await ann.client.post(ROUTES.docSet, {
        path: `users/${ann.uid}`,
        data: { name: 'Пока базы нет' },
        merge: true,
      });
      expect(refused.status).toBe(503);
      expect(refused.body).toMatchObject({ error: { code: 'unavailable' } });
    } finally {
      // Runs even if an expectation above fails, so the cluster isn't left paused for the
      // teardown.
      pair.cluster.resume();
    }
    // Polls for about 10 s at most and then falls through quietly; the expectation after the loop
    // is what fails if the instance hasn't recovered.
    for (let attempt = 0; attempt < 100; attempt++) {
      if ((await fetch(`${pair.a.origin}/healthz`)).status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await fetch(`${pair.a.origin}/healthz`)).status).toBe(200);
    // Written through B while the listener sits on A, so the awaited frame has to travel between
    // the instances.
    const written = await whenBack(() =>
      sameSessionOn(pair.b, ann.client).post(ROUTES.docSet, {
        path: `users/${ann.uid}`,
        data: { name: 'База вернулась' },
        merge: true,
      }),
    );
    expect(written.status).toBe(200);
    for (;;) {
      const frame = (await reader.next(isFrame('doc', 'me'))) as DocFrame;
      if (frame.doc?.data.name === 'База вернулась') break;
    }
    // The same socket stayed in use through the outage, which must not have reached its listener
    // as an error frame.
    expect(reader.frames.filter((f) => f.type === 'error')).toEqual([]);
    reader.close();
  }, 60_000);
});
