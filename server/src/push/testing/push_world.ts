// Users, subscriptions and writes for the push suites, all through the service's routes.
import { ROUTES, type DocAddResult } from '../../../../protocol/api.js';
import {
  DEFAULT_PUSH_SETTINGS,
  PUSH_ROUTES,
  type PushSettings,
  type PushSubscriptionResult,
} from '../../../../protocol/push.js';
import type { Json } from '../../../../protocol/values.js';
import type { TestClient } from '../../auth/test_client.js';
import { signUp, type TestUser } from '../../store/test_support.js';
import type { PushEndpoint } from './push_endpoint.js';

/**
 * Turns any status but 200 into an exception carrying the body, so a failed setup step stops the
 * test there instead of surfacing later as a missing push.
 */
async function ok<T>(response: Promise<{ status: number; body: T }>): Promise<T> {
  const { status, body } = await response;
  if (status !== 200) throw new Error(`request failed (${status}): ${JSON.stringify(body)}`);
  return body;
}

/** A signed-up user with a name in the profile. */
export async function namedUser(origin: string, name: string): Promise<TestUser> {
  const user = await signUp(origin, 'push');
  await ok(
    user.client.post(ROUTES.docSet, { path: `users/${user.uid}`, data: { id: user.uid, name }, merge: true }),
  );
  return user;
}

/** Subscribes one more device of the client's user at the mock endpoint, under `device`'s name. */
export async function subscribeDevice(
  client: TestClient,
  endpoint: PushEndpoint,
  device: string,
  settings: Partial<PushSettings> = {},
  answers: number[] = [],
): Promise<string> {
  // The mock endpoint keeps the private key and gives out only what a browser would send, so it
  // can decrypt the pushes later. Each push uses up one entry of `answers`: with [500], the first
  // gets 500 and the second 201.
  const subscription = endpoint.subscriber(device, answers);
  await ok(
    client.post(PUSH_ROUTES.subscribe, {
      ...subscription,
      settings: { ...DEFAULT_PUSH_SETTINGS, ...settings },
    }),
  );
  return subscription.endpoint;
}

/**
 * Resolves to null when the client's user has no subscription at that endpoint, for example after
 * unsubscribing.
 */
export async function settingsAt(client: TestClient, endpoint: string): Promise<PushSettings | null> {
  return (await ok(client.post<PushSubscriptionResult>(PUSH_ROUTES.subscription, { endpoint }))).settings;
}

export async function like(from: TestUser, to: TestUser): Promise<string> {
  // `$ts` is in microseconds, hence the factor: 1,700,000,000,000 ms becomes
  // 1,700,000,000,000,000.
  const body = await ok(
    from.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'likes',
      data: {
        user_id: from.uid,
        companion_id: to.uid,
        date_time: { $ts: Date.now() * 1000 },
        is_super_like: false,
      },
    }),
  );
  return body.id;
}

/** The chat a mutual like makes: added by the user who liked second. */
export async function startChat(by: TestUser, other: TestUser): Promise<string> {
  const body = await ok(
    by.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [by.uid, other.uid] },
    }),
  );
  // This id is what sendMessage takes as `chatId`.
  return body.id;
}

export async function sendMessage(from: TestUser, chatId: string, text: string): Promise<void> {
  // A message is an element of the chat document's `messages` array, not a document of its own, so
  // sending one is a merging write to the chat.
  const message: Json = { user_id: from.uid, message: text, send_time: { $ts: Date.now() * 1000 } };
  await ok(
    from.client.post(ROUTES.docSet, {
      path: `chats/${chatId}`,
      data: { messages: { $arrayUnion: [message] } },
      merge: true,
    }),
  );
}
