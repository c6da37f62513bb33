import type https from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { PushPayload } from '../../../protocol/push.js';
import type { SendOutcome, SendPush } from './dispatcher.js';
import type { VapidKeys } from './keys.js';

/** A push not delivered within a day is no longer news. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

/** A VAPID token is signed for this long and used again until an hour before it ends. */
const TOKEN_SECONDS = 12 * 60 * 60;
const TOKEN_MARGIN_MS = 60 * 60 * 1000;

/**
 * The Authorization header per push service: signing a token is the costly part of a push, and a push
 * service takes the same token for every push until it expires.
 */
function vapidAuthorization(keys: VapidKeys): (endpoint: string) => string {
  const cache = new Map<string, { header: string; renewAt: number }>();
  return (endpoint) => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = cache.get(audience);
    if (cached && cached.renewAt > now) return cached.header;
    const expiresAt = Math.floor(now / 1000) + TOKEN_SECONDS;
    const { Authorization } = getVapidHeaders(
      audience,
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expiresAt,
    );
    cache.set(audience, { header: Authorization, renewAt: expiresAt * 1000 - TOKEN_MARGIN_MS });
    return Authorization;
  };
}

/** Seconds or an HTTP date, as push services send Retry-After. */
function retryAfterMs(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

export function outcomeOf(status: number, headers: Record<string, unknown> = {}): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500)
    return { kind: 'retry', status, afterMs: retryAfterMs(headers['retry-after']) };
  return { kind: 'failed', status };
}

/** Sends through the `web-push` library: the payload encrypted (aes128gcm) and signed with VAPID. */
export function webPushSender(keys: VapidKeys, agent?: https.Agent): SendPush {
  const authorization = vapidAuthorization(keys);
  return async (subscription, payload: PushPayload) => {
    try {
      const result = await sendNotification(
        { endpoint: subscription.endpoint, keys: subscription.keys },
        JSON.stringify(payload),
        {
          headers: { Authorization: authorization(subscription.endpoint) },
          TTL: TTL_SECONDS,
          urgency: payload.kind === 'like' ? 'normal' : 'high',
          timeout: TIMEOUT_MS,
          ...(agent ? { agent } : {}),
        },
      );
      return outcomeOf(result.statusCode, result.headers);
    } catch (error) {
      if (error instanceof WebPushError) return outcomeOf(error.statusCode, error.headers);
      // No answer at all (refused, reset, timed out): the push service may be back in a moment.
      return { kind: 'retry', status: null, afterMs: null };
    }
  };
}
