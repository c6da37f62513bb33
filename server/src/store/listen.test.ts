/*
 * Opens doc and query listeners over real sockets to one running test service and checks the
 * frames they receive as documents are written over HTTP. A test picks an id for each listener and
 * waits for frames carrying that id, so a frame shows that a write went all the way from the route
 * to the socket. The service, the two users and their documents are shared and the tests run in
 * order: the first needs Ann to have no document yet, and later ones replace hers when they need a
 * known start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../../protocol/api.js';
import type { ServerFrame } from '../../../protocol/socket.js';
import { startTestService, type TestService } from '../test_service.js';
import { getStoreMetrics } from './metrics.js';
import { openSocket, signUp, type FrameReader, type TestUser } from './test_support.js';

/**
 * Extract picks the union member by its type tag. The casts to these types below hold because the
 * predicate given to next has already checked that tag.
 */
type DocFrame = Extract<ServerFrame, { type: 'doc' }>;
type QueryFrame = Extract<ServerFrame, { type: 'query' }>;

/**
 * Predicates for reader.next. Matching on the listener's id as well as the type keeps several
 * listeners on one socket apart.
 */
const isDoc = (id: string) => (f: ServerFrame) => f.type === 'doc' && f.id === id;
const isQuery = (id: string) => (f: ServerFrame) => f.type === 'query' && f.id === id;
const isError = (id: string) => (f: ServerFrame) => f.type === 'error' && f.id === id;

