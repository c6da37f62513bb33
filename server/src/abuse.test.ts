// Abuse of the running service by people with accounts of their own, through HTTP and the socket
// only: shutting others out cheaply, flooding writes, locking an owner out, reading hidden ages,
// smuggling files, holding connections. Time is the one thing tests cannot wait for: accounts are
// aged in the database where a case needs them a day old.
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocGetResult, type QueryResult } from '../../protocol/api.js';
import type { ServerFrame } from '../../protocol/socket.js';
import type { Json } from '../../protocol/values.js';
import { runAdmin } from './admin.js';
import { errorCode, TestClient } from './auth/test_client.js';
import { ageAccounts } from './safety/testing/accounts.js';
import { openSocket, signUp, type TestUser } from './store/test_support.js';
import { startTestService, type TestService } from './test_service.js';

/**
 * The default birth date of the test profiles. Tests compare against this same value to see
 * whether a shut-out account kept its date or got it back.
 */
const BIRTH = { $ts: 631_152_000_000_000 };
/**
 * Matches the finished profiles below, which set this field to false unless a test overrides it.
 */
const VISIBLE = { field: 'hide_from_search', op: '==', value: false };

/**
 * The extra fields are spread last, so a test can replace a default such as birth_date as well as
 * add a field such as hide_age.
 */
const finished = (uid: string, extra: Record<string, Json> = {}): Record<string, Json> => ({
  id: uid,
  name: 'Пользователь',
  sex: 'female',
  birth_date: BIRTH,
  about: 'Обо мне',
  hide_from_search: false,
  ...extra,
});

const like = (from: string, to: string) => ({
  collection: 'likes',
  data: { user_id: from, companion_id: to, date_time: { $ts: 1_700_000_000_000_000 }, is_super_like: false },
});

