/*
 * Runs two service instances, A and B, over one PostgreSQL database and checks that clients see
 * them as a single service. Setup starts the pair once and signs up ann on A and bob on B, and the
 * tests share these. Each test acts through one instance and looks for the effect through the
 * other, or splits a series of requests between both so that neither sees enough of them to reach
 * the limit by itself. Tests that use up a limit or end a session take their own phone number or
 * accounts, so that the shared users stay usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTES,
  type DocAddResult,
  type DocGetResult,
  type PhoneSendResult,
  type SessionResult,
} from '../../protocol/api.js';
import type { ServerFrame } from '../../protocol/socket.js';
import { errorCode, TestClient } from '../../server/src/auth/test_client.js';
import { openSocket, signUp, type TestUser } from '../../server/src/store/test_support.js';
import { ageAccounts } from '../../server/src/safety/testing/accounts.js';
import { POSTGRES, sameSessionOn, startPair, type Pair } from './instances.js';

/**
 * The casts to these types check nothing at run time; they hold because `isFrame` has already
 * matched the frame's `type`.
 */
type DocFrame = Extract<ServerFrame, { type: 'doc' }>;
type QueryFrame = Extract<ServerFrame, { type: 'query' }>;

/**
 * Builds the predicate for `reader.next`. The `'id' in f` test is needed because not every member
 * of the union has an `id`; it also lets TypeScript read `f.id`.
 */
const isFrame = (type: string, id: string) => (f: ServerFrame) => f.type === type && 'id' in f && f.id === id;

