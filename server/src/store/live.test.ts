/*
 * Starts a service and drives it over its HTTP routes and listener sockets, comparing the states a
 * client ends up with to the frames and bytes that travelled. Cases of the first group share one
 * service, two accounts and one chat that keeps growing. They depend on running in order: the
 * first counts on an empty chat, and later ones need the messages it left. The last group starts a
 * service of its own because it stops it.
 */
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocAddResult } from '../../../protocol/api.js';
import type { ServerFrame } from '../../../protocol/socket.js';
import { startTestService, type TestService } from '../test_service.js';
import { MAX_QUERY_LISTENERS_PER_ACCOUNT, MAX_SOCKETS_PER_SESSION } from './listeners.js';
import { OUTGOING_BUDGET_BYTES } from './live/session.js';
import { getStoreMetrics } from './metrics.js';
import { documentStoreOf } from './plugin.js';
import { openSocket, signUp, type FrameReader, type TestUser } from './test_support.js';

type Frame<T extends ServerFrame['type']> = Extract<ServerFrame, { type: T }>;
/**
 * Builds a type guard for one listener's frames, so that next() returns the narrowed frame. The
 * check for an id comes before its comparison because not every frame type need have one.
 */
const is =
  <T extends ServerFrame['type']>(type: T, id: string) =>
  (f: ServerFrame): f is Frame<T> =>
    f.type === type && 'id' in f && f.id === id;

const chatsQuery = (uid: string) => ({
  collection: 'chats',
  where: [{ field: 'users', op: 'array-contains-any', value: [uid] }],
  limit: 100,
});