describe('live listeners over the socket', () => {
  let service: TestService;
  let ann: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    service = await startTestService();
    ann = await signUp(service.origin, 'ann');
    bob = await signUp(service.origin, 'bob');
  });
  afterAll(async () => service.stop());

  const socketOf = (user: TestUser) => openSocket(service.origin, user.client.cookie);
  // Merging by default keeps the fields a call does not name; passing false replaces the document
  // and so drops what an earlier test left in it.
  const setUser = (user: TestUser, data: object, merge = true) =>
    user.client.post(ROUTES.docSet, { path: `users/${user.uid}`, data, merge });

  // Resolves with the first frame, the state at the time of listening. Awaiting it before writing
  // ensures the listener is open, so the next frame for the id can be put down to that write.
  async function listenDoc(reader: FrameReader, id: string, path: string): Promise<DocFrame> {
    reader.send({ type: 'listen', id, target: { kind: 'doc', path } });
    return (await reader.next(isDoc(id))) as DocFrame;
  }

  it('sends a missing document as doc null, then every write, the listener’s own included', async () => {
    const reader = await socketOf(ann);
    const first = await listenDoc(reader, 'me', `users/${ann.uid}`);
    expect(first.doc).toBeNull();
    await setUser(ann, { id: ann.uid, test: [] }, false);
    const created = (await reader.next(isDoc('me'))) as DocFrame;
    expect(created.doc).toMatchObject({
      id: ann.uid,
      path: `users/${ann.uid}`,
      data: { test: [] },
      version: 1,
    });
    await setUser(ann, { name: 'Анна' });
    // The write named only name, yet the frame carries the whole merged document, so a client can
    // replace its copy without merging.
    expect(((await reader.next(isDoc('me'))) as DocFrame).doc?.data).toEqual({
      id: ann.uid,
      test: [],
      name: 'Анна',
    });
    await ann.client.post(ROUTES.docDelete, { path: `users/${ann.uid}` });
    // A deleted document looks the same to the listener as one that never existed, and the
    // listener stays open through both.
    expect(((await reader.next(isDoc('me'))) as DocFrame).doc).toBeNull();
    reader.close();
  });

  it('delivers the current state at once and another user’s writes, redacted for the viewer', async () => {
    await setUser(
      ann,
      { id: ann.uid, actions: [bob.uid], location: { latitude: 55.75583, longitude: 37.61729 } },
      false,
    );
    const reader = await socketOf(bob);
    const first = await listenDoc(reader, 'ann', `users/${ann.uid}`);
    // Bob sees actions emptied although his own uid is the one in it, and the location rounded to
    // two decimals: 55.75583 becomes 55.76 and 37.61729 becomes 37.62.
    expect(first.doc?.data).toMatchObject({ actions: [], location: { latitude: 55.76, longitude: 37.62 } });
    await setUser(ann, { name: 'Анна' });
    // This write did not touch actions, so the empty list shows that redaction is applied to later
    // frames too, not just the first.
    expect(((await reader.next(isDoc('ann'))) as DocFrame).doc?.data).toMatchObject({
      name: 'Анна',
      actions: [],
    });
    reader.close();
  });

  it('runs a query listener again after each change that concerns it', async () => {
    const reader = await socketOf(ann);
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
    // Holds only while no chat includes Ann. The test deletes its own chat at the end, but a later
    // test leaves one behind, so it cannot be moved after that one.
    expect(((await reader.next(isQuery('chats'))) as QueryFrame).docs).toEqual([]);
    const added = await bob.client.post<{ id: string }>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [bob.uid, ann.uid] },
    });
    const withChat = (await reader.next(isQuery('chats'))) as QueryFrame;
    expect(withChat.docs.map((d) => d.id)).toEqual([added.body.id]);
    await ann.client.post(ROUTES.docSet, {
      path: `chats/${added.body.id}`,
      merge: true,
      data: { messages: { $arrayUnion: [{ user_id: ann.uid, message: 'Привет', send_time: { $ts: 1 } }] } },
    });
    // The users list that the query filters on has not changed; a write inside a document that
    // already matches is enough to run the query again.
    const withMessage = (await reader.next(isQuery('chats'))) as QueryFrame;
    expect(withMessage.docs[0].data.messages).toEqual([
      { user_id: ann.uid, message: 'Привет', send_time: { $ts: 1 } },
    ]);
    await bob.client.post(ROUTES.docDelete, { path: `chats/${added.body.id}` });
    expect(((await reader.next(isQuery('chats'))) as QueryFrame).docs).toEqual([]);
    reader.close();
  });

  it('shares one read among listeners opening on a document together, each seeing its own view', async () => {
    await setUser(ann, { id: ann.uid, actions: [bob.uid], name: 'Общая' }, false);
    const [own, other] = await Promise.all([socketOf(ann), socketOf(bob)]);
    // Taken once both sockets are open, so the difference below covers the listens and nothing
    // from connecting.
    const reads = getStoreMetrics(service.ctx).reads;
    const ids = ['a', 'b', 'c'];
    // Six listens go out with no wait between them, so that they can meet on one read. Both
    // sockets use the same ids, which belong to a socket and do not clash.
    for (const reader of [own, other]) {
      for (const id of ids) reader.send({ type: 'listen', id, target: { kind: 'doc', path: `users/${ann.uid}` } });
    }
    const frames = async (reader: FrameReader) =>
      (await Promise.all(ids.map((id) => reader.next(isDoc(id))))) as DocFrame[];
    const [owner, viewer] = await Promise.all([frames(own), frames(other)]);
    // Six listeners, one read. What is shared is the stored document; the two checks below show
    // that each user's view is still made separately, with actions full for Ann and empty for Bob.
    expect(getStoreMetrics(service.ctx).reads - reads).toBe(1);
    expect(owner.map((f) => [f.id, f.doc?.data.actions])).toEqual(ids.map((id) => [id, [bob.uid]]));
    expect(viewer.map((f) => [f.id, f.doc?.data.actions])).toEqual(ids.map((id) => [id, []]));

    // A write announced since: a listener opening now starts from it, not from the shared read.
    await setUser(ann, { name: 'После записи' });
    expect((await listenDoc(other, 'd', `users/${ann.uid}`)).doc?.data.name).toBe('После записи');
    own.close();
    other.close();
  });

  it('gives a new socket that listens again the current state (reconnect)', async () => {
    await setUser(ann, { id: ann.uid, name: 'Первая' }, false);
    const before = await socketOf(ann);
    await listenDoc(before, 'me', `users/${ann.uid}`);
    // Drops the connection without a closing handshake, as a lost network would, so the following
    // write happens with no socket of this test listening.
    before.socket.terminate();
    await setUser(ann, { name: 'Пока сокета нет' });
    const after = await socketOf(ann);
    // The missed write is already in the first frame, so a client that reconnects only has to
    // listen again.
    expect((await listenDoc(after, 'me', `users/${ann.uid}`)).doc?.data.name).toBe('Пока сокета нет');
    after.close();
  });

  it('stops a doc listener when the rules no longer allow it, and ends sockets of a signed-out session', async () => {
    const chat = await ann.client.post<{ id: string }>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [ann.uid, bob.uid] },
    });
    const reader = await socketOf(bob);
    const first = await listenDoc(reader, 'chat', `chats/${chat.body.id}`);
    expect(first.doc?.data.users).toEqual([ann.uid, bob.uid]);
    await ann.client.post(ROUTES.docDelete, { path: `chats/${chat.body.id}` });
    expect(((await reader.next(isDoc('chat'))) as DocFrame).doc).toBeNull();

    const outsider = await signUp(service.origin, 'outsider');
    const other = await ann.client.post<{ id: string }>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [ann.uid, bob.uid] },
    });
    const spy = await socketOf(outsider);
    spy.send({ type: 'listen', id: 'peek', target: { kind: 'doc', path: `chats/${other.body.id}` } });
    // The outsider is not among the chat's users. The refusal ends this listener but not the
    // socket, which is used again below.
    expect(await spy.next(isError('peek'))).toMatchObject({ code: 'permission-denied' });

    // After signing out, a write and a new listen both follow, and the socket may be closed at any
    // of these points; the test asks only for the close code. Codes from 4000 to 4999 are left to
    // applications by the WebSocket standard.
    await outsider.client.post(ROUTES.signOut, {});
    await setUser(ann, { name: 'после выхода' });
    spy.send({ type: 'listen', id: 'late', target: { kind: 'doc', path: `users/${ann.uid}` } });
    expect(await spy.closed()).toBe(4401);
    reader.close();
  });

  it('refuses listeners the rules do not allow and malformed frames, keeping the socket', async () => {
    const reader = await socketOf(ann);
    // The first two are well-formed but refused by the rules: users without a filter, and Bob's
    // likes asked for by Ann. The others fail as input, since password is not a field users can be
    // queried by and neither path names a document.
    const cases: [string, unknown][] = [
      ['q1', { kind: 'query', query: { collection: 'users', where: [], limit: 10 } }],
      [
        'q2',
        {
          kind: 'query',
          query: { collection: 'likes', where: [{ field: 'user_id', op: '==', value: bob.uid }] },
        },
      ],
      [
        'q3',
        { kind: 'query', query: { collection: 'users', where: [{ field: 'password', op: '==', value: 1 }] } },
      ],
      ['p1', { kind: 'doc', path: 'users/../auth_sessions' }],
      ['p2', { kind: 'doc', path: `users/${ann.uid}/extra` }],
    ];
    for (const [id, target] of cases) reader.send({ type: 'listen', id, target });
    const codes = [];
    // Waits by id, so the codes line up with cases in whatever order the answers arrive.
    for (const [id] of cases) codes.push(((await reader.next(isError(id))) as { code: string }).code);
    expect(codes).toEqual([
      'permission-denied',
      'permission-denied',
      'invalid-argument',
      'invalid-argument',
      'invalid-argument',
    ]);
    reader.send('{not json');
    expect(await reader.next(isError(''))).toMatchObject({ code: 'invalid-argument' });
    await reader.settle();
    reader.close();
  });

  it('counts open sockets and listeners for the metrics', async () => {
    const reader = await socketOf(ann);
    await listenDoc(reader, 'm', `users/${ann.uid}`);
    const open = getStoreMetrics(service.ctx);
    // Only a lower bound, as sockets of earlier tests may still be counted. The check after
    // unlisten compares with this same reading and can therefore be exact.
    expect(open.listenersOpen).toBeGreaterThanOrEqual(1);
    // Nothing is written in this test, so it relies on writes made earlier to the same service.
    expect(open.writes).toBeGreaterThan(0);
    reader.send({ type: 'unlisten', id: 'm' });
    await reader.settle();
    expect(getStoreMetrics(service.ctx).listenersOpen).toBe(open.listenersOpen - 1);
    reader.close();
  });

  // Each row breaks one thing only. The first has no session but falls back to the service's own
  // origin, giving 401; the second sends Ann's valid cookie from a foreign origin, giving 403.
  it.each([
    ['without a session', '', undefined, 401],
    ['from another origin', 'cookie', 'https://evil.example', 403],
  ])('refuses the socket %s', async (_name, cookie, origin, status) => {
    const jar = cookie ? ann.client.cookie : '';
    await expect(openSocket(service.origin, jar, origin ?? service.origin)).rejects.toThrow(
      `refused ${status}`,
    );
  });
});
