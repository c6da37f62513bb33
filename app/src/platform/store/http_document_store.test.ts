/*
 * Runs the HTTP document store against a real test service, covering single documents, queries and
 * listeners. Each test signs up its own accounts through `signedIn`, because the service and its
 * data are shared by the whole file; the names must therefore stay distinct. Listener tests route
 * deliveries through `collector` and follow one order: register the wait, then make the write,
 * then await the delivery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { Timestamp } from '../../../../protocol/timestamp';
import { FieldValue } from '../../../../protocol/values';
import { createNodePlatform, type NodePlatform } from '../node_platform';
import type { DocumentSnapshot, QuerySnapshot } from './document_store';

let service: TestService;
/**
 * Devices are gathered here as they are created so that `afterAll` can dispose of them even when a
 * test fails halfway.
 */
const devices: NodePlatform[] = [];

async function signedIn(name: string): Promise<NodePlatform & { uid: string }> {
  const device = createNodePlatform(service.origin);
  devices.push(device);
  const account = await device.auth.createUserWithEmailAndPassword(
    `${name}@store.example`,
    'Secret-password',
  );
  // Adds the uid to the device object itself, so the entry already in `devices` and the returned
  // value are the same object.
  return Object.assign(device, { uid: account.uid });
}

/** Collects listener deliveries and lets a test wait for the next one that matches. */
function collector<T>() {
  const seen: T[] = [];
  const waiters: { match: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    seen,
    push(value: T) {
      seen.push(value);
      // Matching waiters are removed from the list during the loop, so it runs over a copy;
      // iterating the live array would skip the waiter after each removed one.
      for (const w of [...waiters]) {
        if (w.match(value)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(value);
        }
      }
    },
    next(match: (v: T) => boolean): Promise<T> {
      // Only values pushed after this call are considered, as earlier ones in `seen` are not
      // searched. A wait registered after the write could miss its delivery and hang.
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // Devices go first, so their listener sockets are closed from the client side before the service
  // stops.
  for (const d of devices) d.dispose();
  await service?.stop();
});

describe('document store client', () => {
  it('sets, merges, reads and deletes a document, keeping timestamps to the microsecond', async () => {
    const me = await signedIn('writer');
    const ref = me.store.doc(`users/${me.uid}`);
    expect((await ref.get()).exists).toBe(false);
    expect((await ref.get()).data()).toBeUndefined();

    // This is the start of 1990 in UTC plus 123456 microseconds. A value cut to milliseconds would
    // end in 123000 and fail the `equals` check below.
    const born = Timestamp.fromMicrosecondsSinceEpoch(631152000123456);
    await ref.set({
      id: me.uid,
      name: 'Анна',
      birth_date: born,
      settings: { distance: 10, start_age: 18, end_age: 30, sex: '' },
    });
    // `name` and `birth_date` are left out of this merge and must survive it, while `about` is
    // added and `distance` goes from 10 to 20.
    await ref.set(
      { about: 'привет', settings: { distance: 20, start_age: 18, end_age: 30, sex: 'male' } },
      { merge: true },
    );
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(me.uid);
    expect(snap.get('name')).toBe('Анна');
    expect(snap.get('about')).toBe('привет');
    expect((snap.get('birth_date') as Timestamp).equals(born)).toBe(true);
    expect(snap.get('settings')).toEqual({ distance: 20, start_age: 18, end_age: 30, sex: 'male' });

    // Without merge the whole document is replaced, so `about`, `birth_date` and `settings` must
    // be gone from the next read.
    await ref.set({ id: me.uid, name: 'Б' });
    expect((await ref.get()).data()).toEqual({ id: me.uid, name: 'Б' });

    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  it('appends to a list and increments atomically', async () => {
    const me = await signedIn('transforms');
    const ref = me.store.collection('users').doc(me.uid);
    await ref.set({ id: me.uid, actions: ['a'], height: 170 });
    await ref.set(
      { actions: FieldValue.arrayUnion('b', 'a'), height: FieldValue.increment(5) },
      { merge: true },
    );
    const data = (await ref.get()).data();
    // 'a' is already in the list and is not added twice, so only 'b' is appended; the height goes
    // from 170 to 175.
    expect(data?.actions).toEqual(['a', 'b']);
    expect(data?.height).toBe(175);
  });

  it('adds documents with generated ids and queries them with filters and a limit', async () => {
    const a = await signedIn('liker');
    const b = await signedIn('liked');
    const likes = a.store.collection('likes');
    const when = Timestamp.now();
    const added = await likes.add({
      user_id: a.uid,
      companion_id: b.uid,
      date_time: when,
      is_super_like: false,
    });
    expect(added.id).not.toBe('');
    expect(added.path).toBe(`likes/${added.id}`);

    const found = await likes.where('user_id', '==', a.uid).where('companion_id', '==', b.uid).limit(1).get();
    expect(found.size).toBe(1);
    expect(found.docs[0].id).toBe(added.id);
    // A query result rebuilds its reference from the wire document, and it has to lead to the same
    // path as the one `add` returned.
    expect(found.docs[0].ref.path).toBe(added.path);
    expect((found.docs[0].data().date_time as Timestamp).equals(when)).toBe(true);

    // The companion can find the like as well, filtering by its own uid on the other field.
    const theirs = await b.store.collection('likes').where('companion_id', '==', b.uid).get();
    expect(theirs.docs.map((d) => d.id)).toEqual([added.id]);
  });

  it('orders users by birth date and starts at an inclusive cursor', async () => {
    const people = await Promise.all(['p1', 'p2', 'p3'].map(signedIn));
    const dates = [1990, 1992, 1994].map((y) => Timestamp.fromDate(new Date(Date.UTC(y, 0, 1))));
    // Each account writes its own document, all in parallel, so the order of the result cannot
    // come from the order of writing.
    await Promise.all(
      people.map((p, i) =>
        p.store
          .doc(`users/${p.uid}`)
          .set({ id: p.uid, birth_date: dates[i], hide_from_search: false, sex: 'female' }),
      ),
    );
    const result = await people[0].store
      .collection('users')
      .where('hide_from_search', '==', false)
      .where('birth_date', '>=', dates[0])
      .where('birth_date', '<=', dates[2])
      .where('sex', '==', 'female')
      .orderBy('birth_date')
      .startAt(dates[1])
      .limit(1000)
      .get();
    // The range from 1990 to 1994 matches all three people. The cursor at 1992 drops the first
    // and, being inclusive, keeps the second.
    expect(result.docs.map((d) => d.id)).toEqual([people[1].uid, people[2].uid]);
  });

  it('fails with the service code: a users query without the hide_from_search filter is permission-denied', async () => {
    const me = await signedIn('refused');
    await expect(me.store.collection('users').limit(10).get()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'permission-denied',
    });
    // This device never signs in, so even a read of an existing document is refused, with a
    // different code from the one above.
    const stranger = createNodePlatform(service.origin);
    devices.push(stranger);
    await expect(stranger.store.doc(`users/${me.uid}`).get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('listens to a document: a missing one first, then every change, own writes included', async () => {
    const me = await signedIn('listener');
    const ref = me.store.doc(`users/${me.uid}`);
    const snaps = collector<DocumentSnapshot>();
    const stop = ref.onSnapshot((s) => snaps.push(s));
    // Any delivery will do here: the first one has to report the missing document instead of
    // staying silent until it exists.
    const first = await snaps.next(() => true);
    expect(first.exists).toBe(false);

    const created = snaps.next((s) => s.get('name') === 'one');
    await ref.set({ id: me.uid, name: 'one' });
    await created;
    const changed = snaps.next((s) => s.get('name') === 'two');
    await ref.set({ name: 'two' }, { merge: true });
    await changed;
    // A deletion arrives as a snapshot with `exists` false, not as an error or as the end of the
    // listener.
    const gone = snaps.next((s) => !s.exists);
    await ref.delete();
    await gone;
    stop();
    // The count is checked right after `stop()`, so removing a listener has to take effect
    // synchronously.
    expect(me.store.listenerCount).toBe(0);
  });

  it('listens to a query and hears another user’s write', async () => {
    const a = await signedIn('chat-a');
    const b = await signedIn('chat-b');
    const results = collector<QuerySnapshot>();
    const stop = a.store
      .collection('chats')
      .where('users', 'array-contains-any', [a.uid])
      .limit(200)
      .onSnapshot((s) => results.push(s));
    // The new account has no chats yet, and the empty result is still delivered. Waiting for it
    // ensures the listener is active before the other user writes.
    expect((await results.next(() => true)).size).toBe(0);
    const arrived = results.next((s) => s.size === 1);
    await b.store.collection('chats').add({ users: [b.uid, a.uid] });
    const snap = await arrived;
    expect(snap.docs[0].data().users).toEqual([b.uid, a.uid]);
    stop();
  });

  it('reconnects after the socket drops, listens again and gets the current state', async () => {
    const me = await signedIn('reconnect');
    const ref = me.store.doc(`users/${me.uid}`);
    await ref.set({ id: me.uid, name: 'before' });
    const snaps = collector<DocumentSnapshot>();
    const stop = ref.onSnapshot((s) => snaps.push(s));
    await snaps.next((s) => s.get('name') === 'before');

    // Drop every socket on the service side, then write while the app is offline.
    for (const client of service.app.websocketServer.clients) client.terminate();
    // The second device shares the first one's jar and so can write to the same user document
    // without signing in itself.
    const other = createNodePlatform(service.origin, { jar: me.transport.jar });
    devices.push(other);
    await other.store.doc(`users/${me.uid}`).set({ name: 'while away' }, { merge: true });

    await snaps.next((s) => s.get('name') === 'while away');
    // Getting the missed state is not enough: this further write shows that the reopened listener
    // also hears new changes.
    const later = snaps.next((s) => s.get('name') === 'after');
    await ref.set({ name: 'after' }, { merge: true });
    await later;
    stop();
  });

  it('reports a refused listener to its error callback', async () => {
    const a = await signedIn('peek-a');
    const b = await signedIn('peek-b');
    // `resolve` is passed as the error callback, so the promise settles only on a refusal. If the
    // query were accepted, the test would time out.
    const error = await new Promise<Error>((resolve) => {
      a.store
        .collection('chats')
        .where('users', 'array-contains-any', [b.uid])
        .onSnapshot(() => {}, resolve);
    });
    expect(error).toMatchObject({ name: 'PlatformError', code: 'permission-denied' });
  });
});
