/*
 * Follows a web push from the explanation shown after a first pair through subscription, delivery
 * and notification to the screen that a tap opens, then covers the switches on the settings
 * screen. The tests share one service and one endpoint, and each takes a fresh phone with its own
 * user. What the service stored is read straight from its database, what the user sees from the
 * page and its service worker. Several steps start listening before the action they wait for and
 * are awaited after it, so their order must be kept.
 */
import type { CDPSession, Page } from 'playwright-core';
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { ROUTES, type DocAddResult } from '../../../protocol/api';
import type { PushPayload } from '../../../protocol/push';
import { PushEndpoint } from '../../../server/src/push/testing/push_endpoint';
import { areaEnv, startHarness, type AreaEnv, type Harness, type PhonePage } from '../harness';
import { bornYearsAgo, signUp, uploadPhoto, writeProfile, type Account } from '../main/main_env';
import { ok } from '../seed';

// The built app with its service worker, on a service that pushes to a push endpoint of the test's own.
// Chromium here has no push service to register with, so the page's PushManager hands out the test
// endpoint's subscription; what the service pushes there is decrypted and delivered to the service worker
// through the DevTools protocol, as a browser's push service would.

const AT = { latitude: 55.7558, longitude: 37.6173 };
const PROMPT = 'Пришлём уведомление о новой паре, сообщении или лайке, даже когда приложение закрыто.';

let endpoint: PushEndpoint;
let harness: Harness;
let env: AreaEnv;

beforeAll(async () => {
  // Has to come first, because the service is started with this endpoint's agent as its way to
  // send pushes.
  endpoint = await PushEndpoint.start();
  harness = await startHarness('app', 'push', {
    settings: { PUSH_HOSTS: '127.0.0.1' },
    options: { push: { agent: endpoint.agent } },
  });
  env = areaEnv(harness);
}, 120_000);

afterAll(async () => {
  // The environment is closed before the endpoint that its service sends to. The optional calls
  // cover a start-up that failed halfway.
  await env?.close();
  await endpoint?.stop();
});

/**
 * Makes a user who acts through the API alone, with no browser page. The separate request context
 * keeps its own cookies, so this session does not replace that of the phone's user.
 */
async function account(tag: string, name: string): Promise<Account> {
  const api = await request.newContext({ baseURL: harness.origin });
  // The request context has to live as long as the returned account is used, so its disposal is
  // left to the harness.
  harness.onClose(() => api.dispose());
  const made = await signUp(api, tag);
  // Location takes the longitude first, while AT lists the latitude first.
  await writeProfile(made, profileOf(name), new Location(AT.longitude, AT.latitude));
  return made;
}

const profileOf = (name: string) => ({
  name,
  birthDate: bornYearsAgo(30),
  sex: Sex.Female,
  about: 'Привет',
  settings: new SettingsSearch(50, 20, 40, Sex.Male),
});

/** The page's push manager subscribes at the test endpoint instead of the browser's push service. */
async function phoneWithPushAt(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  // Permission for notifications is granted up front, so subscribing does not stop at a browser
  // question that the test could not answer.
  const phone = await harness.newPhone(
    { serviceWorkers: 'allow', permissions: ['geolocation', 'notifications'], geolocation: AT },
    { console: 'all' },
  );
  // An init script runs before the page's own scripts on every load, so the app finds the replaced
  // methods from its start. The function is sent to the browser as text and cannot see this scope,
  // which is why the subscription is passed as an argument.
  await phone.context.addInitScript((sub) => {
    // Kept in the page's memory, so after a reload getSubscription gives null again until the page
    // subscribes anew.
    let current: object | null = null;
    const make = (options: PushSubscriptionOptionsInit) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options,
      // The keys are handed over through toJSON instead.
      getKey: () => null,
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    // Replaced on the prototype, so it holds for the push manager of whichever registration the
    // page asks.
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = make(options ?? {});
      return current as PushSubscription;
    };
    // Gives null before the first subscribe and after an unsubscribe, as the browser's own method
    // does.
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  }, subscription);
  return phone;
}

/** The service worker's registration id, for delivering pushes to it. */
async function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise((resolve) => {
    // The event lists versions in various stages, so the promise waits for one that comes from
    // this origin and is already running. Further events change nothing once it has resolved.
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const running = versions.find((v) => v.scriptURL.startsWith(origin) && v.runningStatus === 'running');
      if (running) resolve(running.registrationId);
    });
    // Enabled after the listener is in place, since this command starts the reports. Its own
    // result is not needed; the answer comes through the event.
    void cdp.send('ServiceWorker.enable');
  });
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    // Resolves once a worker is active. Notifications that have been closed are no longer in the
    // list that follows.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });

