/*
 * Checks that write budgets are counted across two instances sharing one PostgreSQL database. For
 * each kind of write, a user sends one more than the tightest limit allows, alternating between A
 * and B, and only the last may be refused. The limits are read from `BUDGETS`, so the test follows
 * changes to them. The steps form one long test whose order matters: seeded accounts serve as
 * targets for several bursts, and users who have spent one budget are reused only for writes of
 * another kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocAddResult } from '../../protocol/api.js';
import type { Json } from '../../protocol/values.js';
import { errorCode, type TestClient } from '../../server/src/auth/test_client.js';
import { Accounts } from '../../server/src/auth/accounts.js';
import { PasswordHasher } from '../../server/src/auth/passwords.js';
import type { AuthTables } from '../../server/src/auth/tables.js';
import { BUDGETS, type WriteKind } from '../../server/src/safety/budgets.js';
import { documentStoreOf } from '../../server/src/store/plugin.js';
import { signUp, type TestUser } from '../../server/src/store/test_support.js';
import { testJpeg } from '../fixtures/jpeg.js';
import { POSTGRES, sameSessionOn, startPair, type Pair } from './instances.js';

/**
 * A kind may have several limits, and a quick burst meets the smallest first: maxima of 5 and 30
 * give 5.
 */
const tightest = (kind: WriteKind) => Math.min(...BUDGETS[kind].map((l) => l.max));

/** Waits until the minute windows have at least 40 seconds left, so a burst stays in one of them. */
async function freshMinute(): Promise<void> {
  // At 15 seconds past the minute 45,000 ms are left and it returns at once; at 30 seconds past it
  // sleeps 30,050 ms, ending just inside the next minute.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 40_000) await new Promise((resolve) => setTimeout(resolve, left + 50));
}

describe.runIf(POSTGRES)('write budgets over two instances on one PostgreSQL', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await startPair();
  }, 60_000);
  afterAll(async () => pair?.stop());

  /** The user's session on A and on B, used in turn. */
  const both = (user: TestUser): TestClient[] => [user.client, sameSessionOn(pair.b, user.client)];
  const people = (n: number, tag: string) =>
    Promise.all(Array.from({ length: n }, (_, i) => signUp(pair.a.origin, `${tag}${i}`)));

  /** Sends n writes alternating between the instances; answers their error codes ('ok' for none). */
  async function burst(user: TestUser, n: number, write: (i: number) => [string, Json]): Promise<string[]> {
    const clients = both(user);
    const codes: string[] = [];
    for (let i = 0; i < n; i++) {
      const [route, body] = write(i);
      // Even `i` goes to A and odd to B. Each write is awaited before the next, so the refused one
      // comes last, as `expectCapped` requires.
      codes.push(errorCode(await clients[i % 2].post(route, body)) ?? 'ok');
    }
    return codes;
  }
  // With `max` 3, expects three 'ok' and then 'resource-exhausted'. Callers must pass more than
  // `max` codes, or the second check compares two empty arrays.
  const expectCapped = (codes: string[], max: number) => {
    expect(codes.slice(0, max)).toEqual(codes.slice(0, max).map(() => 'ok'));
    expect(codes.slice(max)).toEqual(codes.slice(max).map(() => 'resource-exhausted'));
  };

  it('holds every budget whichever instance the writes go through', async () => {
    // The wait can take up to about 40 of the test's 120 seconds.
    await freshMinute();
    const [liker, chatter, blocker, reporter, talker] = await people(5, 'writer');
    // More people than the sign-up limit of one address lets a test make: accounts written as a seeder does.
    const accounts = new Accounts(pair.a.ctx.database.db.withTables<AuthTables>(), new PasswordHasher(10));
    // Bursts index `others` from 0 to their maximum inclusive, hence the extra account: budgets of
    // 20, 5 and 10 need 21. The time in the address keeps repeated runs on one database from
    // colliding.
    const others = await Promise.all(
      Array.from({ length: Math.max(tightest('like'), tightest('chat'), tightest('block')) + 1 }, (_, i) =>
        accounts.createWithEmail(`seeded.${i}.${Date.now()}@example.ru`, 'Seeded-password'),
      ),
    );
    const like = (to: string): Json => ({
      collection: 'likes',
      data: { user_id: liker.uid, companion_id: to, date_time: { $ts: 1 }, is_super_like: false },
    });
    expectCapped(
      await burst(liker, tightest('like') + 1, (i) => [ROUTES.docAdd, like(others[i].uid)]),
      tightest('like'),
    );

    const chats = await burst(chatter, tightest('chat') + 1, (i) => [
      ROUTES.docAdd,
      { collection: 'chats', data: { users: [chatter.uid, others[i].uid] } },
    ]);
    expectCapped(chats, tightest('chat'));

    // Talker creates this chat because chatter has just used up the chat budget.
    const added = await talker.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [talker.uid, chatter.uid] },
    });
    // The index changes both text and time, so `$arrayUnion` sees a new element each time.
    const message = (from: TestUser, i: number): [string, Json] => [
      ROUTES.docSet,
      {
        path: `chats/${added.body.id}`,
        data: {
          messages: { $arrayUnion: [{ user_id: from.uid, message: `m${i}`, send_time: { $ts: i + 1 } }] },
        },
        merge: true,
      },
    ];
    // One side stops at the account's budget; the other side then fills the chat's own.
    const perAccount = tightest('message');
    const perChat = tightest('chat-message');
    // Chatter's share must fit within chatter's own account budget, or that would run out before
    // the chat's.
    expect(perChat - perAccount).toBeLessThanOrEqual(perAccount);
    expectCapped(await burst(talker, perAccount + 1, (i) => message(talker, i)), perAccount);
    expectCapped(
      await burst(chatter, perChat - perAccount + 1, (i) => message(chatter, perAccount + i)),
      perChat - perAccount,
    );

    const store = documentStoreOf(pair.a.ctx);
    // The seeded people have accounts only; this gives each a user document before blocker merges
    // `is_blocked` into it.
    for (const other of others)
      await store.set({ collection: 'users', id: other.uid }, { id: other.uid }, false);
    const blocks = await burst(blocker, tightest('block') + 1, (i) => [
      ROUTES.docSet,
      { path: `users/${others[i].uid}`, data: { is_blocked: 1 }, merge: true },
    ]);
    expectCapped(blocks, tightest('block'));

    // The report budget plays no part in sizing `others`, so the index wraps round if that budget
    // is larger.
    const reports = await burst(reporter, tightest('report') + 1, (i) => [
      ROUTES.userReport,
      { reportedId: others[i % others.length].uid, reason: 'спам' },
    ]);
    expectCapped(reports, tightest('report'));

    const edits = await burst(talker, tightest('profile') + 1, (i) => [
      ROUTES.docSet,
      { path: `users/${talker.uid}`, data: { id: talker.uid, about: `правка ${i}` }, merge: true },
    ]);
    expectCapped(edits, tightest('profile'));

    const photos: string[] = [];
    // `<=` makes one upload more than the budget. `burst` can't be used, as it only posts JSON.
    // The names cycle through nine files, so upload 9 writes to `0.jpeg` again and is still
    // expected to count.
    for (let i = 0; i <= tightest('photo'); i++) {
      const put = await both(liker)[i % 2].request(
        'PUT',
        `${ROUTES.files}users/${liker.uid}/${i % 9}.jpeg`,
        testJpeg(i),
        { 'content-type': 'image/jpeg' },
      );
      photos.push(errorCode(put) ?? 'ok');
    }
    expectCapped(photos, tightest('photo'));
  }, 120_000);
});
