import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../../protocol/api.js';
import { DEFAULT_PUSH_SETTINGS, PUSH_ROUTES, type PushPayload } from '../../../protocol/push.js';
import { runAdmin } from '../admin.js';
import { errorCode, TestClient } from '../auth/test_client.js';
import type { TestUser } from '../store/test_support.js';
import { startTestService, type TestService } from '../test_service.js';
import { pushDispatcherOf } from './plugin.js';
import { keyFilePath } from './keys.js';
import { MAX_DEVICES, SubscriptionStore } from './subscriptions.js';
import { PushEndpoint } from './testing/push_endpoint.js';
import {
  like,
  namedUser,
  sendMessage,
  settingsAt,
  startChat,
  subscribeDevice,
} from './testing/push_world.js';

describe('web push', () => {
  let endpoint: PushEndpoint;
  let service: TestService;
  let anna: TestUser;
  let boris: TestUser;

  const settled = () => pushDispatcherOf(service.ctx).settled();
  const pushesTo = (device: string) => endpoint.pushesTo(device) as PushPayload[];

  beforeAll(async () => {
    endpoint = await PushEndpoint.start();
    service = await startTestService(
      { PUSH_HOSTS: '127.0.0.1', METRICS_TOKEN: 'metrics-token-for-tests' },
      { push: { agent: endpoint.agent, dispatch: { baseDelayMs: 1, maxDelayMs: 5 } } },
    );
    anna = await namedUser(service.origin, 'Анна');
    boris = await namedUser(service.origin, 'Борис');
    await subscribeDevice(anna.client, endpoint, 'anna-phone');
    await subscribeDevice(boris.client, endpoint, 'boris-phone');
    await subscribeDevice(boris.client, endpoint, 'boris-tablet', { previews: false });
  });
  afterAll(async () => {
    await service.stop();
    await endpoint.stop();
  });

  it('keeps the generated keys in the data folder, readable by the owner only, and never logs them', async () => {
    const file = keyFilePath(service.settings.dataDir);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { publicKey, privateKey } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    const out: string[] = [];
    expect(await runAdmin(['push:public-key'], service.ctx, (l) => out.push(l))).toBe(0);
    expect(out).toEqual([publicKey]);
    const served = await anna.client.get<{ publicKey: string }>(PUSH_ROUTES.publicKey);
    expect(served.body.publicKey).toBe(publicKey);
    expect(JSON.stringify(served.body)).not.toContain(privateKey);
  });

  it('sends a like to every device of the liked user, encrypted and signed with the service key', async () => {
    const before = endpoint.received.length;
    await like(anna, boris);
    await settled();
    expect(endpoint.received.length - before).toBe(2);
    for (const device of ['boris-phone', 'boris-tablet']) {
      expect(pushesTo(device)).toEqual([{ kind: 'like', title: 'Вы кому-то понравились', tag: 'likes' }]);
    }
    expect(pushesTo('anna-phone')).toEqual([]);
    const { publicKey } = (await anna.client.get<{ publicKey: string }>(PUSH_ROUTES.publicKey)).body;
    expect(endpoint.received.every((push) => push.vapidKey === publicKey)).toBe(true);
    expect(endpoint.rejected).toEqual([]);
  });

  it('tells the user who liked first of the pair, once, and not of the answering like', async () => {
    await like(boris, anna);
    const chatId = await startChat(boris, anna);
    await settled();
    expect(pushesTo('anna-phone')).toEqual([
      { kind: 'pair', title: 'Новая пара', tag: `chat:${boris.uid}`, chatId, companionId: boris.uid },
    ]);
    expect(pushesTo('boris-phone')).toHaveLength(1);
  });

  it('sends a message with its first 80 characters, and without any text where previews are off', async () => {
    const chatId = await startChat(boris, anna);
    const text = `${'ы'.repeat(79)}😀 и ещё немного`;
    await sendMessage(anna, chatId, text);
    await settled();
    const message = { kind: 'message', tag: `chat:${anna.uid}`, chatId, companionId: anna.uid };
    expect(pushesTo('boris-phone').at(-1)).toEqual({ ...message, title: `Анна: ${'ы'.repeat(79)}😀` });
    expect(pushesTo('boris-tablet').at(-1)).toEqual({ ...message, title: 'Новое сообщение' });
    const tablet = endpoint.received.filter((push) => push.to === 'boris-tablet').at(-1);
    expect(tablet?.text).not.toContain('ы');
    expect(tablet?.text).not.toContain('Анна');
    expect(pushesTo('anna-phone').filter((p) => p.kind === 'message')).toEqual([]);
  });

  it('pushes to a device at once after its user was found without one', async () => {
    const zhanna = await namedUser(service.origin, 'Жанна');
    await like(anna, zhanna);
    await settled();
    await subscribeDevice(zhanna.client, endpoint, 'zhanna-phone');
    await like(boris, zhanna);
    await settled();
    expect(pushesTo('zhanna-phone')).toEqual([
      { kind: 'like', title: 'Вы кому-то понравились', tag: 'likes' },
    ]);
  });

  it("follows each device's switches", async () => {
    const vera = await namedUser(service.origin, 'Вера');
    await subscribeDevice(vera.client, endpoint, 'vera-quiet', { likes: false, pairs: false });
    await like(anna, vera);
    await settled();
    expect(pushesTo('vera-quiet')).toEqual([]);
  });

  it('sends nothing to a user who has blocked the sender', async () => {
    const gleb = await namedUser(service.origin, 'Глеб');
    await subscribeDevice(gleb.client, endpoint, 'gleb-phone');
    await gleb.client.post(ROUTES.docSet, {
      path: `users/${gleb.uid}`,
      data: { blocked: [anna.uid] },
      merge: true,
    });
    await like(anna, gleb);
    await settled();
    expect(pushesTo('gleb-phone')).toEqual([]);
  });

  it('forgets a subscription the push service calls gone, and retries one that is busy', async () => {
    const dana = await namedUser(service.origin, 'Дана');
    const gone = await subscribeDevice(dana.client, endpoint, 'dana-old', {}, [410]);
    const busy = await subscribeDevice(dana.client, endpoint, 'dana-new', {}, [429, 503]);
    await like(anna, dana);
    await settled();
    expect(await settingsAt(dana.client, gone)).toBeNull();
    expect(await settingsAt(dana.client, busy)).toEqual(DEFAULT_PUSH_SETTINGS);
    expect(pushesTo('dana-old')).toEqual([]);
    expect(pushesTo('dana-new')).toHaveLength(1);
    const metrics = await (
      await fetch(`${service.origin}/metrics`, {
        headers: { authorization: 'Bearer metrics-token-for-tests' },
      })
    ).text();
    expect(metrics).toMatch(/dovena_push_total\{outcome="gone"\} [1-9]/);
  });

  it("ends a device's subscription with its sign-out and all of them with the account", async () => {
    const egor = await namedUser(service.origin, 'Егор');
    const phone = await subscribeDevice(egor.client, endpoint, 'egor-phone');
    await egor.client.post(ROUTES.signOut, {});
    await like(anna, egor);
    await settled();
    expect(pushesTo('egor-phone')).toEqual([]);
    const rows = service.ctx.database.db.withTables<{ push_subscriptions: { endpoint: string } }>();
    const left = await rows
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', phone)
      .execute();
    expect(left).toEqual([]);

    // Without any event, the sweep clears a signed-out device as well.
    const fedor = await namedUser(service.origin, 'Фёдор');
    const fedorPhone = await subscribeDevice(fedor.client, endpoint, 'fedor-phone');
    await fedor.client.post(ROUTES.signOut, {});
    expect(await new SubscriptionStore(service.ctx.database.db).removeEnded()).toBeGreaterThanOrEqual(1);
    const swept = await rows
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', fedorPhone)
      .execute();
    expect(swept).toEqual([]);

    const zoya = await namedUser(service.origin, 'Зоя');
    const zoyaPhone = await subscribeDevice(zoya.client, endpoint, 'zoya-phone');
    expect((await zoya.client.post(ROUTES.deleteAccount, {})).status).toBe(200);
    const kept = await rows
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', zoyaPhone)
      .execute();
    expect(kept).toEqual([]);
  });

  it('lets a user read, change and remove only their own subscription', async () => {
    const phone = await subscribeDevice(anna.client, endpoint, 'anna-second');
    expect(await settingsAt(boris.client, phone)).toBeNull();
    await boris.client.post(PUSH_ROUTES.unsubscribe, { endpoint: phone });
    expect(await settingsAt(anna.client, phone)).toEqual(DEFAULT_PUSH_SETTINGS);
    await anna.client.post(PUSH_ROUTES.unsubscribe, { endpoint: phone });
    expect(await settingsAt(anna.client, phone)).toBeNull();
  });

  it('keeps at most twenty devices per user, the newest', async () => {
    const ivan = await namedUser(service.origin, 'Иван');
    const endpoints: string[] = [];
    for (let i = 0; i <= MAX_DEVICES; i++)
      endpoints.push(await subscribeDevice(ivan.client, endpoint, `ivan-${i}`));
    const rows = service.ctx.database.db.withTables<{
      push_subscriptions: { uid: string; endpoint: string };
    }>();
    const kept = await rows
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('uid', '=', ivan.uid)
      .execute();
    expect(kept).toHaveLength(MAX_DEVICES);
    expect(kept.map((row) => row.endpoint)).toContain(endpoints[MAX_DEVICES]);
  });

  type Body = Record<string, unknown> & { endpoint: string };
  const refused: [string, (body: Body) => Body][] = [
    ['an address outside the push services', (b) => ({ ...b, endpoint: 'https://10.0.0.1/push/x' })],
    ['plain http', (b) => ({ ...b, endpoint: b.endpoint.replace('https:', 'http:') })],
    ['a short key', (b) => ({ ...b, keys: { p256dh: 'BAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } })],
    ['an unknown setting', (b) => ({ ...b, settings: { ...DEFAULT_PUSH_SETTINGS, sounds: true } })],
  ];
  it.each(refused)('refuses %s', async (_name, change) => {
    const subscription = endpoint.subscriber('refused');
    const body = change({ ...subscription, settings: DEFAULT_PUSH_SETTINGS });
    const response = await anna.client.post(PUSH_ROUTES.subscribe, body);
    expect(errorCode(response)).toBe('invalid-argument');
    expect(await settingsAt(anna.client, subscription.endpoint)).toBeNull();
    expect(await settingsAt(anna.client, body.endpoint)).toBeNull();
  });

  it('refuses callers without a session', async () => {
    const stranger = new TestClient(service.origin);
    const response = await stranger.post(PUSH_ROUTES.subscribe, {
      ...endpoint.subscriber('x'),
      settings: DEFAULT_PUSH_SETTINGS,
    });
    expect(errorCode(response)).toBe('unauthenticated');
  });
});
