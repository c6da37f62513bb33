/*
 * Sends chat messages through an outbox backed by a real chats holder and a running service, over
 * a network the test can cut. One flag decides whether writes and health checks fail, so both
 * sides of a lost connection change together. A test opens a chat first, sends while the network
 * is up or down, then reads two places: the outbox state for what is still kept and the chats
 * state for what was delivered. The outbox and the chats are closed before the connectivity is
 * disposed.
 */
import { describe, expect, it } from 'vitest';
import { suiteService, type TestUser } from '../../../../test/fixtures/users';
import { createConnectivity } from '../../platform/connectivity';
import { PlatformError } from '../../platform/errors';
import { nodeTransport } from '../../platform/node_transport';
import type { DocumentStore } from '../../platform/store/document_store';
import { ChatsBloc } from '../chats/chats_bloc';
import { ChatsData, SelectedChats, type ChatsState } from '../chats/chats_state';
import { OutboxBloc } from './outbox_bloc';
import type { OutboxData } from './outbox_state';

/** A phone whose network can be cut: the store's writes and the health check fail while it is down. */
function network(origin: string) {
  // An object rather than a plain boolean: the closures below and the test hold the same
  // reference, so setting `state.down` takes effect at the next call without rebuilding anything.
  const state = { down: false };
  const inner = nodeTransport(origin);
  const connectivity = createConnectivity({
    ...inner,
    fetch: (path, init) =>
      state.down ? Promise.reject(new TypeError('fetch failed')) : inner.fetch(path, init),
  });
  // `Object.create` keeps everything else of the real reference through its prototype, and only
  // `set` is replaced. Reads and snapshots therefore keep working while the network is down.
  const cut = (store: DocumentStore): DocumentStore => ({
    doc: (path) => {
      const doc = store.doc(path);
      return Object.assign(Object.create(doc) as typeof doc, {
        // The code has to be `unavailable`: it is the one for which the outbox keeps a message.
        // Any other error would make it drop the text and hand the error back.
        set: (...args: Parameters<typeof doc.set>) =>
          state.down ? Promise.reject(new PlatformError('unavailable', 'offline')) : doc.set(...args),
      });
    },
    // A document reached by collection and id goes through `cut` as well; otherwise a write by
    // that route would still succeed while the network is down.
    collection: (name) => {
      const ref = store.collection(name);
      return Object.assign(Object.create(ref) as typeof ref, {
        doc: (id: string) => cut(store).doc(`${name}/${id}`),
      });
    },
  });
  return { state, connectivity, cut };
}

function until<S>(
  bloc: { state: S; subscribe(l: (s: S) => void): () => void },
  test: (s: S) => boolean,
): Promise<S> {
  // The current state is tested first, because the awaited change may have happened before the
  // call. If no state ever passes, the promise stays open and the test ends by its timeout.
  return new Promise((resolve) => {
    if (test(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}

async function openChat(me: TestUser, them: TestUser, store: DocumentStore): Promise<ChatsBloc> {
  // The chat is created through the uncut device store before the chats are checked, so that
  // exactly one is there to be found.
  await me.device.store.collection('chats').add({ users: [me.uid, them.uid] });
  const chats = new ChatsBloc({ store, photos: me.photos, crash: { recordError: async () => {} } });
  await chats.checkChats(me.profile);
  await until<ChatsState>(chats, (s) => s instanceof ChatsData && s.chats.length === 1);
  // Index 0 exists only once the wait above has seen the one chat. Opening it gives `sendMessage`
  // its target and `texts` a selected chat to read.
  chats.openChat(0);
  return chats;
}

/**
 * With no chat selected this is an empty list, so a wait for a number of texts simply goes on
 * instead of failing.
 */
const texts = (state: ChatsState): string[] =>
  state instanceof SelectedChats ? state.selected.messages.map((m) => m.message) : [];

describe('OutboxBloc', () => {
  const suite = suiteService();

  it('keeps messages that could not be sent, marked, and sends them in order once the service answers', async () => {
    const [me, them] = await Promise.all([suite.user('me'), suite.user('them')]);
    const net = network(suite.service.origin);
    const chats = await openChat(me, them, net.cut(me.device.store));
    const outbox = new OutboxBloc(chats, net.connectivity);

    // Sent while the network is up, so the later messages have a delivered one before them and the
    // final order covers all three.
    await outbox.send('первое');
    await until(chats, (s) => texts(s).length === 1);
    expect(outbox.state.messages).toEqual([]);

    net.state.down = true;
    // The messages have the ids 1, 2 and 3. Number 2 fails at the store; number 3 is marked failed
    // without being tried, because an older failed message is still in the list.
    await outbox.send('второе');
    await outbox.send('третье');
    expect(outbox.state.messages.map((m) => [m.text, m.failed])).toEqual([
      ['второе', true],
      ['третье', true],
    ]);
    // Still down: the health check fails, nothing is sent again.
    expect(await net.connectivity.probe()).toBe(false);
    expect(outbox.state.messages.every((m) => m.failed)).toBe(true);

    net.state.down = false;
    expect(await net.connectivity.probe()).toBe(true);
    // The probe does not wait for the messages its success sets going, so the test waits for the
    // outbox to empty. Both messages lose their failed mark before the first goes out, or number 3
    // would be held back again.
    await until<OutboxData>(outbox, (s) => s.messages.length === 0);
    const delivered = await until(chats, (s) => texts(s).length === 3);
    expect(texts(delivered)).toEqual(['первое', 'второе', 'третье']);
    await Promise.all([outbox.close(), chats.close()]);
    net.connectivity.dispose();
  });

  it('hands a refusal of the service back and keeps nothing to send again', async () => {
    const [me, them] = await Promise.all([suite.user('me3'), suite.user('them3')]);
    const net = network(suite.service.origin);
    const chats = await openChat(me, them, net.cut(me.device.store));
    const outbox = new OutboxBloc(chats, net.connectivity);
    // The refusal is the resolved value of `send`, not a rejection, hence no `rejects` here.
    const refused = await outbox.send('x'.repeat(501));
    expect(refused).toMatchObject({ code: 'invalid-argument' });
    expect(outbox.state.messages).toEqual([]);
    // A refused message leaves the list and so does not hold back the next one, as a failed one
    // would.
    expect(await outbox.send('коротко')).toBeNull();
    await Promise.all([outbox.close(), chats.close()]);
    net.connectivity.dispose();
  });

  it('sends a failed message again at the user\u2019s word', async () => {
    const [me, them] = await Promise.all([suite.user('me2'), suite.user('them2')]);
    const net = network(suite.service.origin);
    const chats = await openChat(me, them, net.cut(me.device.store));
    // This connectivity never reports a return of the network, so the delivery below can come from
    // `retryFailed` alone.
    const outbox = new OutboxBloc(chats, { onReconnected: () => () => {} });
    net.state.down = true;
    await outbox.send('ещё раз');
    expect(outbox.state.messages[0].failed).toBe(true);
    net.state.down = false;
    await outbox.retryFailed();
    expect(outbox.state.messages).toEqual([]);
    expect(texts(await until(chats, (s) => texts(s).length === 1))).toEqual(['ещё раз']);
    await Promise.all([outbox.close(), chats.close()]);
    net.connectivity.dispose();
  });
});
