import {
  PUSH_ROUTES,
  type PushKind,
  type PushPublicKeyResult,
  type PushSettings,
  type PushSubscribeBody,
  type PushSubscriptionResult,
} from '../../../protocol/push';
import type { DevicePrefs } from './device_prefs';
import { PlatformError } from './errors';
import { getJson, postJson, type Transport } from './transport';

/** Whether this device may show notifications; 'unsupported' when the browser has no Web Push. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** A tap on a notification: the chat or the likes to open. */
export interface PushOpenRequest {
  kind: PushKind;
  chatId?: string;
  companionId?: string;
}

/** Web Push on this device: the permission, its subscription at the service, and taps on notifications. */
export interface PushClient {
  permission(): PushPermission;
  /** Asks the user (the browser wants this in answer to a tap); returns the answer. */
  requestPermission(): Promise<PushPermission>;
  /** Whether the app has explained notifications to this user on this device and asked already. */
  wasAsked(uid: string): boolean;
  markAsked(uid: string): void;
  /** The settings the service keeps for this device, or null when it is not subscribed. */
  current(): Promise<PushSettings | null>;
  /**
   * Subscribes this device (permission granted) or changes its settings; returns what was stored.
   * `failed-precondition` when the browser cannot subscribe at all.
   */
  subscribe(settings: PushSettings): Promise<PushSettings>;
  /** Ends this device's subscription at the service and in the browser. */
  unsubscribe(): Promise<void>;
  /** Calls the listener for each tap, the one that started the app included. */
  onOpen(listener: (request: PushOpenRequest) => void): () => void;
  /** The chat shown on screen: while the window has focus, its notifications are not shown. */
  setOpenChat(chatId: string | null): void;
}

/** Messages between the page and the service worker (public/push_sw.js). */
export const SW_OPEN = 'dovena:push-open';
export const SW_IS_CHAT_OPEN = 'dovena:is-chat-open';
/** The query parameter a tap opens the app with when no window of it is running. */
export const OPEN_PARAM = 'push';

const ASKED_KEY = 'push.asked';
const READY_TIMEOUT_MS = 10_000;

const unavailable = (message: string) => new PlatformError('unavailable', message);

/** "chat:<chatId>:<companionId>" or "likes", as the service worker writes it into the address. */
export function parseOpenParam(value: string | null): PushOpenRequest | null {
  if (value === null) return null;
  if (value === 'likes') return { kind: 'like' };
  const [kind, chatId, companionId] = value.split(':');
  if (kind === 'chat' && chatId && companionId) return { kind: 'message', chatId, companionId };
  return null;
}

function isOpenRequest(value: unknown): value is PushOpenRequest {
  return typeof value === 'object' && value !== null && 'kind' in value && typeof value.kind === 'string';
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

async function registration(): Promise<ServiceWorkerRegistration> {
  if (!supported()) throw unavailable('This browser has no Web Push');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(unavailable('The service worker did not start')), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(key: ArrayBuffer | null | undefined, expected: Uint8Array): boolean {
  if (!key) return false;
  const actual = new Uint8Array(key);
  return actual.length === expected.length && actual.every((byte, i) => byte === expected[i]);
}

function bodyOf(subscription: PushSubscription, settings: PushSettings): PushSubscribeBody {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw unavailable('The browser gave a subscription without keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth }, settings };
}

/** The browser's Push API behind the service worker that vite-plugin-pwa registers. */
export function createBrowserPushClient(transport: Transport, prefs: DevicePrefs): PushClient {
  const listeners = new Set<(request: PushOpenRequest) => void>();
  const pending: PushOpenRequest[] = [];
  let openChat: string | null = null;

  const deliver = (request: PushOpenRequest): void => {
    if (listeners.size === 0) pending.push(request);
    for (const listener of [...listeners]) listener(request);
  };

  if (supported()) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null || !('type' in data)) return;
      if (data.type === SW_OPEN && 'request' in data && isOpenRequest(data.request)) deliver(data.request);
      if (data.type === SW_IS_CHAT_OPEN && 'chatId' in data) {
        const open =
          document.visibilityState === 'visible' && document.hasFocus() && openChat === data.chatId;
        event.ports[0]?.postMessage(open);
      }
    });
    // Started by a tap: the address names what to open; it is taken out so a reload does not open it again.
    const url = new URL(window.location.href);
    const started = parseOpenParam(url.searchParams.get(OPEN_PARAM));
    if (url.searchParams.has(OPEN_PARAM)) {
      url.searchParams.delete(OPEN_PARAM);
      window.history.replaceState(window.history.state, '', url.href);
    }
    if (started) pending.push(started);
  }

  // Reading needs no worker to start: without a registration there is no subscription either.
  const subscription = async () => {
    const existing = await navigator.serviceWorker.getRegistration();
    return existing ? existing.pushManager.getSubscription() : null;
  };

  return {
    permission() {
      return supported() ? Notification.permission : 'unsupported';
    },
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
    wasAsked(uid) {
      return prefs.read(`${ASKED_KEY}.${uid}`) === true;
    },
    markAsked(uid) {
      prefs.write(`${ASKED_KEY}.${uid}`, true);
    },
    async current() {
      if (!supported() || Notification.permission !== 'granted') return null;
      const existing = await subscription();
      if (!existing) return null;
      const result = await postJson<PushSubscriptionResult>(transport, PUSH_ROUTES.subscription, {
        endpoint: existing.endpoint,
      });
      return result.settings;
    },
    async subscribe(settings) {
      const manager = (await registration()).pushManager;
      const { publicKey } = await getJson<PushPublicKeyResult>(transport, PUSH_ROUTES.publicKey);
      const key = bytesOf(publicKey);
      let existing = await manager.getSubscription();
      // A subscription made for other keys (the service's were replaced) cannot receive its pushes.
      if (existing && !sameKey(existing.options.applicationServerKey, key)) {
        await existing.unsubscribe();
        existing = null;
      }
      let active = existing;
      try {
        active ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      } catch (error) {
        // A browser without a push service of its own (some builds have none) cannot subscribe at all.
        throw new PlatformError('failed-precondition', `The browser could not subscribe: ${String(error)}`);
      }
      const result = await postJson<PushSubscriptionResult>(
        transport,
        PUSH_ROUTES.subscribe,
        bodyOf(active, settings),
      );
      return result.settings ?? settings;
    },
    async unsubscribe() {
      if (!supported()) return;
      const existing = await subscription();
      if (!existing) return;
      await postJson(transport, PUSH_ROUTES.unsubscribe, { endpoint: existing.endpoint });
      await existing.unsubscribe();
    },
    onOpen(listener) {
      listeners.add(listener);
      for (const request of pending.splice(0)) listener(request);
      return () => listeners.delete(listener);
    },
    setOpenChat(chatId) {
      openChat = chatId;
    },
  };
}
