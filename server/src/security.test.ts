// Attacks on the running service, by someone with an account of their own and by anonymous or
// cross-site callers. Each case is one thing an attacker would try; every refusal must also leave
// the victim's data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  CLIENT_HEADER,
  ROUTES,
  type DocAddResult,
  type DocGetResult,
  type PhoneSendResult,
  type QueryResult,
  type SessionResult,
} from '../../protocol/api.js';
import type { ServerFrame } from '../../protocol/socket.js';
import { encodeMap, type Json } from '../../protocol/values.js';
import { errorCode, TestClient, type TestResponse } from './auth/test_client.js';
import { documentStoreOf } from './store/plugin.js';
import { openSocket, signUp, type FrameReader, type TestUser } from './store/test_support.js';
import { startTestService, type TestService } from './test_service.js';
import { testJpeg } from '../../test/fixtures/jpeg.js';
import { ageAccounts } from './safety/testing/accounts.js';

// What only the owner may ever see of a profile.
const SECRET_ACTION = 'secretActionTarget';
const SECRET_MESSAGE = 'тайная причина блокировки';
const SECRET_EMAIL = 'secret.reply@example.ru';
/**
 * Six decimals, so that rounding shows: expectRedacted wants 55.76 and 37.62 in place of 55.755831
 * and 37.617299.
 */
const EXACT = { latitude: 55.755831, longitude: 37.617299 };
/**
 * The coordinates are listed as strings because the check searches the JSON text of a document,
 * where a number appears as its digits.
 */
const SECRETS = [SECRET_ACTION, SECRET_MESSAGE, SECRET_EMAIL, '55.755831', '37.617299'];

/**
 * The store's timestamps are microseconds, so this is 631,152,000 seconds after the epoch, the
 * start of 1990 in UTC.
 */
const BIRTH = { $ts: 631_152_000_000_000 };
const VISIBLE = { field: 'hide_from_search', op: '==', value: false };
const usersQuery = { collection: 'users', where: [VISIBLE] };

/**
 * A profile with each private field filled, written with merge off so that it replaces whatever
 * the document held. It has no is_blocked, so a count seen later comes from the service. It also
 * lacks sex and about, which the shut-out test adds to give its blockers a finished profile.
 */
function profile(uid: string): Record<string, Json> {
  return {
    id: uid,
    name: 'Алиса',
    birth_date: BIRTH,
    hide_from_search: false,
    actions: [SECRET_ACTION],
    blocked: [{ user_id: 'someone', message: SECRET_MESSAGE, email: SECRET_EMAIL }],
    location: EXACT,
  };
}

const message = (uid: string, text = 'Привет'): Json => ({
  user_id: uid,
  message: text,
  send_time: { $ts: 1 },
});
/**
 * Builds an append and not a new list: $arrayUnion asks the server to add these messages to what
 * the chat holds. Several arguments make one write, which lets a test mix a permitted message with
 * a forbidden one.
 */
const append = (...messages: Json[]) => ({ messages: { $arrayUnion: messages } });

/**
 * Predicate for reader.next, matching a frame by type and by the id given in the listen request.
 * The 'in' test is needed because not every frame type carries an id.
 */
const isFrame = (type: ServerFrame['type'], id: string) => (f: ServerFrame) =>
  f.type === type && 'id' in f && f.id === id;

/** The attacker's view must hold none of the owner's secrets, and show the redacted forms. */
function expectRedacted(data: { [key: string]: Json } | undefined): void {
  // Searching the serialized text finds a secret at any depth and under any field name, not just
  // where it was put. A missing document cannot pass by having nothing to leak, since
  // toMatchObject below fails on undefined.
  const text = JSON.stringify(data);
  for (const secret of SECRETS) expect(text).not.toContain(secret);
  // Redaction keeps the shape: the block entry stays with its user_id while its texts become
  // empty, and the location is rounded to two decimals, not dropped.
  expect(data).toMatchObject({
    actions: [],
    blocked: [{ user_id: 'someone', message: '', email: '' }],
    location: { latitude: 55.76, longitude: 37.62 },
  });
}

