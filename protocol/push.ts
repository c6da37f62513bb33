/**
 * Web Push between the service and the app. Subscriptions belong to the signed-in caller; each
 * browser (one endpoint) holds one, and several devices of one user each hold their own.
 */
export const PUSH_ROUTES = {
  publicKey: '/v1/push/public-key', // GET -> PushPublicKeyResult
  subscribe: '/v1/push/subscribe', // POST PushSubscribeBody -> PushSubscriptionResult (creates or replaces)
  subscription: '/v1/push/subscription', // POST PushEndpointBody -> PushSubscriptionResult
  unsubscribe: '/v1/push/unsubscribe', // POST PushEndpointBody -> OkResult (also when there is none)
} as const;

/** Which kinds of notification one device receives, and whether messages show their text. */
export interface PushSettings {
  pairs: boolean;
  messages: boolean;
  likes: boolean;
  previews: boolean;
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  pairs: true,
  messages: true,
  likes: true,
  previews: true,
};

export interface PushPublicKeyResult {
  /** The VAPID public key, base64url, for PushManager.subscribe's applicationServerKey. */
  publicKey: string;
}

/** A browser's PushSubscription as its toJSON() gives it, with the device's settings. */
export interface PushSubscribeBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  settings: PushSettings;
}

export interface PushEndpointBody {
  endpoint: string;
}

export interface PushSubscriptionResult {
  /** null when this endpoint has no subscription of the caller. */
  settings: PushSettings | null;
}

export type PushKind = 'pair' | 'message' | 'like';

/** What a push carries to the service worker (encrypted on the way). */
export interface PushPayload {
  kind: PushKind;
  title: string;
  /** Notifications of one chat (or of the likes) replace each other. */
  tag: string;
  /** The chat to open on a tap; absent for a like. */
  chatId?: string;
  /** The other user of the chat. */
  companionId?: string;
}