describe('web push in the app', () => {
  it('asks after the first pair, subscribes, shows a pushed message and opens its chat on a tap', async () => {
    const subscription = endpoint.subscriber('my-phone');
    const phone: PhonePage = await phoneWithPushAt(subscription);
    // Signing up through the phone's own request object puts the session cookie where the page
    // will use it, so the app opens signed in.
    const me = await signUp(phone.context.request, 'me');
    await writeProfile(me, profileOf('Вика'), new Location(AT.longitude, AT.latitude));
    await uploadPhoto(me, 0, await harness.paint({ width: 400, height: 700, background: '#335577' }));
    const boris = await account('boris', 'Борис');
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    // Deliberately not awaited yet: the listener must exist before the page loads and starts the
    // worker, and awaiting here would wait for a worker that nothing has started.
    const registration = registrationOf(cdp, harness.origin);
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    const registrationId = await registration;

    // Not at start: only the pair that Boris's like makes brings the explanation.
    expect(await page.getByTestId('push-prompt').count()).toBe(0);
    const chat = await ok(
      await boris.api.post(ROUTES.docAdd, {
        data: { collection: 'chats', data: { users: [boris.uid, me.uid] } },
      }),
      'chat add',
    );
    const chatId = ((await chat.json()) as DocAddResult).id;
    const prompt = page.getByTestId('push-prompt');
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain(PROMPT);
    await env.screenshot(page, 'prompt');
    await prompt.getByText('Включить').click();
    await prompt.waitFor({ state: 'detached' });

    // The subscription reaches the service, which then pushes Boris's message to it.
    await expect.poll(() => countRows(me.uid)).toBe(1);
    // Date.now() counts milliseconds, so the factor 1000 gives microseconds: 1700000000000 becomes
    // 1700000000000000.
    const message = {
      user_id: boris.uid,
      message: 'Привет! Как дела?',
      send_time: { $ts: Date.now() * 1000 },
    };
    await ok(
      await boris.api.post(ROUTES.docSet, {
        data: { path: `chats/${chatId}`, data: { messages: { $arrayUnion: [message] } }, merge: true },
      }),
      'message',
    );
    // Waits for the first push to arrive, so that the entry at index 0 exists on the next line.
    await endpoint.waitFor(1);
    const pushed = endpoint.received[0];
    // toMatchObject checks the title and the chat and leaves the payload's other fields open.
    expect(JSON.parse(pushed.text) as PushPayload).toMatchObject({
      title: 'Борис: Привет! Как дела?',
      chatId,
    });

    // The worker gets the very text that the service sent, so the test also proves that both sides
    // agree on the payload's format.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: harness.origin,
      registrationId,
      data: pushed.text,
    });
    await expect.poll(() => notifications(page)).toEqual(['Борис: Привет! Как дела?']);

    // A tap: the service worker hands it to the running app, which opens the chat.
    await tapNotification(phone);
    await page.getByTestId('chat-screen').waitFor();
    expect(await page.getByTestId('chat-title').innerText()).toContain('Борис');
    await env.screenshot(page, 'chat-opened');

    // With that chat on the focused screen, its next message shows no notification.
    await page.evaluate(async () => {
      // Anything still listed is closed first; a leftover title would spoil the exact comparison
      // of the list further down.
      const registration = await navigator.serviceWorker.ready;
      for (const shown of await registration.getNotifications()) shown.close();
    });
    // Started before the push and awaited after it, so the page is listening when the worker asks
    // whether the chat is open.
    const asked = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
            // The timer lets the remaining listeners of this same message run before the promise
            // resolves, so the app has had its turn to answer.
            if (event.data.type === 'dovena:is-chat-open') setTimeout(resolve, 0);
          });
        }),
    );
    // The same payload as before, so the open chat is what makes the difference.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: harness.origin,
      registrationId,
      data: pushed.text,
    });
    await asked;
    // A like delivered after the answer shows; the quiet chat's notification never does.
    const like: PushPayload = { kind: 'like', title: 'Вы кому-то понравились', tag: 'likes' };
    // This payload is written by the test and given to the worker directly; the service takes no
    // part in it.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: harness.origin,
      registrationId,
      data: JSON.stringify(like),
    });
    // A missing notification cannot be waited for, but this later one can. The exact list with the
    // like alone then shows that the message was kept quiet.
    await expect.poll(() => notifications(page)).toEqual(['Вы кому-то понравились']);

    // Tapping the like closes the chat and shows the likes tab.
    await tapNotification(phone);
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('1');
    await page.waitForTimeout(400); // the tab mark's slide, for the picture only
    await env.screenshot(page, 'likes-opened');

    // A tap with no window running opens the app at an address naming the chat.
    await page.goto(`/?push=${encodeURIComponent(`chat:${chatId}:${boris.uid}`)}`);
    await page.getByTestId('chat-screen').waitFor();
    expect(await page.getByTestId('chat-title').innerText()).toContain('Борис');
    // The parameter is gone from the address once the chat is open, so a reload would not carry it
    // along again.
    expect(new URL(page.url()).search).toBe('');
    expect(phone.errors).toEqual([]);
  });

  /** A signed-in user with a finished profile on the settings screen. */
  async function onSettings(phone: PhonePage, tag: string): Promise<Account> {
    // The account, its profile and a photo are in place before the page is first loaded.
    const me = await signUp(phone.context.request, tag);
    await writeProfile(me, profileOf('Вика'), new Location(AT.longitude, AT.latitude));
    await uploadPhoto(me, 0, await harness.paint({ width: 400, height: 700, background: '#553377' }));
    await phone.page.goto('/');
    await phone.page.getByTestId('tab-profile').click();
    await phone.page.getByTestId('profile-body').getByRole('button', { name: 'Настройки' }).click();
    await phone.page.getByTestId('push-switches').waitFor();
    return me;
  }

  // Turns each switch into "label: state", so a single comparison covers the labels, their order
  // and their states.
  const switches = (page: Page) =>
    page
      .getByTestId('push-switches')
      .getByRole('switch')
      .evaluateAll((all) =>
        all.map((s) => `${s.getAttribute('aria-label')}: ${s.getAttribute('aria-checked')}`),
      );

  it('turns one kind on from the settings screen and stores it with the subscription', async () => {
    const phone = await phoneWithPushAt(endpoint.subscriber('settings-phone'));
    const me = await onSettings(phone, 'switcher');
    const { page } = phone;
    expect(await switches(page)).toEqual([
      'Новые пары: false',
      'Сообщения: false',
      'Лайки: false',
      'Показывать текст сообщений: false',
    ]);
    // One click changes two entries: with messages on, showing their text is on as well.
    await page.getByRole('switch', { name: 'Сообщения' }).click();
    await expect
      .poll(() => switches(page))
      .toEqual(['Новые пары: false', 'Сообщения: true', 'Лайки: false', 'Показывать текст сообщений: true']);
    // Read once without polling, so the subscription must be stored by the time the switch shows
    // as on.
    expect(await countRows(me.uid)).toBe(1);
    await page.getByTestId('push-switches').scrollIntoViewIfNeeded();
    await env.screenshot(page, 'settings-on');
    expect(phone.errors).toEqual([]);
  });

  it('keeps the switches off and says why where the browser refuses notifications', async () => {
    // A plain phone without the replaced push manager, since the browser's refusal comes before
    // any subscription.
    const phone = await harness.newPhone(
      { serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: AT },
      { console: 'all' },
    );
    const cdp = await phone.context.newCDPSession(phone.page);
    // Leaving the permission out of the list above is not yet a refusal, so it is denied
    // explicitly for this origin, before the app is loaded.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: harness.origin,
    });
    await onSettings(phone, 'refused');
    const { page } = phone;
    expect(await switches(page)).toEqual([
      'Новые пары: false',
      'Сообщения: false',
      'Лайки: false',
      'Показывать текст сообщений: false',
    ]);
    // The switch is not just off but disabled, so a tap cannot change it.
    expect(await page.getByRole('switch', { name: 'Лайки' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('push-note').innerText()).toContain('Уведомления запрещены в браузере');
    await page.getByTestId('push-switches').scrollIntoViewIfNeeded();
    await env.screenshot(page, 'settings-refused');
  });
});

/** A tap on the first notification shown, as the service worker receives it. */
async function tapNotification(phone: PhonePage): Promise<void> {
  // Takes the context's first service worker, so one must already be running when this is called.
  const worker = phone.context.serviceWorkers()[0];
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's type library does not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    // Without a shown notification this is undefined and the event's constructor throws, so
    // callers first wait until the list holds one.
    const [shown] = await scope.registration.getNotifications();
    // Dispatching on the worker's global scope runs its notificationclick listeners, without
    // needing a system notification to click on.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
}

async function countRows(uid: string): Promise<number> {
  // withTables adds this one table to the query builder's types; it changes nothing in the
  // database.
  const db = harness.service.ctx.database.db.withTables<{ push_subscriptions: { uid: string } }>();
  return (await db.selectFrom('push_subscriptions').select('uid').where('uid', '=', uid).execute()).length;
}