describe('the live path', () => {
  let service: TestService;
  let ann: TestUser;
  let bob: TestUser;
  let chatPath: string;
  // Shared by all cases of this group, so numbered texts never repeat within the chat.
  let sent = 0;

  beforeAll(async () => {
    // These cases write one chat far faster than a person can: without the per-account write budgets.
    service = await startTestService({ WRITE_BUDGETS: 'off' });
    // Promise.all keeps the order of its array, so ann and bob cannot swap whichever sign-up ends
    // first.
    [ann, bob] = await Promise.all([signUp(service.origin, 'ann'), signUp(service.origin, 'bob')]);
    const added = await ann.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [ann.uid, bob.uid] },
    });
    chatPath = added.body.path;
  });
  afterAll(async () => service.stop());

  // The counter advances only when the text is left out; a caller with its own text that needs a
  // new number raises it itself. Adding it to the microseconds separates numbered messages of one
  // millisecond: 7 and 8 give times one apart.
  const say = (from: TestUser, text = `сообщение ${++sent}`) =>
    from.client.post(ROUTES.docSet, {
      path: chatPath,
      data: {
        messages: {
          $arrayUnion: [{ user_id: from.uid, message: text, send_time: { $ts: Date.now() * 1000 + sent } }],
        },
      },
      merge: true,
    });

  // Returns only after both first states were taken, so a later next() waits for the effect of a
  // later write.
  async function listening(user: TestUser): Promise<FrameReader> {
    const reader = await openSocket(service.origin, user.client.cookie);
    reader.send({ type: 'listen', id: 'chat', target: { kind: 'doc', path: chatPath } });
    reader.send({ type: 'listen', id: 'chats', target: { kind: 'query', query: chatsQuery(user.uid) } });
    await reader.next(is('doc', 'chat'));
    await reader.next(is('query', 'chats'));
    return reader;
  }

  it('sends a new message as a patch of that message alone, however long the chat', async () => {
    // Written before anyone listens, so these messages arrive inside the first state and not as
    // patches.
    for (let i = 0; i < 150; i++) expect((await say(i % 2 ? ann : bob)).status).toBe(200);
    const reader = await listening(bob);
    const bystander = await openSocket(service.origin, (await signUp(service.origin, 'cid')).client.cookie);
    bystander.send({ type: 'listen', id: 'own', target: { kind: 'query', query: chatsQuery(bob.uid) } });
    expect(await bystander.next(is('error', 'own'))).toMatchObject({ code: 'permission-denied' });
    // Marks the end of the first states; frames from this index on belong to the single write
    // below.
    const before = reader.raw.length;

    expect((await say(ann, 'последнее')).status).toBe(200);
    const doc = await reader.next(is('doc', 'chat'));
    const result = await reader.next(is('query', 'chats'));
    for (const state of [doc.doc, result.docs[0]]) {
      const messages = state?.data.messages as { message: string }[];
      expect(messages).toHaveLength(151);
      expect(messages.at(-1)?.message).toBe('последнее');
    }
    const travelled = reader.raw.slice(before);
    // The reader handed out full states above although only patches travelled: it rebuilds them on
    // the client's side, and raw keeps what was really sent.
    expect(travelled.map((r) => r.frame.type).sort()).toEqual(['patch', 'query-patch']);
    // The texts of the 150 numbered messages alone take about 3 kB (20 bytes or more each), so a
    // frame carrying the whole list would fail here.
    for (const { bytes } of travelled) expect(bytes).toBeLessThan(1024);

    // An absence can only be checked once frames still on their way have had time to arrive.
    await bystander.settle();
    expect(bystander.frames).toEqual([]);
    bystander.close();
    reader.close();
  });

  it('gives the whole state again to a listener that listens again with its id', async () => {
    const reader = await listening(bob);
    // The id is reused without an unlisten, and the answer must be a full state, not a patch
    // against the earlier one.
    reader.send({ type: 'listen', id: 'chat', target: { kind: 'doc', path: chatPath } });
    const again = await reader.next(is('doc', 'chat'));
    expect(reader.raw.at(-1)?.frame.type).toBe('doc');
    expect((again.doc?.data.messages as unknown[]).length).toBeGreaterThan(100);
    reader.close();
  });

  it('sends a first state of long messages whole, as the same document a read gives', async () => {
    for (let i = 0; i < 120; i++)
      expect((await say(i % 2 ? ann : bob, 'длинное '.repeat(62))).status).toBe(200);
    const got = await bob.client.post<{ doc: unknown }>(ROUTES.docGet, { path: chatPath });
    const reader = await openSocket(service.origin, bob.client.cookie);
    reader.send({ type: 'listen', id: 'chat', target: { kind: 'doc', path: chatPath } });
    const first = await reader.next(is('doc', 'chat'));
    // Each text is 62 times 15 bytes in UTF-8, or 930, so 120 of them make 111,600 bytes before
    // any other field.
    expect(reader.raw[0].bytes).toBeGreaterThan(100_000);
    expect(first.doc).toEqual(got.body.doc);
    reader.close();
  });

  it('counts what its client has not read, in the kernel too, against a socket’s budget, and sends the rest once it reads', async () => {
    // Counted in bytes, not characters, since a Cyrillic letter takes two bytes in UTF-8.
    const whole = Buffer.byteLength(
      JSON.stringify((await bob.client.post(ROUTES.docGet, { path: chatPath })).body),
    );
    const stuck = await openSocket(service.origin, bob.client.cookie);
    const tcp = (stuck.socket as unknown as { _socket: Socket })._socket;
    // A paused TCP socket leaves arriving data in the kernel's buffers; once these fill, the rest
    // has to wait on the service's side.
    tcp.pause();
    const before = getStoreMetrics(service.ctx).bytesSent;
    const listeners = 30;
    for (let i = 0; i < listeners; i++)
      stuck.send({ type: 'listen', id: `big${i}`, target: { kind: 'doc', path: chatPath } });
    let sent = before;
    // Ends after three equal readings in a row, about 300 ms without progress; any movement starts
    // the count again. This sent is a byte total and hides the message counter of the same name.
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = getStoreMetrics(service.ctx).bytesSent;
      quiet = now === sent ? quiet + 1 : 0;
      sent = now;
    }
    // The loopback buffers alone would take several of these states.
    expect(listeners * whole).toBeGreaterThan(3 * OUTGOING_BUDGET_BYTES);
    expect(sent - before).toBeGreaterThan(OUTGOING_BUDGET_BYTES / 2);
    // The slack of two states leaves room for sending that overshoots the budget by whole states.
    expect(sent - before).toBeLessThan(OUTGOING_BUDGET_BYTES + 2 * whole);

    tcp.resume();
    // Every listener still gets its state, so those over the budget were held back and not
    // dropped.
    for (let i = 0; i < listeners; i++) await stuck.next(is('doc', `big${i}`));
    stuck.close();
  });

  it('caps the sockets of a session and the query listeners of an account', async () => {
    const readers: FrameReader[] = [];
    // The earlier cases opened no socket with ann's cookie, so her session starts this count from
    // zero.
    for (let i = 0; i < MAX_SOCKETS_PER_SESSION; i++)
      readers.push(await openSocket(service.origin, ann.client.cookie));
    const extra = await openSocket(service.origin, ann.client.cookie);
    // The refused socket does open first; the refusal reaches the client as a close code.
    expect(await extra.closed()).toBe(4029);

    const [first] = readers;
    for (let i = 0; i < MAX_QUERY_LISTENERS_PER_ACCOUNT; i++) {
      first.send({ type: 'listen', id: `q${i}`, target: { kind: 'query', query: chatsQuery(ann.uid) } });
    }
    // The answer to the last id shows the service has got that far before the other socket asks
    // for one more.
    await first.next(is('query', `q${MAX_QUERY_LISTENERS_PER_ACCOUNT - 1}`));
    // The cap is the account's, over all its sockets.
    readers[1].send({
      type: 'listen',
      id: 'one-more',
      target: { kind: 'query', query: chatsQuery(ann.uid) },
    });
    expect(await readers[1].next(is('error', 'one-more'))).toMatchObject({ code: 'resource-exhausted' });
    // Its listeners count until the socket has closed, and the close handshake waits behind the
    // megabytes of states still on their way to its client.
    first.close();
    await first.closed();
    // The client can see the close before the service has released the listeners, hence the pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    readers[1].send({ type: 'listen', id: 'now', target: { kind: 'query', query: chatsQuery(ann.uid) } });
    await readers[1].next(is('query', 'now'));
    for (const reader of readers) reader.close();
  });

  it('retries a read that meets a passing storage fault, and answers unavailable over HTTP meanwhile', async () => {
    const engine = documentStoreOf(service.ctx).engine;
    // Bound, because the replacement calls it as a plain function and it would otherwise lose its
    // engine.
    const get = engine.get.bind(engine);
    // One counter serves the HTTP read and the listener's reads: the first three calls fail,
    // whoever makes them, and later ones reach the real engine.
    let failures = 3;
    engine.get = async (ref) => {
      if (failures-- > 0) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      return get(ref);
    };
    try {
      const response = await bob.client.post(ROUTES.docGet, { path: `users/${bob.uid}` });
      expect(response.status).toBe(503);
      expect(response.body).toMatchObject({ error: { code: 'unavailable' } });
      const reader = await openSocket(service.origin, bob.client.cookie);
      reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${bob.uid}` } });
      // No document exists at this path, so null is the successful answer of a read that got
      // through.
      expect((await reader.next(is('doc', 'me'))).doc).toBeNull();
      expect(reader.frames.filter((f) => f.type === 'error')).toEqual([]);
      reader.close();
    } finally {
      // Restored even when an expectation fails, since the next case uses the same service.
      engine.get = get;
    }
  });

  it('closes a socket that does not read once it stays over its budget, while the others get every message', async () => {
    const reader = await listening(bob);
    const stuck = await openSocket(service.origin, bob.client.cookie);
    // Each message now makes a hundred frames for a socket whose client reads none of them.
    for (let i = 0; i < 100; i++)
      stuck.send({ type: 'listen', id: `s${i}`, target: { kind: 'doc', path: chatPath } });
    // The first states are read before the pause, so what piles up afterwards comes from new
    // messages.
    await stuck.next(is('doc', 's99'));
    (stuck.socket as unknown as { _socket: Socket })._socket.pause();
    const closedBefore = getStoreMetrics(service.ctx).slowSocketsClosed;

    let last = '';
    // Shorter than the case's own 60 seconds, so a socket that is never closed fails the
    // expectation below rather than timing out.
    const deadline = Date.now() + 30_000;
    while (getStoreMetrics(service.ctx).slowSocketsClosed === closedBefore && Date.now() < deadline) {
      // The 400 letters are 800 bytes, so one write means at least 80 kB over the stuck socket's
      // hundred listeners.
      last = `поток ${++sent} ${'я'.repeat(400)}`;
      expect((await say(ann, last)).status).toBe(200);
    }
    expect(getStoreMetrics(service.ctx).slowSocketsClosed).toBe(closedBefore + 1);
    // Skips the states in between until the last text shows; its number makes it unique.
    for (;;) {
      const frame = await reader.next(is('doc', 'chat'));
      if ((frame.doc?.data.messages as { message: string }[]).at(-1)?.message === last) break;
    }
    reader.close();
  }, 60_000);
});

describe('a service that stops', () => {
  it('closes its listener sockets as going away (1001), so the app reconnects at once', async () => {
    const service = await startTestService();
    const user = await signUp(service.origin, 'leaving');
    const reader = await openSocket(service.origin, user.client.cookie);
    reader.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${user.uid}` } });
    // Waits until the listener is live, so the stop meets an established socket.
    await reader.next(is('doc', 'me'));
    await service.stop();
    expect(await reader.closed()).toBe(1001);
  });
});