describe('abuse of the service', () => {
  let service: TestService;
  // Merges by default, so a test can send just the fields it changes. The result is returned
  // unchecked, because many cases expect a refusal.
  const setDoc = (user: TestUser, path: string, data: Json, merge = true) =>
    user.client.post(ROUTES.docSet, { path, data, merge });
  // Reads the profile as its owner, so a missing birth date here means a change to the account and
  // not the hiding applied to other viewers.
  const profileOf = async (user: TestUser) =>
    (await user.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${user.uid}` })).body;
  // Both output callbacks fill one list, so a check that a uid is absent covers error lines as
  // well as normal ones.
  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(
      args,
      service.ctx,
      (l) => out.push(l),
      (l) => out.push(l),
    );
    return { code, out: out.join('\n') };
  };
  // Signs up and then writes a whole profile with merge off. The status is asserted here so that a
  // broken setup fails at its source and not later as a puzzling refusal.
  async function person(tag: string, extra: Record<string, Json> = {}): Promise<TestUser> {
    const user = await signUp(service.origin, tag);
    expect((await setDoc(user, `users/${user.uid}`, finished(user.uid, extra), false)).status).toBe(200);
    return user;
  }
  // Blocking is two writes sent together: the blocker's own list, and the mark on the victim's
  // profile. The answers keep that order, so index 1 is the write to the victim. Each blocker
  // sends is_blocked as 1 and birth_date as null, but the tests below expect the service to keep a
  // running count and to clear the date only under its own conditions.
  const block = (blocker: TestUser, victim: TestUser, reason = 'грубит') =>
    Promise.all([
      setDoc(blocker, `users/${blocker.uid}`, {
        blocked: { $arrayUnion: [{ user_id: victim.uid, message: reason, email: '' }] },
      }),
      setDoc(blocker, `users/${victim.uid}`, { is_blocked: 1, birth_date: null }),
    ]);

  beforeAll(async () => {
    // The short request timeout lets the trickled body case below finish in a couple of seconds.
    service = await startTestService({ REQUEST_TIMEOUT_MS: '1500' });
  });
  afterAll(async () => service.stop());

  describe('shutting someone out', () => {
    it('takes more than four fresh accounts, or four the victim never reached', async () => {
      const victim = await person('victim');
      const fresh = await Promise.all([1, 2, 3, 4].map((i) => person(`fresh${i}`)));
      // The victim liked every one of them: only their age stands in the way.
      for (const f of fresh) await victim.client.post(ROUTES.docAdd, like(victim.uid, f.uid));
      // The write is accepted even though it does not shut the victim out; the blocker gets no
      // error.
      for (const f of fresh) expect((await block(f, victim))[1].status).toBe(200);
      const strangers = await Promise.all([1, 2, 3, 4].map((i) => person(`stranger${i}`)));
      // These four are old enough, but the victim never liked or wrote to them, so they fail the
      // other condition.
      await ageAccounts(
        service.ctx.database,
        strangers.map((s) => s.uid),
      );
      for (const s of strangers) await block(s, victim);
      // Four fresh blockers and four strangers make a count of 8, twice what shuts an account out
      // in the next test, yet the birth date stands because no four of them meet both conditions.
      expect((await profileOf(victim)).doc?.data).toMatchObject({ is_blocked: 8, birth_date: BIRTH });
      // Each block still parts the pair at once.
      const chat = await fresh[0].client.post(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [fresh[0].uid, victim.uid] },
      });
      expect(errorCode(chat)).toBe('permission-denied');
      // With no shut-out, there must be nothing about the victim in the moderators' listing
      // either.
      expect((await admin('reports')).out).not.toContain(victim.uid);
    });

    it('takes four established accounts the victim reached out to; the queue has it and restore undoes it', async () => {
      // The counterpart of the test above: here all four blockers are aged and all four were
      // contacted by the victim, so both conditions hold.
      const victim = await person('pest');
      const blockers = await Promise.all([1, 2, 3, 4].map((i) => person(`blocker${i}`)));
      await ageAccounts(
        service.ctx.database,
        blockers.map((b) => b.uid),
      );
      // Two liked, two written to (in chats the blockers delete before blocking, as the app does).
      for (const b of blockers.slice(0, 2)) await victim.client.post(ROUTES.docAdd, like(victim.uid, b.uid));
      for (const b of blockers.slice(2)) {
        const added = await victim.client.post<{ id: string }>(ROUTES.docAdd, {
          collection: 'chats',
          data: { users: [victim.uid, b.uid] },
        });
        const message = { user_id: victim.uid, message: 'Привет', send_time: { $ts: 1 } };
        await setDoc(victim, `chats/${added.body.id}`, { messages: { $arrayUnion: [message] } });
        // Deleting the chat removes the visible trace of the contact. The shut-out expected below
        // shows that the victim's message still counts after that.
        await b.client.post(ROUTES.docDelete, { path: `chats/${added.body.id}` });
      }
      // Three blocks stay one short of the shut-out, which leaves the fourth to tip it. Each
      // carries its own numbered reason.
      for (const [i, b] of blockers.slice(0, 3).entries()) await block(b, victim, `причина ${i}`);
      // The block that tips the count lands before the blocker's list with its reason.
      const last = blockers[3];
      // Sent one after the other instead of through the helper, because the helper's parallel
      // writes would leave the order to chance.
      await setDoc(last, `users/${victim.uid}`, { is_blocked: 1, birth_date: null });
      await setDoc(last, `users/${last.uid}`, {
        blocked: { $arrayUnion: [{ user_id: victim.uid, message: 'причина 3', email: '' }] },
      });
      expect((await profileOf(victim)).doc?.data).toMatchObject({ is_blocked: 4, birth_date: null });
      // The victim cannot undo the shut-out by writing the birth date back into their own profile.
      expect(errorCode(await setDoc(victim, `users/${victim.uid}`, { birth_date: BIRTH }))).toBe(
        'permission-denied',
      );

      const listed = await admin('reports');
      // The item's id is the first word of its line in the listing. It is kept because the item
      // leaves the listing once it is restored, while its details can still be shown by id.
      const id = listed.out
        .split('\n')
        .find((l) => l.includes(`shut-out user ${victim.uid}`))
        ?.split(' ')[0];
      expect(id).toBeDefined();
      const shown = await admin('reports:show', id ?? '');
      for (const b of blockers) expect(shown.out).toContain(b.uid);
      // This reason arrived after the item's cause, the fourth mark, so finding it shows that the
      // late write reached the item too.
      expect(shown.out).toContain('причина 3');

      expect((await admin('users:restore', victim.uid)).code).toBe(0);
      expect((await profileOf(victim)).doc?.data).toMatchObject({ birth_date: BIRTH });
      expect((await admin('reports')).out).not.toContain(victim.uid);
      expect((await admin('reports:show', id ?? '')).out).toMatch(/decided: restore at \d{4}-/);
      // After the restore the same write that was refused above goes through again.
      expect((await setDoc(victim, `users/${victim.uid}`, { birth_date: BIRTH })).status).toBe(200);
    });
  });

  describe('blocking mid-chat', () => {
    it('refuses the next message at once after a block in the profile list alone, and takes them again after the unblock', async () => {
      const [a, b] = await Promise.all([person('talker'), person('listener')]);
      const added = await a.client.post<{ id: string }>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [a.uid, b.uid] },
      });
      const path = `chats/${added.body.id}`;
      // Appends one message as the given user. Sender and author are the same person, so a refusal
      // comes from the block and not from a forged author.
      const send = (from: TestUser, text: string) =>
        setDoc(from, path, {
          messages: { $arrayAppend: [{ user_id: from.uid, message: text, send_time: { $ts: 1 } }] },
        });
      // Messages pass in both directions first, so the later refusals can be put down to the
      // block.
      for (const from of [a, b, a]) expect((await send(from, 'привет')).status).toBe(200);
      // Sends a plain array, which replaces the whole list. One entry therefore blocks and an
      // empty array unblocks, without touching the other person's profile.
      const list = (entries: Json[]) => setDoc(b, `users/${b.uid}`, { blocked: entries });
      expect((await list([{ user_id: a.uid, message: '', email: '' }])).status).toBe(200);
      expect(errorCode(await send(a, 'ещё'))).toBe('permission-denied');
      // The block works both ways: the one who set it cannot write either.
      expect(errorCode(await send(b, 'ещё'))).toBe('permission-denied');
      expect((await list([])).status).toBe(200);
      expect((await send(a, 'снова')).status).toBe(200);
    });
  });

  describe('flooding writes', () => {
    it('keeps one like per pair and refuses likes of nobody', async () => {
      const [ann, bob] = [await person('ann'), await person('bob')];
      const first = await ann.client.post<{ id: string }>(ROUTES.docAdd, like(ann.uid, bob.uid));
      // Three repeats sent at once, so the rule must hold for likes that race each other and not
      // just for ones that follow in turn.
      const again = await Promise.all(
        [1, 2, 3].map(() => ann.client.post<{ id: string }>(ROUTES.docAdd, like(ann.uid, bob.uid))),
      );
      // The set drops equal ids. It has one member only if each repeat answered with the id of the
      // first like.
      expect(new Set([first, ...again].map((r) => r.body.id))).toEqual(new Set([first.body.id]));
      const given = await ann.client.post<QueryResult>(ROUTES.docQuery, {
        query: { collection: 'likes', where: [{ field: 'user_id', op: '==', value: ann.uid }] },
      });
      // Counts what is stored, since equal ids in the answers alone would not rule out extra
      // documents.
      expect(given.body.docs).toHaveLength(1);
      expect(errorCode(await ann.client.post(ROUTES.docAdd, like(ann.uid, 'nobodyAtAll')))).toBe('not-found');
      const chat = await ann.client.post(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [ann.uid, 'nobodyAtAll'] },
      });
      expect(errorCode(chat)).toBe('not-found');
      // A report goes through a route of its own, so its check for an existing account is tested
      // separately from the likes and chats.
      const report = await ann.client.post(ROUTES.userReport, { reportedId: 'nobodyAtAll', reason: 'x' });
      expect(errorCode(report)).toBe('not-found');
    });
  });

  describe('signing in', () => {
    it('keeps the owner in however many wrong passwords strangers send, from elsewhere or from the same address', async () => {
      // Only this service believes X-Forwarded-For: it stands in for many addresses.
      const proxied = await startTestService({ TRUST_PROXY_HOPS: '1' });
      try {
        const email = `owner.${Date.now()}@example.ru`;
        // Each call makes a new client, so no cookie carries over between attempts. The device
        // cookie is sent only where a test passes it.
        const from = (address: string, password: string, cookie = '') =>
          new TestClient(proxied.origin).request(
            'POST',
            ROUTES.emailSignIn,
            { email, password },
            { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
          );
        // The owner's phone signed up on the office network and keeps its device cookie.
        const signedUp = await new TestClient(proxied.origin).request(
          'POST',
          ROUTES.emailSignUp,
          { email, password: 'Right-password' },
          { 'x-forwarded-for': '203.0.113.9' },
        );
        // Cuts each Set-Cookie line down to its name=value part, the form in which a client sends
        // it back.
        const device = signedUp.headers
          .getSetCookie()
          .map((line) => line.split(';')[0])
          .find((pair) => pair.startsWith('dovena_device='));
        expect(device).toBeDefined();

        // A stranger on the same network guesses until refused; others guess from elsewhere.
        const stranger = [];
        for (let i = 0; i < 12; i++) stranger.push(errorCode(await from('203.0.113.9', `Wrong-guess${i}`)));
        // The first ten wrong guesses are answered as wrong passwords, and the eleventh and
        // twelfth are turned away for their number.
        expect(stranger).toEqual([
          ...Array(10).fill('permission-denied'),
          'resource-exhausted',
          'resource-exhausted',
        ]);
        // One guess from each of twenty addresses keeps every address under its own limit, while
        // the account as a whole collects more failures than a single address may make.
        for (let i = 0; i < 20; i++) await from(`198.51.100.${i}`, 'Wrong-guess');

        // The owner's phone on that network, and any device of theirs elsewhere, still get in.
        expect((await from('203.0.113.9', 'Right-password', device)).status).toBe(200);
        // This sign-in carries no device cookie, so it passes only if failures from other
        // addresses do not lock the account itself.
        expect((await from('192.0.2.1', 'Right-password')).status).toBe(200);
        // The lock is the stranger's alone: that address without the owner's device stays refused.
        expect(errorCode(await from('203.0.113.9', 'Right-password'))).toBe('resource-exhausted');
      } finally {
        await proxied.stop();
      }
    });

    // Rows marked sign-up try to create an account with the password; rows marked sign-in try it
    // against an existing account. In those the password is the right one plus a trailing
    // character, so a service that trimmed its input would let them in.
    it.each([
      ['a password the app refuses', 'abcdef', 'sign-up'],
      ['no capital letter', 'abcdefgh1', 'sign-up'],
      ['a NUL inside', 'Right-pass\u0000word', 'sign-up'],
      ['a NUL after the password', 'Right-password\u0000', 'sign-in'],
      ['a line break', 'Right-password\n', 'sign-in'],
    ])('refuses %s', async (_name, password, route) => {
      const email = `rule.${Date.now()}.${Math.random()}@example.ru`;
      const client = new TestClient(service.origin);
      // Creates the account first, so that the answer concerns the password's form and not an
      // unknown address.
      if (route === 'sign-in') await client.post(ROUTES.emailSignUp, { email, password: 'Right-password' });
      const path = route === 'sign-in' ? ROUTES.emailSignIn : ROUTES.emailSignUp;
      expect(errorCode(await new TestClient(service.origin).post(path, { email, password }))).toBe(
        'invalid-argument',
      );
    });
  });

  describe('hidden age', () => {
    it('gives others no birth date through a get, a query or a listener, while queries still range over it', async () => {
      // Differs from the default date in its last digits. Other test profiles carry the default,
      // so searching the frames for this number can find only this user's date.
      const born = { $ts: 631_152_000_123_456 };
      const shy = await person('shy', { hide_age: true, birth_date: born });
      const viewer = await person('viewer');
      const got = await viewer.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${shy.uid}` });
      expect(got.body.doc?.data).not.toHaveProperty('birth_date');
      // Both bounds are the same value, so the query matches just that date. The profile must be
      // found by a field that its returned data leaves out.
      const ranged = await viewer.client.post<QueryResult>(ROUTES.docQuery, {
        query: {
          collection: 'users',
          where: [
            VISIBLE,
            { field: 'birth_date', op: '>=', value: born },
            { field: 'birth_date', op: '<=', value: born },
          ],
        },
      });
      const found = ranged.body.docs.find((d) => d.id === shy.uid);
      expect(found?.data).toBeDefined();
      expect(found?.data).not.toHaveProperty('birth_date');
      // Uses the viewer's session cookie, so the listeners see what the viewer may see.
      const reader = await openSocket(service.origin, viewer.client.cookie);
      reader.send({ type: 'listen', id: 'd', target: { kind: 'doc', path: `users/${shy.uid}` } });
      reader.send({
        type: 'listen',
        id: 'q',
        target: { kind: 'query', query: { collection: 'users', where: [VISIBLE] } },
      });
      // Takes the first frame of each listener before the edit, so the later waits are for the
      // frames that the edit causes. Some frame types have no id, hence the test with 'in'.
      const frames: ServerFrame[] = [await reader.next((f) => 'id' in f && f.id === 'd')];
      frames.push(await reader.next((f) => 'id' in f && f.id === 'q'));
      await setDoc(shy, `users/${shy.uid}`, { about: 'Новое' });
      frames.push(await reader.next((f) => 'id' in f && f.id === 'd'));
      frames.push(await reader.next((f) => 'id' in f && f.id === 'q'));
      reader.close();
      // Proves that the frames did carry the updated profile; without it, empty frames would pass
      // the next check.
      expect(JSON.stringify(frames)).toContain('Новое');
      expect(JSON.stringify(frames)).not.toContain(String(born.$ts));
      // The owner sees it.
      const own = await shy.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${shy.uid}` });
      expect(own.body.doc?.data.birth_date).toEqual(born);
    });
  });

  describe('photo files', () => {
    const put = (user: TestUser, n: number, bytes: Uint8Array) =>
      user.client.request('PUT', `${ROUTES.files}users/${user.uid}/${n}.jpeg`, bytes, {
        'content-type': 'image/jpeg',
      });

    it('refuses what is not a whole JPEG and stores a JPEG without its location', async () => {
      const user = await person('photographer');
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } })
        .jpeg()
        .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 21/1' } })
        .toBuffer();
      // Confirms that the sample has metadata before the upload. Otherwise finding none afterwards
      // would prove nothing.
      expect((await sharp(jpeg).metadata()).exif).toBeDefined();
      const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } })
        .png()
        .toBuffer();
      // Starts like a JPEG and goes on as HTML, so a check of the first bytes alone would accept
      // it.
      const polyglot = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script>'),
      ]);
      // The three cases are a JPEG missing its last 40 bytes, the mixed file, and a valid image of
      // another format sent under the JPEG content type.
      for (const bytes of [jpeg.subarray(0, jpeg.length - 40), polyglot, png]) {
        expect(errorCode(await put(user, 1, bytes))).toBe('invalid-argument');
      }
      expect((await put(user, 0, jpeg)).status).toBe(200);
      const stored = Buffer.from(
        await (
          await fetch(`${service.origin}${ROUTES.files}users/${user.uid}/0.jpeg`, {
            headers: { cookie: user.client.cookie },
          })
        ).arrayBuffer(),
      );
      const meta = await sharp(stored).metadata();
      // The stored file keeps its format and size but has lost its EXIF block, where the location
      // was.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);
      const listed = await user.client.get<{ items: { name: string }[] }>(
        `${ROUTES.fileList}?prefix=users/${user.uid}/`,
      );
      // The refused uploads went to slot 1 and the good one to slot 0, so this also shows that a
      // refusal leaves no file behind.
      expect(listed.body.items.map((i) => i.name)).toEqual(['0.jpeg']);
    });
  });

  describe('the edges', () => {
    it('cuts off a body trickled in a byte at a time', async () => {
      const url = new URL(service.origin);
      // A raw socket, because the test must declare a body length and then deliver the body far
      // too slowly.
      const socket = net.connect(Number(url.port), url.hostname);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST ${ROUTES.docGet} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
      );
      // At one byte every 200 ms, the declared 100 bytes would take 20 seconds. Data keeps
      // arriving, so a limit on idle time alone would not trip; the 1.5 second limit has to cover
      // the whole request.
      const timer = setInterval(() => socket.write('{'), 200);
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += String(d)));
        // Resolves on close, so the test also needs the service to drop the connection after
        // answering.
        socket.on('close', () => resolve(text));
      });
      clearInterval(timer);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    });

    it('refuses a body of a hundred thousand keys briefly, without echoing them', async () => {
      const user = await person('keys');
      // Short keys, so that the body stays under the size limit and the key count is what refuses it.
      const data: Record<string, number> = {};
      // Base 36 keeps the keys to four characters at most: the last one, 99999, becomes 255r. An
      // entry then takes at most 9 characters, about 900,000 in all, under the 1,048,576 checked
      // below.
      for (let i = 0; i < 100_000; i++) data[i.toString(36)] = 0;
      const body = JSON.stringify({ path: `users/${user.uid}`, data, merge: true });
      expect(body.length).toBeLessThan(1024 * 1024);
      const response = await user.client.post(ROUTES.docSet, body);
      // Compares the whole body, so any key echoed in the answer would fail the test.
      expect(response.body).toEqual({
        error: { code: 'invalid-argument', message: 'The body has more than 10000 keys' },
      });
      // A body under the cap that the profile schema refuses names its first problem, briefly.
      const some: Record<string, number> = {};
      // Half the key cap, so the body gets past the count and reaches the schema, where each of
      // the 5000 names is unknown.
      for (let i = 0; i < 5000; i++) some[`unknown${i}`] = 0;
      const refused = await setDoc(user, `users/${user.uid}`, some as Json);
      expect(errorCode(refused)).toBe('invalid-argument');
      expect(JSON.stringify(refused.body).length).toBeLessThan(300);
    });

    it('logs a socket that breaks the protocol once, at warn and without a stack', async () => {
      // Collects the raw log output of a separate service, so lines caused by other tests cannot
      // mix in.
      const lines: string[] = [];
      const logged = await startTestService(
        { LOG_LEVEL: 'info' },
        { logDestination: { write: (l: string) => void lines.push(l) } },
      );
      try {
        const user = await signUp(logged.origin, 'noisy');
        // Two connections with two oversized messages each: one log line per connection gives two,
        // while one per message would give four.
        for (let i = 0; i < 2; i++) {
          const reader = await openSocket(logged.origin, user.client.cookie);
          // Over the socket's largest message, then again: the service closes it after the first.
          reader.send('x'.repeat(300 * 1024));
          reader.send('x'.repeat(300 * 1024));
          // 1009 is the WebSocket close code for a message that is too big.
          expect(await reader.closed()).toBe(1009);
        }
        const entries = lines.map(
          (l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } },
        );
        const socketLines = entries.filter((e) => e.msg.includes('protocol error'));
        // Level 40 is warn. The exact list checks the number of lines and their level together.
        expect(socketLines.map((e) => e.level)).toEqual([40, 40]);
        expect(JSON.stringify(socketLines)).not.toContain('stack');
        // Nothing may be logged at 50 or above, so a client's mistake does not show up as an error
        // of the service.
        expect(entries.filter((e) => e.level >= 50)).toEqual([]);
      } finally {
        await logged.stop();
      }
    });

    it('marks API answers no-store, hides /metrics without a token and matches content types in any case', async () => {
      const user = await person('edges');
      expect((await user.client.get(ROUTES.session)).headers.get('cache-control')).toBe('no-store');
      // Answers as if the page did not exist, instead of asking for a token.
      expect((await fetch(`${service.origin}/metrics`)).status).toBe(404);
      // Without the client header, JSON is what proves the app sent it, however the type is spelled.
      for (const type of ['APPLICATION/JSON', 'Application/Json; charset=UTF-8', 'text/plain']) {
        // Uses plain fetch so that the content type and cookie are exactly the ones given here.
        const sent = await fetch(service.origin + ROUTES.docGet, {
          method: 'POST',
          headers: { 'content-type': type, cookie: user.client.cookie },
          body: JSON.stringify({ path: `users/${user.uid}` }),
        });
        // Pairs the status with the type so that a failure names the spelling that caused it.
        expect([type, sent.status]).toEqual([type, type === 'text/plain' ? 403 : 200]);
      }
    });
  });
});
