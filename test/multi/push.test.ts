import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import type { PushPayload } from '../../protocol/push.js';
import { pushDispatcherOf } from '../../server/src/push/plugin.js';
import { PushEndpoint } from '../../server/src/push/testing/push_endpoint.js';
import {
  like,
  namedUser,
  sendMessage,
  startChat,
  subscribeDevice,
} from '../../server/src/push/testing/push_world.js';
import { documentStoreOf } from '../../server/src/store/plugin.js';
import type { TestUser } from '../../server/src/store/test_support.js';
import { POSTGRES, sameSessionOn, startPair, type Pair } from './instances.js';

describe.runIf(POSTGRES)('web push from two instances on one PostgreSQL', () => {
  let endpoint: PushEndpoint;
  let pair: Pair;
  let ann: TestUser; // writes through A
  let bob: TestUser; // writes through B

  beforeAll(async () => {
    endpoint = await PushEndpoint.start();
    const keys = generateVAPIDKeys();
    pair = await startPair(
      { PUSH_HOSTS: '127.0.0.1', VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey },
      { push: { agent: endpoint.agent } },
    );
    ann = await namedUser(pair.a.origin, 'Анна');
    bob = await namedUser(pair.b.origin, 'Борис');
    // Each subscribes on the other instance than the one that will write to them.
    await subscribeDevice(sameSessionOn(pair.b, ann.client), endpoint, 'ann-phone');
    await subscribeDevice(sameSessionOn(pair.a, bob.client), endpoint, 'bob-phone');
  }, 60_000);
  afterAll(async () => {
    await pair?.stop();
    await endpoint?.stop();
  });

  /**
   * Waits until each instance has heard of every write so far from the other (notices of one
   * instance arrive in commit order, so a marker written last is heard last) and has sent what it
   * would send.
   */
  async function quiet(): Promise<void> {
    const marker = await namedUser(pair.a.origin, 'Метка');
    // One like per pair of users is stored: each direction likes someone new.
    const others = [await namedUser(pair.a.origin, 'Метка'), await namedUser(pair.a.origin, 'Метка')];
    for (const [writer, reader] of [
      [pair.a, pair.b],
      [pair.b, pair.a],
    ] as const) {
      const seen = new Set<string>();
      let wake = () => {};
      const stop = documentStoreOf(reader.ctx).feed.subscribe((change) => {
        if (change.partial) seen.add(change.id);
        wake();
      });
      const id = await like(
        { ...marker, client: sameSessionOn(writer, marker.client) },
        others[writer === pair.a ? 0 : 1],
      );
      while (!seen.has(id)) await new Promise<void>((resolve) => (wake = resolve));
      stop();
    }
    await Promise.all([pushDispatcherOf(pair.a.ctx).settled(), pushDispatcherOf(pair.b.ctx).settled()]);
  }

  it('pushes a like, a pair and messages once each, whichever instance wrote them', async () => {
    await like(ann, bob);
    // An answering like that comes before the first one is pushed turns that push into the pair's.
    await pushDispatcherOf(pair.a.ctx).settled();
    await like(bob, ann);
    const chatId = await startChat(bob, ann);
    await sendMessage(ann, chatId, 'Привет через A');
    await sendMessage(bob, chatId, 'Привет через B');
    await quiet();

    const kinds = (device: string) => (endpoint.pushesTo(device) as PushPayload[]).map((p) => p.title);
    expect(kinds('bob-phone')).toEqual(['Вы кому-то понравились', 'Анна: Привет через A']);
    expect(kinds('ann-phone')).toEqual(['Новая пара', 'Борис: Привет через B']);
    expect(endpoint.rejected).toEqual([]);
  });
});
