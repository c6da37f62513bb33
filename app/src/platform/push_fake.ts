/*
 * Plays the browser's side of push in memory and sends the subscription calls through the given
 * transport. Permission, endpoint and the set of asked users share one `state`, which the returned
 * object exposes for a test to inspect or preset. Permission starts at 'default', so
 * `requestPermission` has to grant it before `subscribe` works. `tap` hands a request to the
 * listeners added by `onOpen`.
 */
import {
  PUSH_ROUTES,
  type PushPublicKeyResult,
  type PushSettings,
  type PushSubscriptionResult,
} from '../../../protocol/push';
import { PlatformError } from './errors';
import type { PushClient, PushOpenRequest, PushPermission } from './push';
import { getJson, postJson, type Transport } from './transport';

/**
 * `btoa` takes only characters up to 255, which holds because each one comes from a single byte.
 * 16 bytes encode to 24 characters with two trailing '=', so 22 remain.
 */
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * A device for Node tests: the browser's part (the permission prompt, the push manager) is simulated,
 * the service's part is the real one. `answer` is what the user says when asked.
 */
export function fakePush(
  transport: Transport,
  options: { answer?: PushPermission; endpointBase?: string; noPushService?: boolean } = {},
) {
  const listeners = new Set<(request: PushOpenRequest) => void>();
  const state = {
    permission: 'default' as PushPermission,
    answer: options.answer ?? ('granted' as PushPermission),
    asked: new Set<string>(),
    prompts: 0,
    endpoint: null as string | null,
    openChat: null as string | null,
  };
  const endpointBase = options.endpointBase ?? 'https://fcm.googleapis.com/fcm/send/';

  async function keys(): Promise<{ p256dh: string; auth: string }> {
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    return { p256dh: base64url(raw), auth: base64url(crypto.getRandomValues(new Uint8Array(16))) };
  }

  const client = {
    permission: () => state.permission,
    async requestPermission() {
      state.prompts++;
      // The answer applies only while the permission is undecided. A later call still counts as a
      // prompt but returns the earlier decision.
      if (state.permission === 'default') state.permission = state.answer;
      return state.permission;
    },
    wasAsked: (uid: string) => state.asked.has(uid),
    markAsked(uid: string) {
      state.asked.add(uid);
    },
    async current() {
      // Without permission or an endpoint there is nothing to look up, so the service is not
      // called.
      if (state.permission !== 'granted' || state.endpoint === null) return null;
      const result = await postJson<PushSubscriptionResult>(transport, PUSH_ROUTES.subscription, {
        endpoint: state.endpoint,
      });
      return result.settings;
    },
    async subscribe(settings: PushSettings) {
      if (state.permission !== 'granted') throw new Error('Subscribing without permission');
      if (options.noPushService) throw new PlatformError('failed-precondition', 'No push service');
      await getJson<PushPublicKeyResult>(transport, PUSH_ROUTES.publicKey);
      // An existing endpoint is kept, so subscribing again sends new keys and settings for the
      // same address.
      state.endpoint ??= `${endpointBase}${base64url(crypto.getRandomValues(new Uint8Array(12)))}`;
      const body = { endpoint: state.endpoint, keys: await keys(), settings };
      return (
        (await postJson<PushSubscriptionResult>(transport, PUSH_ROUTES.subscribe, body)).settings ?? settings
      );
    },
    async unsubscribe() {
      if (state.endpoint === null) return;
      await postJson(transport, PUSH_ROUTES.unsubscribe, { endpoint: state.endpoint });
      // Cleared only after the service has replied; a failed request keeps the endpoint, and the
      // call can be repeated.
      state.endpoint = null;
    },
    onOpen(listener: (request: PushOpenRequest) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOpenChat(chatId: string | null) {
      state.openChat = chatId;
    },
  } satisfies PushClient;
  return Object.assign(client, {
    state,
    /** A tap on a notification. */
    tap(request: PushOpenRequest): void {
      // Iterates over a copy, so a listener added during the tap does not receive this request.
      for (const listener of [...listeners]) listener(request);
    },
  });
}
