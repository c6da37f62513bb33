/*
 * Drives ChatsBloc through its public calls and checks the states it publishes, the writes it
 * makes and what the service then holds. chatsOf builds a bloc on one user's store with a write
 * log, an error list and a clock the test can move. Other participants act through chatBetween and
 * say, which write with their own stores, and the bloc learns of it from its listener. Deliveries
 * arrive at no fixed time, so tests wait with waitFor for a state that fits before they compare.
 * storedChats reads the documents back without going through the bloc.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue, type WriteMap } from '../../../../protocol/values';
import { documentStoreOf } from '../../../../server/src/store/plugin';
import { jpeg, suiteService, switchAccount, type TestUser } from '../../../../test/fixtures/users';
import { Message } from '../../entities/chat';
import { DELETED_USER_NAME, Profile } from '../../entities/profile';
import type { CollectionReference, DocumentStore, QuerySnapshot } from '../../platform/store/document_store';
import { ChatsBloc } from './chats_bloc';
import { ChatsData, LoadingChats, SelectedChats, type ChatsState } from './chats_state';
import type { PhotoSource } from './other_profile';
import { testJpegMark } from '../../../../test/fixtures/jpeg';

const blocs: ChatsBloc[] = [];
// Blocs stay open until the tests of the whole file are done, also when a test fails halfway, so a
// test need not close its own.
afterAll(async () => {
  await Promise.all(blocs.map((b) => b.close()));
});

/**
 * Months count from 0, so 5 is June and minute(3) is 12:03 UTC on 1 June 2025. Fixed times make
 * the order of messages predictable.
 */
const minute = (m: number): Date => new Date(Date.UTC(2025, 5, 1, 12, m));

/** The user's own store with every add and set recorded as "add chats {…}" / "set chats/id". */
function recording(store: DocumentStore, writes: string[]): DocumentStore {
  return {
    // Documents opened by path here are passed through unrecorded; a set is logged only when it
    // goes through collection(name).doc(id).
    doc: (path) => store.doc(path),
    collection: (name) => {
      const ref = store.collection(name);
      // The wrapper inherits from the real reference, so queries such as where remain available
      // while add and doc are replaced below.
      const wrapped: CollectionReference = Object.create(ref) as CollectionReference;
      return Object.assign(wrapped, {
        add: (data: WriteMap) => {
          // Logged before the call, so a write that the service refuses appears as well. An add is
          // logged with its data, a set only with its path.
          writes.push(`add ${name} ${JSON.stringify(data)}`);
          return ref.add(data);
        },
        doc: (id: string) => {
          const doc = ref.doc(id);
          return Object.assign(Object.create(doc) as typeof doc, {
            set: (data: WriteMap, options?: { merge: boolean }) => {
              writes.push(`set ${name}/${id}`);
              return doc.set(data, options);
            },
          });
        },
      });
    },
  };
}

interface Setup {
  bloc: ChatsBloc;
  writes: string[];
  errors: unknown[];
  clock: { now: Date };
}

function chatsOf(me: TestUser, photos: PhotoSource = me.photos): Setup {
  const writes: string[] = [];
  const errors: unknown[] = [];
  const clock = { now: minute(0) };
  const bloc = new ChatsBloc({
    store: recording(me.device.store, writes),
    photos,
    crash: { recordError: async (e) => void errors.push(e) },
    // Read anew at each call, so assigning clock.now changes the time for the next message without
    // building another bloc.
    now: () => clock.now,
  });
  blocs.push(bloc);
  return { bloc, writes, errors, clock };
}