describe.runIf(POSTGRES)('two service instances on one PostgreSQL', () => {
  let pair: Pair;
  let ann: TestUser; // signed up on A
  let bob: TestUser; // signed up on B

  beforeAll(async () => {
    pair = await startPair();
    ann = await signUp(pair.a.origin, 'ann');
    bob = await signUp(pair.b.origin, 'bob');
  }, 60_000);
  // If `startPair` throws, `pair` is still undefined, and the optional call keeps teardown from
  // adding a second error.
  afterAll(async () => pair?.stop());

  it('delivers to a chat listener on A a message appended through B', async () => {
    const added = await ann.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [ann.uid, bob.uid] },
    });
    expect(added.status).toBe(200);
    const reader = await openSocket(pair.a.origin, ann.client.cookie);
    const query = {
      collection: 'chats',
      where: [{ field: 'users', op: 'array-contains-any', value: [ann.uid] }],
      limit: 200,
    };
    reader.send({ type: 'listen', id: 'chats', target: { kind: 'query', query } });
    // The first frame holds the state before the message. It is awaited before the write, since
    // otherwise the message could already be part of this snapshot and no second frame need
    // follow. The exact one-path match relies on ann being in no other chat.
    const first = (await reader.next(isFrame('query', 'chats'))) as QueryFrame;
    expect(first.docs.map((d) => d.path)).toEqual([added.body.path]);

    const onB = sameSessionOn(pair.b, bob.client);
    const message = { user_id: bob.uid, message: 'Привет с другого сервера', send_time: { $ts: 1 } };
    const sent = await onB.post(ROUTES.docSet, {
      path: added.body.path,
      data: { messages: { $arrayUnion: [message] } },
      merge: true,
    });
    expect(sent.status).toBe(200);
    const next = (await reader.next(isFrame('query', 'chats'))) as QueryFrame;
    // The chat was created without `messages`, so the union must yield an array of exactly this
    // one element.
    expect(next.docs[0].data.messages).toEqual([message]);
    reader.close();
  });

  it('delivers to a document listener on B a user document changed through A', async () => {
    const reader = await openSocket(pair.b.origin, bob.client.cookie);
    reader.send({ type: 'listen', id: 'ann', target: { kind: 'doc', path: `users/${ann.uid}` } });
    // Signing up leaves no user document, so the listener starts from null. Receiving this frame
    // also proves that the listener is in place before the write through A.
    expect(((await reader.next(isFrame('doc', 'ann'))) as DocFrame).doc).toBeNull();
    await ann.client.post(ROUTES.docSet, {
      path: `users/${ann.uid}`,
      data: { id: ann.uid, name: 'Анна' },
      merge: false,
    });
    const changed = (await reader.next(isFrame('doc', 'ann'))) as DocFrame;
    expect(changed.doc?.data).toMatchObject({ id: ann.uid, name: 'Анна' });
    reader.close();
  });

  it('honours on B a session made on A, and ends it there on sign-out through B', async () => {
    const onB = sameSessionOn(pair.b, ann.client);
    expect((await onB.get<SessionResult>(ROUTES.session)).body.user?.uid).toBe(ann.uid);
    const read = await onB.post(ROUTES.docGet, { path: `users/${bob.uid}` });
    expect(read.status).toBe(200);

    // A separate account signs out, which leaves ann's session intact. The sign-out goes through B
    // and the refusal is then read on A, where the session was made.
    const extra = await signUp(pair.a.origin, 'leaving');
    await sameSessionOn(pair.b, extra.client).post(ROUTES.signOut);
    expect(errorCode(await extra.client.post(ROUTES.docGet, { path: `users/${bob.uid}` }))).toBe(
      'unauthenticated',
    );
  });

  it('exhausts a phone code with five wrong tries spread over both instances', async () => {
    const phoneNumber = '+79990001122';
    const onA = new TestClient(pair.a.origin);
    const sent = await onA.post<PhoneSendResult>(ROUTES.phoneSend, { phoneNumber });
    expect(sent.status).toBe(200);
    const { verificationId } = sent.body;
    // The code is looked up among A's messages because the send went through A.
    const code = pair.a.smsMessages().find((m) => m.phoneNumber === phoneNumber)?.code ?? '';
    // Guarantees a mismatch: a real code of 000000 gives 111111, and any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // A gets two tries and B three, so a count kept separately by each instance would never reach
    // five.
    for (const instance of [pair.a, pair.b, pair.a, pair.b, pair.b]) {
      const tried = await new TestClient(instance.origin).post(ROUTES.phoneVerify, {
        verificationId,
        code: wrong,
      });
      expect(errorCode(tried)).toBe('permission-denied');
    }
    // The correct code now fails with a different error from the wrong ones, which shows that the
    // tries are spent and not that the code was mismatched.
    const right = await new TestClient(pair.a.origin).post(ROUTES.phoneVerify, { verificationId, code });
    expect(errorCode(right)).toBe('resource-exhausted');
  });

  it('limits code sends per number over both instances', async () => {
    const phoneNumber = '+79990003344';
    const results = [];
    // Each instance handles only two sends, yet the fourth must fail, so the count has to be
    // shared. Sending one after another fixes which request is refused.
    for (const instance of [pair.a, pair.b, pair.a, pair.b]) {
      results.push(await new TestClient(instance.origin).post(ROUTES.phoneSend, { phoneNumber }));
    }
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(errorCode(results[3])).toBe('resource-exhausted');
  });

  it('counts four blockers writing at once through both instances, and shuts the account out', async () => {
    const target = await signUp(pair.a.origin, 'target');
    const birth = { $ts: 631_152_000_000_000 };
    await target.client.post(ROUTES.docSet, {
      path: `users/${target.uid}`,
      data: { id: target.uid, name: 'Цель', birth_date: birth },
      merge: false,
    });
    const blockers = await Promise.all(
      [pair.a, pair.b, pair.a, pair.b].map((instance) => signUp(instance.origin, 'blocker')),
    );
    // Blocks that count: from day-old accounts with finished profiles that the target liked.
    for (const blocker of blockers) {
      await blocker.client.post(ROUTES.docSet, {
        path: `users/${blocker.uid}`,
        data: { id: blocker.uid, name: 'Б', sex: 'male', birth_date: birth, about: 'Я' },
        merge: false,
      });
      await target.client.post(ROUTES.docAdd, {
        collection: 'likes',
        data: { user_id: target.uid, companion_id: blocker.uid, date_time: { $ts: 1 }, is_super_like: false },
      });
    }
    // Has to come before the blocks, as the accounts were created moments ago. Going through A's
    // database handle is enough, because B reads the same database.
    await ageAccounts(
      pair.a.ctx.database,
      blockers.map((b) => b.uid),
    );
    // All four requests are started together and each writes 1. The final value must still be 4,
    // so the writes have to be added up: storing the value as sent would leave 1, and a lost
    // update would leave less than 4.
    const blocked = await Promise.all(
      blockers.map((blocker) =>
        blocker.client.post(ROUTES.docSet, {
          path: `users/${target.uid}`,
          data: { is_blocked: 1 },
          merge: true,
        }),
      ),
    );
    expect(blocked.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const read = await sameSessionOn(pair.b, target.client).post<DocGetResult>(ROUTES.docGet, {
      path: `users/${target.uid}`,
    });
    expect(read.body.doc?.data).toMatchObject({ is_blocked: 4, birth_date: null });
    // The read above shows `birth_date` cleared once the fourth block is in; this write checks
    // that the owner cannot put it back.
    const again = await target.client.post(ROUTES.docSet, {
      path: `users/${target.uid}`,
      data: { birth_date: birth },
      merge: true,
    });
    expect(errorCode(again)).toBe('permission-denied');
  });
});