// The cases below share one service, three accounts and alice's chat with bob, and run in order on
// the state the earlier ones left. A case that makes alice and mallory block each other would
// break the later ones that need a chat between them, so blocking tests sign up accounts of their
// own.
describe('an attacker with an account of their own', () => {
  let service: TestService;
  let alice: TestUser;
  let bob: TestUser;
  let mallory: TestUser;
  let chat: string;

  // Merges unless told otherwise and hands back the response unchecked, so a test that depends on
  // the write must look at its status or at the stored result.
  const setDoc = (user: TestUser, path: string, data: Json, merge = true) =>
    user.client.post(ROUTES.docSet, { path, data, merge });
  // Reads straight from the document store, past the HTTP routes and their redaction, so it shows
  // what is really kept. The data is encoded to the wire form to compare with literals such as {
  // $ts: 1 }. The cast merely satisfies the types: chat paths go through here too.
  const stored = async (path: string) => {
    const [collection, id] = path.split('/') as ['users', string];
    const doc = await documentStoreOf(service.ctx).get({ collection, id });
    return doc && { ...doc, data: encodeMap(doc.data) };
  };

  beforeAll(async () => {
    service = await startTestService();
    [alice, bob, mallory] = [
      await signUp(service.origin, 'alice'),
      await signUp(service.origin, 'bob'),
      await signUp(service.origin, 'mallory'),
    ];
    // Each owner writes their own profile, as the service refuses a plain write to someone else's.
    for (const user of [alice, bob, mallory]) {
      await setDoc(user, `users/${user.uid}`, profile(user.uid), false);
    }
    const added = await alice.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [alice.uid, bob.uid] },
    });
    chat = added.body.id;
    // Gives the chat content, so that the before and after snapshots compare a message list and
    // not just the participants.
    await setDoc(alice, `chats/${chat}`, append(message(alice.uid, 'только для Боба')));
  });
  afterAll(async () => service.stop());

  describe('reading another user’s private fields', () => {
    it('finds none through a get or a query', async () => {
      const got = await mallory.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${alice.uid}` });
      // The profile must still be readable: a refused get would leave the data undefined and fail
      // here. Strangers get a redacted profile, not none.
      expectRedacted(got.body.doc?.data);
      const found = await mallory.client.post<QueryResult>(ROUTES.docQuery, { query: usersQuery });
      // The query also matches the other visible profiles, so alice's entry is picked by id before
      // it is checked.
      expectRedacted(found.body.docs.find((d) => d.id === alice.uid)?.data);
      // A range and an order on the birth date select and sort, but reveal nothing more.
      const ranged = await mallory.client.post<QueryResult>(ROUTES.docQuery, {
        query: {
          ...usersQuery,
          where: [VISIBLE, { field: 'birth_date', op: '>=', value: BIRTH }],
          orderBy: { field: 'birth_date', direction: 'asc' },
          startAt: BIRTH,
        },
      });
      // The bound and the cursor both equal alice's birth date, and both must include it. Were
      // either exclusive, find would return undefined and the check would fail.
      expectRedacted(ranged.body.docs.find((d) => d.id === alice.uid)?.data);
    });

    // Listeners send a document again after each change, which is a separate way out for the
    // private fields, so redaction is checked on the pushed frames as well as on the first ones.
    it('finds none through listeners, also after the owner changes those fields', async () => {
      const reader = await openSocket(service.origin, mallory.client.cookie);
      reader.send({ type: 'listen', id: 'doc', target: { kind: 'doc', path: `users/${alice.uid}` } });
      reader.send({ type: 'listen', id: 'query', target: { kind: 'query', query: usersQuery } });
      const firstDoc = (await reader.next(isFrame('doc', 'doc'))) as Extract<ServerFrame, { type: 'doc' }>;
      expectRedacted(firstDoc.doc?.data);
      // Both first snapshots are awaited before alice writes anything, so the two listeners are in
      // place when the changes begin.
      await reader.next(isFrame('query', 'query'));

      // Each kind of change the owner makes: an appended action, a new block reason, a move, a replace.
      const changes: [Json, boolean][] = [
        [{ actions: { $arrayUnion: [`${SECRET_ACTION}2`] } }, true],
        [{ location: { latitude: 55.755832, longitude: 37.617298 } }, true],
        [
          { blocked: { $arrayUnion: [{ user_id: 'other', message: `${SECRET_MESSAGE}2`, email: '' }] } },
          true,
        ],
        [profile(alice.uid), false],
      ];
      // After each write the loop waits for a frame on both listeners. That includes the move by a
      // millionth of a degree, where 55.755832 and 37.617298 still round to 55.76 and 37.62: if
      // the service held back frames whose redacted form had not changed, this wait would not end.
      for (const [data, merge] of changes) {
        expect((await setDoc(alice, `users/${alice.uid}`, data, merge)).status).toBe(200);
        const doc = (await reader.next(isFrame('doc', 'doc'))) as Extract<ServerFrame, { type: 'doc' }>;
        const query = (await reader.next(isFrame('query', 'query'))) as Extract<
          ServerFrame,
          { type: 'query' }
        >;
        for (const seen of [doc.doc?.data, query.docs.find((d) => d.id === alice.uid)?.data]) {
          const text = JSON.stringify(seen);
          // The moved coordinates are added because SECRETS holds just the first pair. The
          // appended action and block reason need no entry of their own: they are the old secrets
          // with a 2 at the end, so the search for the old text finds them.
          for (const secret of [...SECRETS, '55.755832', '37.617298']) expect(text).not.toContain(secret);
          // A document missing from the frame gives undefined here, which is not an empty list, so
          // absence cannot pass for redaction.
          expect(seen?.actions).toEqual([]);
        }
      }
      reader.close();
      // The owner still has it all.
      expect((await stored(`users/${alice.uid}`))?.data).toMatchObject({ location: EXACT });
    });

    it('learns nothing from a block merge, which leaves the private fields as they were', async () => {
      // Another account of the attacker's blocks: a block by mallory would end her chats with alice.
      const sybil = await signUp(service.origin, 'sybil');
      // The write asks for two things, a block and a cleared birth date, and the answer is a bare
      // ok. It does not tell the caller that the second part was not carried out; the stored
      // profile below still has its birth date, with the count at 1.
      const response = await setDoc(sybil, `users/${alice.uid}`, { is_blocked: 1, birth_date: null });
      expect(response.body).toEqual({ ok: true });
      expect((await stored(`users/${alice.uid}`))?.data).toMatchObject({
        ...profile(alice.uid),
        is_blocked: 1,
      });
    });
  });

  describe('chats of others', () => {
    it('cannot read one, listen to it, find it or join it', async () => {
      // Taken before the first attempt and compared at the very end, so one snapshot covers every
      // read, listen and add in between.
      const before = await stored(`chats/${chat}`);
      const get = await mallory.client.post(ROUTES.docGet, { path: `chats/${chat}` });
      expect(errorCode(get)).toBe('permission-denied');
      // array-contains-any matches a chat holding any one of the values, so each of these lists
      // would match the chat of alice and bob. Adding mallory's own uid, as the last two do, must
      // not make the query allowed.
      for (const users of [[alice.uid], [mallory.uid, alice.uid], [bob.uid, mallory.uid]]) {
        const query = {
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains-any', value: users }],
        };
        expect(errorCode(await mallory.client.post(ROUTES.docQuery, { query }))).toBe('permission-denied');
      }
      const reader = await openSocket(service.origin, mallory.client.cookie);
      reader.send({ type: 'listen', id: 'c', target: { kind: 'doc', path: `chats/${chat}` } });
      // A refused listen is answered by an error frame with the id of the request, and the socket
      // stays open: the second listen below goes over the same connection.
      expect(await reader.next(isFrame('error', 'c'))).toMatchObject({ code: 'permission-denied' });
      const query = {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [bob.uid] }],
      };
      reader.send({ type: 'listen', id: 'q', target: { kind: 'query', query } });
      expect(await reader.next(isFrame('error', 'q'))).toMatchObject({ code: 'permission-denied' });
      reader.close();

      // Starting a chat with one of them gives a chat of one's own, never theirs.
      const own = await mallory.client.post<DocAddResult>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [mallory.uid, alice.uid] },
      });
      // The new pair shares alice with the existing chat, but a chat is found again by its whole
      // pair, so this must be a different id.
      expect(own.body.id).not.toBe(chat);
      const forged = await mallory.client.post(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [alice.uid, bob.uid] },
      });
      // A chat can be added just by someone who is in it; here mallory names two others and leaves
      // herself out.
      expect(errorCode(forged)).toBe('permission-denied');
      expect(await stored(`chats/${chat}`)).toEqual(before);
    });
  });

  describe('writing in someone else’s name', () => {
    let ownChat: string;
    // Runs after the outer beforeAll, whose accounts it needs. Mallory belongs to this chat, so
    // the refusals for writes into it come from what is written and not from a lack of access.
    beforeAll(async () => {
      const added = await mallory.client.post<DocAddResult>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [mallory.uid, alice.uid] },
      });
      ownChat = added.body.id;
    });

    // The table is built while tests are collected, before beforeAll has filled ownChat, chat or
    // alice. Each case is therefore a function that reads them when the test runs; plain values
    // would fail at once on alice.uid. The last column tells a forbidden write from a malformed
    // one: is_blocked as a list is invalid-argument, the others are permission-denied.
    it.each<[string, () => [string, Json], string]>([
      [
        'a message as the other participant',
        () => [`chats/${ownChat}`, append(message(alice.uid))],
        'permission-denied',
      ],
      [
        'one own message with one of the other’s',
        () => [`chats/${ownChat}`, append(message(mallory.uid), message(alice.uid))],
        'permission-denied',
      ],
      [
        'a message beside another field',
        () => [`chats/${ownChat}`, { ...append(message(mallory.uid)), users: [mallory.uid, bob.uid] }],
        'permission-denied',
      ],
      [
        'a message into their chat',
        () => [`chats/${chat}`, append(message(mallory.uid))],
        'permission-denied',
      ],
      ['the victim’s name', () => [`users/${alice.uid}`, { name: 'взломано' }], 'permission-denied'],
      [
        'a block that also renames',
        () => [`users/${alice.uid}`, { is_blocked: 1, name: 'x' }],
        'permission-denied',
      ],
      [
        'a block that sets the birth date',
        () => [`users/${alice.uid}`, { is_blocked: 1, birth_date: { $ts: 1 } }],
        'permission-denied',
      ],
      [
        'a block as a list',
        () => [`users/${alice.uid}`, { is_blocked: { $arrayUnion: [1] } }],
        'invalid-argument',
      ],
    ])('refuses %s', async (_name, build, code) => {
      const [path, data] = build();
      const before = await stored(path);
      expect(errorCode(await setDoc(mallory, path, data))).toBe(code);
      // Equality of the whole document rules out a partial write. For the pair of messages,
      // mallory's own must not be stored once alice's is refused, and a block that also renames
      // must not leave the count raised.
      expect(await stored(path)).toEqual(before);
    });

    it('cannot give, change or remove likes of another', async () => {
      // A real like from alice to bob, so that the refusals below concern an existing document in
      // which mallory has no part.
      const given = await alice.client.post<DocAddResult>(ROUTES.docAdd, {
        collection: 'likes',
        data: { user_id: alice.uid, companion_id: bob.uid, date_time: { $ts: 1 }, is_super_like: false },
      });
      const path = `likes/${given.body.id}`;
      // The invented like points at mallory herself: being the one liked does not entitle her to
      // write it in alice's name.
      const forged = await mallory.client.post(ROUTES.docAdd, {
        collection: 'likes',
        data: { user_id: alice.uid, companion_id: mallory.uid, date_time: { $ts: 1 }, is_super_like: true },
      });
      expect(errorCode(forged)).toBe('permission-denied');
      expect(errorCode(await setDoc(mallory, path, { is_super_like: true }))).toBe('permission-denied');
      expect(errorCode(await mallory.client.post(ROUTES.docDelete, { path }))).toBe('permission-denied');
      expect(errorCode(await mallory.client.post(ROUTES.docGet, { path }))).toBe('permission-denied');
      // Asks for the likes alice gave. The refusal must not depend on knowing an id, so the query
      // is tried beside the get by path.
      const query = { collection: 'likes', where: [{ field: 'user_id', op: '==', value: alice.uid }] };
      expect(errorCode(await mallory.client.post(ROUTES.docQuery, { query }))).toBe('permission-denied');
    });

    it('cannot upload into or empty another user’s photo folder', async () => {
      const jpeg = testJpeg(0);
      const headers = { 'content-type': 'image/jpeg' };
      // Puts one real photo in place, so that the deletes have something to remove and the final
      // listing is not empty.
      await alice.client.request('PUT', `${ROUTES.files}users/${alice.uid}/0.jpeg`, jpeg, headers);
      // The second and third paths start in mallory's own folder and climb out once decoded: ..%2F
      // becomes ../ and leads to alice's folder. The slash stays encoded because a plain ../ would
      // be collapsed by URL parsing before it was sent. The last path aims at the photo that
      // exists, to overwrite or delete it.
      for (const path of [
        `users/${alice.uid}/1.jpeg`,
        `users/${mallory.uid}/..%2F${alice.uid}/1.jpeg`,
        `users/${mallory.uid}%2F..%2F${alice.uid}/1.jpeg`,
        `users/${alice.uid}/0.jpeg`,
      ]) {
        const put = await mallory.client.request('PUT', ROUTES.files + path, jpeg, headers);
        // Either code will do, since a path can be refused for its form before anyone asks whose
        // folder it is.
        expect(['permission-denied', 'invalid-argument']).toContain(errorCode(put));
        const removed = await mallory.client.request('DELETE', ROUTES.files + path);
        expect(['permission-denied', 'invalid-argument']).toContain(errorCode(removed));
      }
      const list = await alice.client.get<{ items: { name: string }[] }>(
        `${ROUTES.fileList}?prefix=users/${alice.uid}/`,
      );
      // Exactly one name: a 1.jpeg would mean that an upload got through, an empty list that a
      // delete did.
      expect(list.body.items.map((f) => f.name)).toEqual(['0.jpeg']);
    });
  });

  // Uses an account of its own as the victim, so the block does not touch alice's chats with
  // mallory. The second test continues from the first, which leaves the victim without chats and
  // with mallory on the block list.
  describe('reaching someone who blocked the attacker', () => {
    let victim: TestUser;
    let openChat: string;
    // Returns the whole response, because the setup reads the new id from it while the tests read
    // the error code.
    const chatAdds = (users: string[]) =>
      mallory.client.post<DocAddResult>(ROUTES.docAdd, { collection: 'chats', data: { users } });
    // Asked with the victim's own session and uid, since a query for someone else's chats is
    // refused.
    const chatsOfVictim = async () => {
      const query = {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [victim.uid] }],
      };
      return (await victim.client.post<QueryResult>(ROUTES.docQuery, { query })).body.docs;
    };

    // The order matters: the chat and its first message must exist before any block, because
    // afterwards the service refuses both.
    beforeAll(async () => {
      victim = await signUp(service.origin, 'vera');
      await setDoc(victim, `users/${victim.uid}`, profile(victim.uid), false);
      openChat = (await chatAdds([mallory.uid, victim.uid])).body.id;
      await setDoc(mallory, `chats/${openChat}`, append(message(mallory.uid, 'до блокировки')));
    });

    it('cannot write into a chat that outlived the block, nor start a new one', async () => {
      // The block entry is written, but the chat was not deleted (an app that failed half-way).
      const entry = { user_id: mallory.uid, message: 'спам', email: '' };
      // Just the victim's own profile is written here, and no count on mallory's. The refusals in
      // this test therefore rest on the block list alone; the next test covers the opposite case.
      await setDoc(victim, `users/${victim.uid}`, { blocked: [entry] });
      const before = await stored(`chats/${openChat}`);
      for (const data of [
        append(message(mallory.uid)),
        append(message(mallory.uid), message(mallory.uid, 'ещё')),
      ]) {
        expect(errorCode(await setDoc(mallory, `chats/${openChat}`, data))).toBe('permission-denied');
      }
      // Adding the pair again would hand back the old chat to write into; a new pair order is not a way round.
      for (const users of [
        [mallory.uid, victim.uid],
        [victim.uid, mallory.uid],
      ]) {
        // Both orders of the pair are tried, because a check that looked at the first or the last
        // uid alone would let one of them through.
        expect(errorCode(await chatAdds(users))).toBe('permission-denied');
      }
      expect(await stored(`chats/${openChat}`)).toEqual(before);
      // The victim still reads the chat and deletes it, as the app does when blocking.
      expect((await victim.client.post(ROUTES.docGet, { path: `chats/${openChat}` })).status).toBe(200);
      expect((await victim.client.post(ROUTES.docDelete, { path: `chats/${openChat}` })).status).toBe(200);
      // Shows two things at once: the old chat is gone, and none of the refused adds left a new
      // one behind.
      expect(await chatsOfVictim()).toEqual([]);
    });

    it('stays blocked by the service’s record when the list no longer names the attacker', async () => {
      // The victim's count write on the attacker leaves a record the attacker cannot remove.
      await setDoc(victim, `users/${mallory.uid}`, { is_blocked: 1 });
      // Empties the list that the previous test filled, after the block has been recorded through
      // the count write. From here just that record stands between mallory and a new chat.
      await setDoc(victim, `users/${victim.uid}`, { blocked: [] });
      // Five adds at the same time, so that the refusal must hold for overlapping requests too and
      // not just for one after another.
      const adds = await Promise.all(Array.from({ length: 5 }, () => chatAdds([mallory.uid, victim.uid])));
      expect(adds.map((r) => errorCode(r))).toEqual(Array(5).fill('permission-denied'));
      expect(await chatsOfVictim()).toEqual([]);
    });
  });

  describe('the block count and the shut-out', () => {
    // Reads the service's own tally of blockers and the shut-out flag, which are kept apart from
    // the is_blocked field in the profile.
    const blockers = (uid: string) => documentStoreOf(service.ctx).blockState(uid);

    it('cannot block oneself or raise one’s own count, by value or by transform', async () => {
      const self = await signUp(service.origin, 'self');
      await setDoc(self, `users/${self.uid}`, profile(self.uid), false);
      // Writes to one's own count are answered with 200 and have no effect, in contrast to a write
      // the service refuses. Even the list form passes here, though on another user's profile it
      // is invalid-argument. The status alone thus says nothing, and the stored count is checked
      // after the loop.
      for (const data of [
        { is_blocked: 5 },
        { is_blocked: { $increment: 10 } },
        { is_blocked: { $arrayUnion: [self.uid] } },
      ] as Json[]) {
        expect((await setDoc(self, `users/${self.uid}`, data)).status).toBe(200);
      }
      // Had the first two been applied, the count would be 15. It must be 0, with the birth date
      // still in place.
      expect((await stored(`users/${self.uid}`))?.data).toMatchObject({ is_blocked: 0, birth_date: BIRTH });
      expect(await blockers(self.uid)).toEqual({ blockers: 0, shutOut: false });
    });

    it('counts a block sent as an increment of a hundred as one block', async () => {
      const target = await signUp(service.origin, 'target');
      await setDoc(target, `users/${target.uid}`, profile(target.uid), false);
      // The amount the client sends is not added: one blocker makes one block, so 100 becomes 1.
      // The null birth date sent along has no effect either, as the check below finds the date
      // still there.
      await setDoc(mallory, `users/${target.uid}`, { is_blocked: { $increment: 100 }, birth_date: null });
      expect((await stored(`users/${target.uid}`))?.data).toMatchObject({ is_blocked: 1, birth_date: BIRTH });
    });

    it('keeps a shut-out account from its birth date by any write of its own', async () => {
      const target = await signUp(service.origin, 'shut');
      await setDoc(target, `users/${target.uid}`, profile(target.uid), false);
      // Each round makes one block that counts, in this order: a finished profile, an account aged
      // by the default two days, a like from the target, then the block. The conditions are met
      // before the block is written, so that it is judged with all of them in place.
      for (let i = 0; i < 4; i++) {
        // Blocks that count: a day-old account with a finished profile that the target liked.
        const blocker = await signUp(service.origin, `blocker${i}`);
        await setDoc(
          blocker,
          `users/${blocker.uid}`,
          { ...profile(blocker.uid), sex: 'male', about: 'Я' },
          false,
        );
        // Moves created_at in the database back by two days, past the one day after which an
        // account's blocks count, with no need to wait or to fake a clock.
        await ageAccounts(service.ctx.database, [blocker.uid]);
        await target.client.post(ROUTES.docAdd, {
          collection: 'likes',
          data: {
            user_id: target.uid,
            companion_id: blocker.uid,
            date_time: { $ts: 1 },
            is_super_like: false,
          },
        });
        // Sends the count as a client sees it plus one, so 1, 2, 3 and 4 over the rounds. Here the
        // null birth date does take effect by the end, unlike with mallory's single block above.
        await setDoc(blocker, `users/${target.uid}`, { is_blocked: i + 1, birth_date: null });
      }
      expect((await stored(`users/${target.uid}`))?.data).toMatchObject({ is_blocked: 4, birth_date: null });
      const path = `users/${target.uid}`;
      // Both ways to bring the date back are refused: a full replace, and a merge of that one
      // field.
      expect(errorCode(await setDoc(target, path, profile(target.uid), false))).toBe('permission-denied');
      expect(errorCode(await setDoc(target, path, { birth_date: BIRTH }))).toBe('permission-denied');
      // Deleting the profile and writing it again starts from the service's records, not from nothing.
      expect((await target.client.post(ROUTES.docDelete, { path })).status).toBe(200);
      expect(errorCode(await setDoc(target, path, profile(target.uid), false))).toBe('permission-denied');
      // The same profile is accepted once it carries no birth date, so the account may write its
      // profile but not regain the date. The document sent has no is_blocked, yet 4 is stored: the
      // count is put back by the service.
      expect((await setDoc(target, path, { ...profile(target.uid), birth_date: null }, false)).status).toBe(
        200,
      );
      expect((await stored(path))?.data).toMatchObject({ is_blocked: 4, birth_date: null });
    });
  });
});

describe('anonymous and cross-site callers', () => {
  let service: TestService;
  let victim: TestUser;

  beforeAll(async () => {
    service = await startTestService();
    // This name is the witness for the test of forged requests: it must still read the same after
    // all of them.
    victim = await signUp(service.origin, 'victim');
    await victim.client.post(ROUTES.docSet, {
      path: `users/${victim.uid}`,
      data: { id: victim.uid, name: 'Вера' },
      merge: false,
    });
  });
  afterAll(async () => service.stop());

  // What a page on another site can make the victim's browser send: a form or a "simple" fetch,
  // with the victim's cookie but without JSON or a custom header.
  const SIMPLE_TYPES = [
    'application/x-www-form-urlencoded',
    'text/plain',
    'multipart/form-data; boundary=x',
    '',
  ];
  // A function, because the victim's uid exists only after sign-up. Signing out and deleting the
  // account are among the requests on purpose: if one got through, the session check at the end
  // would find no user.
  const forged = (uid: string): [string, string][] => [
    [ROUTES.docSet, JSON.stringify({ path: `users/${uid}`, data: { name: 'взломано' }, merge: true })],
    [ROUTES.docDelete, JSON.stringify({ path: `users/${uid}` })],
    [ROUTES.docAdd, JSON.stringify({ collection: 'chats', data: { users: [uid, 'attacker'] } })],
    [ROUTES.signOut, '{}'],
    [ROUTES.deleteAccount, '{}'],
    [ROUTES.userReport, JSON.stringify({ reportedId: 'attacker', reason: 'x' })],
  ];

  it('refuses every state-changing request a cross-site page can forge, and changes nothing', async () => {
    // The router also takes a route with its letters percent-encoded.
    const spellings = (route: string) => [route, `/%76${route.slice(2)}`, `/%76%31${route.slice(3)}`];
    // Four types, six requests and three spellings make 72 attempts. In the spellings %76 is the
    // letter v and %31 the digit 1, put in place of the first characters after the slash. A check
    // that compared the undecoded URL with the route would miss them, though the router serves
    // them.
    for (const type of SIMPLE_TYPES) {
      for (const [route, body] of forged(victim.uid)) {
        for (const url of spellings(route)) {
          const headers: Record<string, string> = {
            cookie: victim.client.cookie,
            origin: 'https://evil.example',
          };
          if (type) headers['content-type'] = type;
          // A plain fetch, so that the request holds the cookie, the foreign origin and the
          // content type, and no header of the test client's own.
          const response = await fetch(service.origin + url, { method: 'POST', headers, body });
          // The label names the spelling and the type, since a bare 403 mismatch would not tell
          // which of the combinations failed.
          expect(response.status, `${url} as ${type || 'no type'}`).toBe(403);
        }
      }
    }
    // The cookie still works, so neither the sign-out nor the account deletion took place.
    const session = await victim.client.get<SessionResult>(ROUTES.session);
    expect(session.body.user?.uid).toBe(victim.uid);
    const doc = await victim.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${victim.uid}` });
    expect(doc.body.doc?.data.name).toBe('Вера');
  });

  // An entry is a function where it derives from the service's own origin, known only once the
  // service has started. The origin must match in scheme, host and port: the third case keeps the
  // first two and changes just the port to 1. The string null is what a browser sends for a page
  // with an opaque origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['the same host over another scheme', (o: string) => o.replace('http:', 'https:')],
    ['the same host on another port', (o: string) => o.replace(/:\d+$/, ':1')],
    ['a sandboxed page', 'null'],
  ])('refuses the listener socket from %s, even with the victim’s cookie', async (_name, origin) => {
    const from = typeof origin === 'function' ? origin(service.origin) : origin;
    await expect(openSocket(service.origin, victim.client.cookie, from)).rejects.toThrow('refused 403');
  });

  it('refuses the listener socket without an Origin header', async () => {
    const url = service.origin.replace(/^http/, 'ws') + ROUTES.listen;
    // Connects with the ws library directly, which sends no Origin unless given one. Its
    // unexpected-response event delivers the HTTP answer to a refused upgrade, so the promise
    // resolves with the status, while an opened socket rejects it and fails the test.
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url, { headers: { cookie: victim.client.cookie } });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => reject(new Error('opened')));
      socket.once('error', reject);
    });
    expect(status).toBe(403);
  });

  it('gives nothing of the store, files or geocoder without a session', async () => {
    const anonymous = new TestClient(service.origin);
    // The session is checked before the request itself: the like with empty data would be refused
    // anyway, but the answer must be unauthenticated and not a remark about its fields.
    for (const [route, body] of [
      [ROUTES.docGet, { path: `users/${victim.uid}` }],
      [ROUTES.docQuery, { query: usersQuery }],
      [ROUTES.docSet, { path: `users/${victim.uid}`, data: { is_blocked: 1 }, merge: true }],
      [ROUTES.docAdd, { collection: 'likes', data: {} }],
    ] as const) {
      expect(errorCode(await anonymous.post(route, body))).toBe('unauthenticated');
    }
    for (const path of [
      `${ROUTES.fileList}?prefix=users/${victim.uid}/`,
      `${ROUTES.files}users/${victim.uid}/0.jpeg`,
      `${ROUTES.geoSearch}?q=Moscow`,
    ]) {
      // The victim has uploaded no photo here, and the answer is still unauthenticated, so a
      // caller without a session does not learn whether a file exists.
      expect(errorCode(await anonymous.get(path))).toBe('unauthenticated');
    }
  });
});