/** Resolves with the first state (the current one included) that passes the test. */
function waitFor(bloc: ChatsBloc, test: (s: ChatsState) => boolean): Promise<ChatsState> {
  // The current state is tested first because the one wanted may already have been published.
  // `stop` gets its value only when subscribe returns, so the listener relies on not being called
  // during subscribe. Nothing rejects this promise: if no state passes, it stays pending until the
  // test times out.
  return new Promise((resolve) => {
    if (test(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}

/**
 * SelectedChats also passes the ChatsData check, so an open chat does not hide the list. While the
 * list is loading the result is empty, so waiting for a length of 1 or more also waits for the
 * load.
 */
const companions = (s: ChatsState): string[] =>
  s instanceof ChatsData ? s.chats.map((c) => c.companion.id) : [];
/**
 * The order counts: a list of b, a does not pass listing(a, b). The instanceof check matters when
 * no ids are given, since a loading state would otherwise match the empty join.
 */
const listing =
  (...ids: string[]) =>
  (s: ChatsState) =>
    s instanceof ChatsData && companions(s).join() === ids.join();

/**
 * The creator's uid comes first in `users`. Tests create chats from both sides, so the signed-in
 * user is found in either position.
 */
async function chatBetween(first: TestUser, second: TestUser): Promise<string> {
  return (await first.device.store.collection('chats').add({ users: [first.uid, second.uid] })).id;
}

async function say(from: TestUser, chatId: string, text: string, at: Date): Promise<void> {
  const message = new Message(from.uid, text, at).toMap();
  // The merge leaves `users` alone, and the union adds to `messages` without first reading the
  // array, so the chat's other messages stay.
  await from.device.store
    .doc(`chats/${chatId}`)
    .set({ messages: FieldValue.arrayUnion(message) }, { merge: true });
}

async function storedChats(u: TestUser) {
  const snapshot = await u.device.store
    .collection('chats')
    .where('users', 'array-contains-any', [u.uid])
    .get();
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}

describe('ChatsBloc listing', () => {
  const suite = suiteService();
  const user = (tag: string) => suite.user(tag);

  it('gives an empty ChatsData to a user without chats; nothing opens before the first delivery', async () => {
    const me = await user('alone');
    const { bloc } = chatsOf(me);
    // No chat has index 0 yet, so this call must leave the loading state as it is rather than
    // throw.
    bloc.openChat(0);
    expect(bloc.state).toEqual(new LoadingChats());
    await bloc.checkChats(me.profile);
    expect(await waitFor(bloc, (s) => s instanceof ChatsData)).toEqual(new ChatsData([]));
  });

  it('builds each companion with photos or the "Deleted user" stand-in, sorted with silent chats last', async () => {
    const me = await user('me');
    const [early, late, silent, gone] = await Promise.all(
      ['early', 'late', 'silent', 'gone'].map((t) => user(t)),
    );
    await late.device.files.upload(`users/${late.uid}/0.jpeg`, jpeg(4), 'image/jpeg');
    const silentChat = await chatBetween(silent, me);
    const earlyChat = await chatBetween(me, early);
    const lateChat = await chatBetween(late, me);
    await chatBetween(gone, me);
    await say(early, earlyChat, 'first', minute(1));
    await say(late, lateChat, 'second', minute(2));
    // Only the profile document goes; the chat still names this uid, so the bloc has to list a
    // companion it cannot look up.
    await gone.device.store.doc(`users/${gone.uid}`).delete();

    const { bloc } = chatsOf(me);
    await bloc.checkChats(me.profile);
    const state = (await waitFor(bloc, (s) => s instanceof ChatsData)) as ChatsData;
    expect(companions(state).slice(0, 2)).toEqual([late.uid, early.uid]);
    // Neither of these chats has a message to sort by, so their order is left open and both sides
    // are sorted before comparing. The two above are fixed: 12:02 comes before 12:01.
    expect(companions(state).slice(2).sort()).toEqual([silent.uid, gone.uid].sort());

    const [lateOne, earlyOne] = state.chats;
    expect(lateOne.id).toBe(lateChat);
    expect(lateOne.user).toBe(me.profile);
    // The mark 4 given to the uploaded picture comes back from the loaded bytes, which shows that
    // the photo is this companion's own file.
    expect(lateOne.companion.photos.map((p) => testJpegMark(p.bytes))).toEqual([4]);
    expect(lateOne.messages).toEqual([new Message(late.uid, 'second', minute(2))]);
    expect(earlyOne.companion.name).toBe('early');
    const deleted = state.chats.find((c) => c.companion.id === gone.uid);
    expect(deleted?.companion).toEqual(Profile.deletedUser(gone.uid));
    expect(deleted?.companion.name).toBe(DELETED_USER_NAME);
    expect(state.chats.find((c) => c.id === silentChat)?.messages).toEqual([]);
  });

  it('keeps the state on a delivery it cannot read, reports it, and reads the next one', async () => {
    const me = await user('strict');
    const friend = await user('friend');
    await chatBetween(me, friend);
    const { bloc, errors } = chatsOf(me);
    await bloc.checkChats(me.profile);
    const before = await waitFor(bloc, listing(friend.uid));

    // The rules never let a client write this; a chat without a second participant has no companion.
    const store = documentStoreOf(suite.service.ctx);
    const bad = await store.add('chats', { users: [me.uid, me.uid] });
    await expect.poll(() => errors.length).toBe(1);
    // toBe compares identity, so this also fails if the bloc published an equal copy of the old
    // list.
    expect(bloc.state).toBe(before);

    // The unreadable chat matches the query as long as it exists and would be part of the next
    // delivery too, so it has to go before a good one can arrive.
    await store.delete({ collection: 'chats', id: bad.id });
    const other = await user('other');
    await chatBetween(other, me);
    const after = await waitFor(bloc, (s) => companions(s).length === 2);
    expect(companions(after).sort()).toEqual([friend.uid, other.uid].sort());
    expect(errors).toHaveLength(1);
  });

  it('never lets a delivery that finishes late replace the list of a newer one', async () => {
    const me = await user('racer');
    const friend = await user('friend');
    const chatId = await chatBetween(me, friend);
    const query = me.device.store.collection('chats').where('users', 'array-contains-any', [me.uid]);
    const older: QuerySnapshot = await query.get();
    await say(me, chatId, 'news', minute(5));
    const newer: QuerySnapshot = await query.get();

    // The first photo request waits until the test lets it go, so the older delivery finishes last.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const photos: PhotoSource = {
      photos: async (id, priority) => {
        if (calls++ === 0) await gate;
        return me.photos.photos(id, priority);
      },
    };
    const { bloc } = chatsOf(me, photos);
    // The user is set directly instead of through checkChats, which would start a listener; the
    // two snapshots passed below are then the only deliveries.
    bloc.user = me.profile;
    const first = bloc.snapshots(older);
    // The newer delivery finishes completely before the gate opens. Were its own photo request the
    // one held back, this await would never end.
    await bloc.snapshots(newer);
    release();
    await first;
    // The older snapshot was taken before the message was written, so if it had won the list would
    // be empty here.
    expect((bloc.state as ChatsData).chats[0].messages.map((m) => m.message)).toEqual(['news']);
  });
});

describe('ChatsBloc.createChat', () => {
  const suite = suiteService();
  const user = (tag: string) => suite.user(tag);

  it('selects the existing chat of a pair and writes nothing', async () => {
    const me = await user('me');
    const [a, b] = await Promise.all([user('a'), user('b')]);
    await chatBetween(a, me);
    await chatBetween(me, b);
    const { bloc, writes } = chatsOf(me);
    await bloc.checkChats(me.profile);
    const loaded = (await waitFor(bloc, (s) => companions(s).length === 2)) as ChatsData;

    await bloc.createChat(a.profile, me.profile);
    // The index is looked up in the loaded list because both chats are silent and their order is
    // not fixed.
    expect(bloc.state).toEqual(new SelectedChats(loaded.chats, loaded.indexOfCompanion(a.uid)));
    expect(writes).toEqual([]);
    expect(await storedChats(me)).toHaveLength(2);
  });

  it('for a new companion opens a local chat, writes exactly {"users": [me, them]} and keeps it open', async () => {
    const me = await user('me');
    const them = await user('them');
    const { bloc, writes } = chatsOf(me);
    await bloc.checkChats(me.profile);
    await waitFor(bloc, (s) => s instanceof ChatsData);

    // Not awaited on purpose: the next line reads the state at once, so the local chat has to be
    // published before createChat first waits for anything.
    const creating = bloc.createChat(them.profile, me.profile);
    const local = bloc.state as SelectedChats;
    expect(local).toBeInstanceOf(SelectedChats);
    expect(local.selected.id).toBe('');
    expect(local.selected.companion).toBe(them.profile);
    await creating;
    // The comparison is on JSON text, so an additional field or the two uids in the other order
    // would fail.
    expect(writes).toEqual([`add chats ${JSON.stringify({ users: [me.uid, them.uid] })}`]);
    const stored = await storedChats(them);
    expect(stored.map((c) => c.data)).toEqual([{ users: [me.uid, them.uid] }]);

    // The id changes when the listener delivers the stored document in place of the local chat.
    // Waiting for SelectedChats as well shows that the chat was still open at that moment.
    const delivered = await waitFor(bloc, (s) => s instanceof SelectedChats && s.selected.id !== '');
    expect(delivered).toBeInstanceOf(SelectedChats);
    expect((delivered as SelectedChats).selected.id).toBe(stored[0].id);
  });

  it('while the list is still loading writes the chat at once, so the pair gets it', async () => {
    const me = await user('quick');
    const them = await user('match');
    const { bloc } = chatsOf(me);
    // checkChats has not run, so there is no list to search or to select from; the document is
    // written while the state stays LoadingChats.
    await bloc.createChat(them.profile, me.profile);
    expect(bloc.state).toEqual(new LoadingChats());
    expect((await storedChats(them)).map((c) => c.data)).toEqual([{ users: [me.uid, them.uid] }]);
    await bloc.checkChats(me.profile);
    expect(companions(await waitFor(bloc, (s) => s instanceof ChatsData))).toEqual([them.uid]);
  });
});

describe('ChatsBloc.sendMessage', () => {
  const suite = suiteService();
  const user = (tag: string) => suite.user(tag);

  it('shows a sent message after the next delivery, the chat still open after it moved to the top', async () => {
    const me = await user('me');
    const [a, b] = await Promise.all([user('a'), user('b')]);
    const chatA = await chatBetween(me, a);
    const chatB = await chatBetween(me, b);
    await say(a, chatA, 'old', minute(1));
    await say(b, chatB, 'newer', minute(2));
    const { bloc, clock, writes } = chatsOf(me);
    await bloc.checkChats(me.profile);
    await waitFor(bloc, listing(b.uid, a.uid));

    // The list is b (12:02), a (12:01), so index 1 opens the chat with a. The message sent at
    // 12:03 moves that chat to index 0, and the selection has to follow the chat, not the number.
    bloc.openChat(1);
    clock.now = minute(3);
    await bloc.sendMessage('привет');
    expect(writes).toEqual([`set chats/${chatA}`]);
    const shown = (await waitFor(bloc, listing(a.uid, b.uid))) as SelectedChats;
    expect(shown).toBeInstanceOf(SelectedChats);
    expect(shown.index).toBe(0);
    expect(shown.selected.messages).toEqual([
      new Message(a.uid, 'old', minute(1)),
      new Message(me.uid, 'привет', minute(3)),
    ]);
  });

  it('loses no message when both sides send at the same moment', async () => {
    const me = await user('me');
    const them = await user('them');
    await chatBetween(me, them);
    const mine = chatsOf(me);
    const theirs = chatsOf(them);
    await Promise.all([mine.bloc.checkChats(me.profile), theirs.bloc.checkChats(them.profile)]);
    await Promise.all([mine.bloc, theirs.bloc].map((b) => waitFor(b, (s) => companions(s).length === 1)));
    mine.bloc.openChat(0);
    theirs.bloc.openChat(0);

    const sends: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      mine.clock.now = theirs.clock.now = minute(10 + i);
      // None of the twenty sends is awaited before the next one starts, and each pair carries the
      // same time, so the two sides overlap as much as possible.
      sends.push(mine.bloc.sendMessage(`mine ${i}`), theirs.bloc.sendMessage(`theirs ${i}`));
    }
    await Promise.all(sends);

    const [stored] = await storedChats(me);
    // A send that wrote back its own copy of the list would drop what the other side added
    // meanwhile, and the count would fall below 20.
    expect(Array.isArray(stored.data.messages) ? stored.data.messages.length : 0).toBe(20);
    for (const b of [mine.bloc, theirs.bloc]) {
      const s = (await waitFor(
        b,
        (x) => x instanceof SelectedChats && x.selected.messages.length === 20,
      )) as SelectedChats;
      const texts = s.selected.messages.map((m) => m.message).sort();
      // Messages of the same minute have no fixed order between the two senders, so only the set
      // of texts is compared.
      expect(texts).toEqual(
        [...Array.from({ length: 10 }, (_, i) => [`mine ${i}`, `theirs ${i}`]).flat()].sort(),
      );
    }
  });

  it('keeps two equal messages sent in the same millisecond', async () => {
    const me = await user('me');
    const them = await user('them');
    await chatBetween(me, them);
    const { bloc } = chatsOf(me);
    await bloc.checkChats(me.profile);
    await waitFor(bloc, (s) => companions(s).length === 1);
    bloc.openChat(0);
    // The clock stands still at 12:00, so both messages have the same sender, text and time; the
    // count of 2 awaited below shows that neither swallowed the other.
    await Promise.all([bloc.sendMessage('ага'), bloc.sendMessage('ага')]);
    const shown = (await waitFor(
      bloc,
      (s) => s instanceof SelectedChats && s.selected.messages.length === 2,
    )) as SelectedChats;
    expect(shown.selected.messages[0].equals(shown.selected.messages[1])).toBe(true);
  });

  it('does nothing without an open chat, and fails for a chat whose document is not delivered yet', async () => {
    const me = await user('me');
    const them = await user('them');
    const { bloc, writes } = chatsOf(me);
    // Tried twice: here before any list is loaded, and again below with a loaded list but no chat
    // open.
    await bloc.sendMessage('ignored');
    await bloc.checkChats(me.profile);
    await waitFor(bloc, (s) => s instanceof ChatsData);
    await bloc.sendMessage('ignored');
    expect(writes).toEqual([]);

    // With the listener stopped the new chat stays local, without a document id to address.
    bloc.subscription?.();
    const creating = bloc.createChat(them.profile, me.profile);
    // Sent while createChat is still pending. The call has to reject, not drop the text silently,
    // because a chat is open on the screen.
    await expect(bloc.sendMessage('too soon')).rejects.toMatchObject({ code: 'invalid-argument' });
    await creating;
    // The add made by createChat is expected in the log, so only sets are looked for.
    expect(writes.filter((w) => w.startsWith('set'))).toEqual([]);
  });
});

describe('ChatsBloc.deleteChat and logout', () => {
  const suite = suiteService();
  const user = (tag: string) => suite.user(tag);

  it('deletes the open chat; the next list lacks it and the state falls back to ChatsData', async () => {
    const me = await user('me');
    const [a, b] = await Promise.all([user('a'), user('b')]);
    await chatBetween(me, a);
    const chatB = await chatBetween(b, me);
    const { bloc } = chatsOf(me);
    await bloc.checkChats(me.profile);
    const loaded = (await waitFor(bloc, (s) => companions(s).length === 2)) as ChatsData;

    // deleteChat takes the companion's id, not the chat's. An id without a chat must resolve
    // quietly and leave both chats in place.
    await bloc.deleteChat('nobody');
    bloc.openChat(loaded.indexOfCompanion(a.uid));
    await bloc.deleteChat(a.uid);
    const after = await waitFor(bloc, listing(b.uid));
    // The ChatsData check alone would also accept a chat that is still open, so SelectedChats is
    // ruled out first.
    expect(after).not.toBeInstanceOf(SelectedChats);
    expect(after).toBeInstanceOf(ChatsData);
    expect((await storedChats(me)).map((c) => c.id)).toEqual([chatB]);
    // Deleting a chat must not stop the listener, or later changes would no longer arrive.
    expect(bloc.subscription).not.toBeNull();
  });

  it("stops listening on logout, and the same phone signed in as another user lists that user's chats", async () => {
    const me = await user('first');
    const [friend, third] = await Promise.all([user('friend'), user('third')]);
    const chatId = await chatBetween(me, friend);
    const { bloc } = chatsOf(me);
    await bloc.checkChats(me.profile);
    await waitFor(bloc, listing(friend.uid));
    bloc.logout();
    expect(bloc.state).toEqual(new LoadingChats());
    expect(bloc.subscription).toBeNull();
    const states: ChatsState[] = [];
    // Subscribed after logout, so the LoadingChats it published is not collected and any entry
    // comes from a listener that kept running.
    bloc.subscribe((s) => states.push(s));

    // A listener of the test on the same socket hears the change; the stopped one must not have.
    const heard = new Promise<void>((resolve) => {
      const stop = me.device.store
        .collection('chats')
        .where('users', 'array-contains-any', [me.uid])
        .onSnapshot((snapshot) => {
          // The first delivery shows the chat as it was, without messages; only the one that
          // carries the new message ends the wait.
          if (!snapshot.docs.some((d) => Array.isArray(d.get('messages')))) return;
          stop();
          resolve();
        });
    });
    await say(friend, chatId, 'still there?', minute(9));
    await heard;
    expect(states).toEqual([]);

    const next = await switchAccount(me, { name: 'second' }, 'second');
    await chatBetween(next, third);
    // The same bloc is used again with the new profile, so this also shows that logout leaves it
    // able to start another listener.
    await bloc.checkChats(next.profile);
    const listed = (await waitFor(bloc, listing(third.uid))) as ChatsData;
    expect(listed.chats[0].user).toBe(next.profile);
  });
});