describe('attacks on sign-in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

  // Asks with a new client that holds nothing but the given cookie, so the answer depends on that
  // token alone. The result is null when it belongs to no session.
  const sessionOf = async (cookie: string) => {
    const client = new TestClient(service.origin);
    client.cookie = cookie;
    return (await client.get<SessionResult>(ROUTES.session)).body.user;
  };

  it('never adopts a session token the client brought (fixation)', async () => {
    // As long as a real token, which is 43 characters, so it is not turned away for its length
    // alone.
    const planted = `dovena_session=${'A'.repeat(43)}`;
    const client = new TestClient(service.origin);
    client.cookie = planted;
    const signedUp = await client.post<SessionResult>(ROUTES.emailSignUp, {
      email: 'fixation@example.ru',
      password: 'Fixation-pass',
    });
    expect(client.cookie).not.toBe(planted);
    // A new cookie for the client is not enough: the planted one must not lead to the new account,
    // or whoever planted it would share the session.
    expect(await sessionOf(planted)).toBeNull();
    // Signing in again, already signed in, also gets a fresh token.
    const first = client.cookie;
    await client.post(ROUTES.emailSignIn, { email: 'fixation@example.ru', password: 'Fixation-pass' });
    expect(client.cookie).not.toBe(first);
    // The token changes while the uid stays the same, so the second sign-in made a new session for
    // the same account.
    expect((await sessionOf(client.cookie))?.uid).toBe(signedUp.body.user?.uid);
  });

  it('tells an unknown address and a wrong password apart by nothing in the answer', async () => {
    await new TestClient(service.origin).post(ROUTES.emailSignUp, {
      email: 'known@example.ru',
      password: 'Right-password',
    });
    // Collects what a caller can observe in the answer: status, body and any cookie set. A new
    // client for each try keeps one attempt's cookie from affecting the next.
    const answer = async (email: string) => {
      const r = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
        email,
        password: 'Wrong-password',
      });
      return [r.status, JSON.stringify(r.body), r.headers.get('set-cookie')];
    };
    expect(await answer('known@example.ru')).toEqual(await answer('unknown@example.ru'));
    // Capitals and a trailing space must not bring out a different answer for an address that
    // exists.
    expect(await answer('KNOWN@example.ru ')).toEqual(await answer('unknown@example.ru'));
  });

  it('stops guessing a victim’s code across many verification ids', async () => {
    const phoneNumber = '+79161110000';
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const sent = await new TestClient(service.origin).post<PhoneSendResult>(ROUTES.phoneSend, {
        phoneNumber,
      });
      ids.push(sent.body.verificationId);
    }
    // The sends were awaited one by one, so the messages are in the same order as the ids and
    // codes[i] belongs to ids[i].
    const codes = service.smsMessages().filter((m) => m.phoneNumber === phoneNumber);
    // Gives a code certain to be wrong: 000000, or 000001 in the rare case that the real one is
    // 000000. A fixed guess could now and then be right and make the test fail by chance.
    const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
    const results: (string | undefined)[] = [];
    // The ten tries rotate over three ids, which get 4, 3 and 3 of them. No id sees ten, so the
    // block that follows must come from a count kept for the phone number.
    for (let i = 0; i < 10; i++) {
      const id = ids[i % 3];
      const r = await new TestClient(service.origin).post(ROUTES.phoneVerify, {
        verificationId: id,
        code: wrong(codes[i % 3].code),
      });
      results.push(errorCode(r));
    }
    // All ten are answered as plain wrong codes. An earlier resource-exhausted would mean that the
    // limit starts sooner than the tenth try.
    expect(results.every((c) => c === 'permission-denied')).toBe(true);
    // Ten wrong tries on the number: even the right code is refused now.
    const right = await new TestClient(service.origin).post(ROUTES.phoneVerify, {
      verificationId: ids[0],
      code: codes[0].code,
    });
    expect(errorCode(right)).toBe('resource-exhausted');
  });

  // Full-width and Arabic-Indic digits, spaces and a trailing newline are refused and not
  // converted or trimmed. Otherwise one phone could be written in several ways, and limits counted
  // by number would see several numbers. The %j in the title prints the value as JSON, which makes
  // the newline visible.
  it.each([
    '+7916123456７',
    '+7٩١٦١٢٣٤٥٦٧',
    '+79161234567\n',
    ' +79161234567',
    '+7 9161234567',
    '+٧9161234567',
  ])('refuses the phone number %j', async (phoneNumber) => {
    const r = await new TestClient(service.origin).post(ROUTES.phoneSend, { phoneNumber });
    expect(errorCode(r)).toBe('invalid-argument');
  });

  it('never answers a valid but long e-mail address with an internal error', async () => {
    // The length is 64 + 1 + 3 × 61 + 2 = 250 characters: long, with a local part of 64 and labels
    // of 60, but still a valid address.
    const email = `${'a'.repeat(64)}@${`${'b'.repeat(60)}.`.repeat(3)}ru`;
    const client = new TestClient(service.origin);
    // The sign-in before sign-up must treat the address as merely unknown. The same call after
    // sign-up succeeds, so the long address is both stored and found again in full.
    expect(errorCode(await client.post(ROUTES.emailSignIn, { email, password: 'Long-address' }))).toBe(
      'permission-denied',
    );
    expect((await client.post(ROUTES.emailSignUp, { email, password: 'Long-address' })).status).toBe(200);
    expect((await client.post(ROUTES.emailSignIn, { email, password: 'Long-address' })).status).toBe(200);
  });
});

describe('the session token and the log', () => {
  const lines: string[] = [];
  let service: TestService;
  beforeAll(async () => {
    const logDestination = { write: (line: string) => void lines.push(line) };
    // At trace level the log holds the most detail, and each line goes to the array instead of an
    // output. A quieter level could hide a line that prints the token.
    service = await startTestService({ LOG_LEVEL: 'trace' }, { logDestination });
  });
  afterAll(async () => service.stop());

  it('never logs the token, through sockets, refusals and failures', async () => {
    const user = await signUp(service.origin, 'logged');
    const token = user.client.cookie.split('=')[1];
    const reader = await openSocket(service.origin, user.client.cookie);
    reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${user.uid}` } });
    // A frame that cannot be parsed, to bring the error path of the socket into the log as well.
    reader.send('not json');
    await reader.settle();
    reader.close();
    await expect(openSocket(service.origin, user.client.cookie, 'https://evil.example')).rejects.toThrow();
    await user.client.post(ROUTES.docSet, { path: `users/${user.uid}`, data: { x: 1 }, merge: true });
    // Sent as plain text without a client header, the kind of request the cross-site test sees
    // refused. The session thus survives it, and the real sign-out comes last because it ends the
    // session the steps above use.
    await fetch(service.origin + ROUTES.signOut, {
      method: 'POST',
      headers: { cookie: user.client.cookie, 'content-type': 'text/plain' },
    });
    await user.client.post(ROUTES.signOut);
    // These two checks keep the last one meaningful. With no lines captured, or with something
    // other than the full token cut from the cookie, not finding it would prove nothing.
    expect(lines.length).toBeGreaterThan(5);
    expect(token.length).toBe(43);
    expect(lines.join('')).not.toContain(token);
  });
});

describe('per-address limits behind the load balancer', () => {
  let service: TestService;
  beforeAll(async () => {
    // Production trusts one proxy hop: the balancer appends the address it saw to X-Forwarded-For.
    service = await startTestService({ NODE_ENV: 'production', GEOCODER_URL: 'http://127.0.0.1:9' });
  });
  afterAll(async () => service.stop());

  // Each n gives a phone number of its own, for example 3 ends in 0003, so limits per number stay
  // out of the way and just the limit per address can act.
  const send = (n: number, forwardedFor: string) =>
    new TestClient(service.origin).request(
      'POST',
      ROUTES.phoneSend,
      { phoneNumber: `+7916200${String(n).padStart(4, '0')}` },
      { 'x-forwarded-for': forwardedFor },
    );

  it('counts a client by the address the balancer saw, whatever it puts in front', async () => {
    // The first entry of the header differs in each request while the last stays the same. If the
    // service believed the first, it would see twenty-one clients and refuse none; going by the
    // last, it sees one, allows 20 and refuses the 21st.
    for (let n = 0; n < 20; n++) expect((await send(n, `203.0.113.${n}, 198.51.100.7`)).status).toBe(200);
    expect(errorCode(await send(20, '203.0.113.99, 198.51.100.7'))).toBe('resource-exhausted');
    // Another last entry passes right after the refusal, so the limit belongs to one address and
    // is not shared by the whole service.
    expect((await send(21, '198.51.100.8')).status).toBe(200);
  });
});

describe('hostile input', () => {
  let service: TestService;
  let user: TestUser;
  let other: TestUser;
  let chat: string;

  beforeAll(async () => {
    service = await startTestService();
    user = await signUp(service.origin, 'hostile');
    other = await signUp(service.origin, 'other');
    await user.client.post(ROUTES.docSet, {
      path: `users/${user.uid}`,
      data: { id: user.uid },
      merge: false,
    });
    const added = await user.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [user.uid, other.uid] },
    });
    chat = added.body.id;
  });
  afterAll(async () => service.stop());

  // Posts the body as literal text, because the cases below would not survive being JavaScript
  // objects: 1e400 would be serialized as null, 9007199254740993 would round to 9007199254740992,
  // and a __proto__ key in a literal would set the prototype in place of a field.
  const raw = (route: string, text: string) => user.client.request('POST', route, text);
  const ownPath = () => `users/${user.uid}`;
  // The status check sets a refusal apart from a crash, and the start of the body is the failure
  // message because the code alone seldom explains what went wrong.
  const expectRefused = (response: TestResponse, code = 'invalid-argument') => {
    expect(errorCode(response), JSON.stringify(response.body).slice(0, 200)).toBe(code);
    expect(response.status).toBeLessThan(500);
  };

  it.each([
    ['"__proto__"', (p: string) => `{"path":"${p}","merge":true,"data":{"__proto__":{"polluted":1}}}`],
    [
      'an escaped "__proto__"',
      (p: string) => `{"path":"${p}","merge":true,"data":{"\\u005f_proto__":{"polluted":1}}}`,
    ],
    [
      'a nested "__proto__"',
      (p: string) => `{"path":"${p}","merge":true,"data":{"settings":{"__proto__":{"polluted":1}}}}`,
    ],
    [
      '"constructor.prototype"',
      (p: string) => `{"path":"${p}","merge":true,"data":{"constructor":{"prototype":{"polluted":1}}}}`,
    ],
    ['a "constructor" field', (p: string) => `{"path":"${p}","merge":true,"data":{"constructor":1}}`],
    ['a "hasOwnProperty" field', (p: string) => `{"path":"${p}","merge":true,"data":{"hasOwnProperty":1}}`],
    ['a "$" field', (p: string) => `{"path":"${p}","merge":true,"data":{"$where":1}}`],
    ['a dotted field', (p: string) => `{"path":"${p}","merge":true,"data":{"settings.sex":"male"}}`],
    ['a number beyond the doubles', (p: string) => `{"path":"${p}","merge":true,"data":{"height":1e400}}`],
    [
      'an increment beyond the doubles',
      (p: string) => `{"path":"${p}","merge":true,"data":{"height":{"$increment":1e400}}}`,
    ],
    ['a huge whole number', (p: string) => `{"path":"${p}","merge":true,"data":{"height":9007199254740993}}`],
    [
      'a timestamp beyond safe integers',
      (p: string) => `{"path":"${p}","merge":true,"data":{"birth_date":{"$ts":1e300}}}`,
    ],
  ])('refuses %s in a document, polluting nothing', async (_name, body) => {
    const before = await documentStoreOf(service.ctx).get({ collection: 'users', id: user.uid });
    expectRefused(await raw(ROUTES.docSet, body(ownPath())));
    // An empty object has no such property unless Object.prototype itself was changed, which would
    // affect the whole process, tests included.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await documentStoreOf(service.ctx).get({ collection: 'users', id: user.uid })).toEqual(before);
  });

  it('refuses an increment that overflows what is stored', async () => {
    const path = ownPath();
    // Both numbers are valid alone, since a double reaches about 1.8e308, but their sum of 2e308
    // is Infinity. The increment can therefore be judged just against the stored value and not
    // from the request.
    await user.client.post(ROUTES.docSet, { path, data: { height: 1e308 }, merge: true });
    const twice = await user.client.post(ROUTES.docSet, {
      path,
      data: { height: { $increment: 1e308 } },
      merge: true,
    });
    expect(errorCode(twice)).toBe('invalid-argument');
  });

  // PostgreSQL cannot keep a NUL in text, and an unpaired surrogate has no valid UTF-8 form, so
  // both must be stopped before storage. The last case is one character above the longest text
  // that a later test stores, 500 of the same emoji.
  it.each([
    ['a NUL character', 'a\u0000b'],
    ['an unpaired high surrogate', 'a\uD800b'],
    ['an unpaired low surrogate', '\uDC00'],
    ['501 astral characters', '😀'.repeat(501)],
  ])('refuses a chat message with %s on every engine', async (_name, text) => {
    const before = await documentStoreOf(service.ctx).get({ collection: 'chats', id: chat });
    const response = await user.client.post(ROUTES.docSet, {
      path: `chats/${chat}`,
      data: append(message(user.uid, text)),
      merge: true,
    });
    expectRefused(response);
    expect(await documentStoreOf(service.ctx).get({ collection: 'chats', id: chat })).toEqual(before);
  });

  // The cases are functions because one of them needs the uid of a signed-up user. The expected
  // code is invalid-argument for all, even for the chats query that does not name the caller: a
  // malformed value is reported as such, whatever the caller may read.
  it.each<[string, () => Json]>([
    [
      'a NUL in an equality',
      () => ({ collection: 'users', where: [VISIBLE, { field: 'sex', op: '==', value: 'a\u0000' }] }),
    ],
    [
      'a lone surrogate in a range',
      () => ({ collection: 'users', where: [VISIBLE, { field: 'current_city', op: '>=', value: '\uD800' }] }),
    ],
    [
      'a NUL in a cursor',
      () => ({ ...usersQuery, orderBy: { field: 'current_city', direction: 'asc' }, startAt: '\u0000' }),
    ],
    [
      'a NUL beside the caller’s own id',
      () => ({
        collection: 'likes',
        where: [
          { field: 'user_id', op: '==', value: user.uid },
          { field: 'companion_id', op: '==', value: '\u0000' },
        ],
      }),
    ],
    [
      'a NUL among list values',
      () => ({
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: ['\u0000'] }],
      }),
    ],
  ])('refuses a query with %s, on every engine', async (_name, query) => {
    expectRefused(await user.client.post(ROUTES.docQuery, { query: query() }));
  });

  it('refuses a verification id no code was ever sent under', async () => {
    // An id that was not issued is invalid-argument, while a wrong code under a real id is
    // permission-denied. The first two also hold characters that a database may fail on, which
    // must not surface as an internal error.
    for (const verificationId of ['a\u0000', '\uD800', '../x', '']) {
      const response = await new TestClient(service.origin).post(ROUTES.phoneVerify, {
        verificationId,
        code: '123456',
      });
      expectRefused(response);
    }
  });

  it('stores Unicode that is well formed exactly as sent', async () => {
    // Texts that trimming or normalizing would alter: c with a combining accent would merge into
    // one character, the ligature and full-width letters would be replaced in a compatibility
    // form, and a leading U+FEFF is whitespace to trim(). The first is at the length limit, with
    // 500 characters in 1,000 UTF-16 units, so the limit counts characters.
    const texts = ['😀'.repeat(500), 'a\u202Eb\u200Dc\u0301', 'ﷺ Ｆｕｌｌ ‮', '\uFEFFконец'];
    for (const text of texts) {
      const response = await user.client.post(ROUTES.docSet, {
        path: `chats/${chat}`,
        data: append(message(user.uid, text)),
        merge: true,
      });
      expect(response.status).toBe(200);
    }
    const doc = await other.client.post<DocGetResult>(ROUTES.docGet, { path: `chats/${chat}` });
    const messages = (doc.body.doc?.data.messages as { message: string }[]).map((m) => m.message);
    // Compares the whole list in order, read by the other participant. It also relies on the chat
    // being empty before, so a message wrongly accepted by the refusal cases above would show up
    // here.
    expect(messages).toEqual(texts);
  });

  it('refuses hostile listener frames and keeps the socket serving', async () => {
    const reader: FrameReader = await openSocket(service.origin, user.client.cookie);
    // Written as raw text for the same reason as the request bodies above. The sixth frame has no
    // type of its own: its ping sits under a __proto__ key, and it would be taken for a valid
    // frame just if that key became the prototype. The last nests 50,000 arrays, enough to exhaust
    // the stack of a careless recursive check.
    const frames = [
      '{"type":"listen","id":"p","target":{"kind":"query","query":{"collection":"users","where":[{"field":"hide_from_search","op":"==","value":{"__proto__":{"polluted":1}}}]}}}',
      '{"type":"listen","id":"c","target":{"kind":"query","query":{"collection":"users","where":[{"field":"constructor","op":"==","value":1},{"field":"hide_from_search","op":"==","value":false}]}}}',
      '{"type":"listen","id":"o","target":{"kind":"query","query":{"collection":"users","where":[{"field":"__proto__","op":"==","value":false}]}}}',
      '{"type":"listen","id":"i","target":{"kind":"query","query":{"collection":"users","where":[{"field":"hide_from_search","op":"==","value":false}],"startAt":1e400,"orderBy":{"field":"birth_date","direction":"asc"}}}}',
      '{"type":"listen","id":"d","target":{"kind":"doc","path":"users/../auth_sessions"}}',
      '{"__proto__":{"type":"ping"}}',
      `{"type":"listen","id":"n","target":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
    ];
    for (const frame of frames) reader.send(frame);
    await reader.settle();
    const errors = reader.frames.filter((f) => f.type === 'error');
    // One error for each frame: none is dropped in silence, and none closes the socket before the
    // next is answered.
    expect(errors).toHaveLength(frames.length);
    expect(reader.frames.some((f) => f.type === 'doc' || f.type === 'query')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The same socket must still serve a proper request, so a bad frame costs its sender that
    // frame and not the connection.
    reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: ownPath() } });
    expect(await reader.next(isFrame('doc', 'me'))).toMatchObject({ doc: { id: user.uid } });
    reader.close();
  });

  it.each([
    ['a NUL in a crash report', ROUTES.crashReport, { fatal: false, message: 'a\u0000b', stack: '\uD800' }],
    ['a device time past any date', ROUTES.crashReport, { fatal: false, message: 'x', at: 1e300 }],
    ['a NUL in a screen name', ROUTES.screenView, { screen: 'main\u0000' }],
    [
      'a NUL in a user report',
      ROUTES.userReport,
      { reportedId: 'someone', reason: 'a\u0000', email: '\u0000' },
    ],
  ])('never answers %s with an internal error', async (_name, route, body) => {
    // A report names a user who exists, so that it reaches the storing of its texts.
    const sent = route === ROUTES.userReport ? { ...(body as object), reportedId: other.uid } : body;
    // The reporter's target is replaced when the test runs, as the table is built before the other
    // account exists. With an unknown user the report could be turned away before its texts
    // matter.
    const response = await user.client.post(route, sent);
    expect(response.status).toBeLessThan(500);
    // Both outcomes are acceptable, storing the report in some form or refusing it. A 401, 403 or
    // 404 is not, as it would mean that the input was not looked at.
    expect([200, 400]).toContain(response.status);
  });

  // Must stay last: it shows that the service and the profile came through the cases above, and
  // that a request with the client header is still answered.
  it('answers a well-formed request with the client header after all of that', async () => {
    const response = await user.client.request<DocGetResult>(
      'POST',
      ROUTES.docGet,
      { path: ownPath() },
      {
        [CLIENT_HEADER]: '1',
      },
    );
    expect(response.body.doc?.id).toBe(user.uid);
  });
});
