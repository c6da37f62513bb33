/*
 * Serves push subscriptions over HTTP: it hands out the public key, saves a device's subscription,
 * reads back its settings and removes it. Every handler resolves the caller first; those that take
 * a body then check it against a zod schema before touching the store. The uid given to the store
 * therefore comes from the sign-in, never from the body. The schemas and the rate limiter are
 * built once at registration and shared by all requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { OkResult } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import {
  PUSH_ROUTES,
  type PushPublicKeyResult,
  type PushSubscriptionResult,
} from '../../../protocol/push.js';
import { RateLimiter, type Limit } from '../auth/rate_limit.js';
import { SESSION_COOKIE, hashToken } from '../auth/sessions.js';
import type { AuthTables } from '../auth/tables.js';
import type { ServiceContext } from '../context.js';
import { requireCaller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import type { SubscriptionStore } from './subscriptions.js';

const SUBSCRIBE_LIMIT: Limit = { max: 30, windowMs: 60 * 60 * 1000 };

/** base64url text decoding to exactly `bytes` bytes. */
const base64urlOf = (bytes: number, what: string) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `${what} is not base64url`)
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, `${what} must be ${bytes} bytes`);

/** Whether a host is on the list: "name" matches itself, ".name" also its subdomains. */
export function allowedHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase();
  // The dot stays in the suffix test: ".push.test" matches "push.test" and "a.push.test" but not
  // "badpush.test". Only the host is lowercased, so an entry with capitals never matches.
  return allowed.some((entry) =>
    entry.startsWith('.') ? name === entry.slice(1) || name.endsWith(entry) : name === entry,
  );
}

function endpointSchema(allowed: readonly string[]) {
  return z
    .string()
    .max(2048)
    .refine((text) => {
      // The URL constructor throws on text it can't parse; catching that makes it an ordinary
      // validation failure.
      try {
        const url = new URL(text);
        return (
          url.protocol === 'https:' &&
          url.username === '' &&
          url.password === '' &&
          allowedHost(url.hostname, allowed)
        );
      } catch {
        return false;
      }
    }, 'not the https address of a known push service');
}

/** The sha-256 of the request's session token, which ties a subscription to the device's sign-in. */
function sessionHash(request: FastifyRequest): string {
  // The store compares this hash with auth_sessions.token_hash and drops the subscription once no
  // unexpired session matches it.
  const token = request.cookies[SESSION_COOKIE];
  if (!token) throw new ServiceError('unauthenticated', 'Sign in first');
  return hashToken(token);
}

export function registerPushRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  subscriptions: SubscriptionStore,
  publicKey: string,
): void {
  const endpoint = endpointSchema(ctx.settings.pushHosts);
  const settings = z.strictObject({
    pairs: z.boolean(),
    messages: z.boolean(),
    likes: z.boolean(),
    previews: z.boolean(),
  });
  // An uncompressed P-256 point is the byte 4, then x and y of 32 bytes each: 1 + 32 + 32 = 65.
  const subscribeBody = z.object({
    endpoint,
    keys: z.object({
      p256dh: base64urlOf(65, 'keys.p256dh').refine(
        (k) => Buffer.from(k, 'base64url')[0] === 4,
        'keys.p256dh is not a P-256 point',
      ),
      auth: base64urlOf(16, 'keys.auth'),
    }),
    settings,
  });
  // Any endpoint text may be asked about or removed: a caller only reaches their own rows.
  const endpointBody = z.object({ endpoint: z.string().min(1).max(2048) });
  const limiter = new RateLimiter(ctx.database.db.withTables<AuthTables>());

  app.get(PUSH_ROUTES.publicKey, async (request): Promise<PushPublicKeyResult> => {
    requireCaller(request);
    return { publicKey };
  });

  app.post(PUSH_ROUTES.subscribe, async (request): Promise<PushSubscriptionResult> => {
    const { uid } = requireCaller(request);
    const body = parseInput(subscribeBody, request.body);
    // Counted per user, after parsing, so a malformed body uses up nothing; awaited before the
    // save, so a rejection here leaves the table unchanged.
    await limiter.hit(`push-subscribe:uid:${uid}`, SUBSCRIBE_LIMIT);
    return { settings: await subscriptions.save(uid, sessionHash(request), body) };
  });

  app.post(PUSH_ROUTES.subscription, async (request): Promise<PushSubscriptionResult> => {
    const { uid } = requireCaller(request);
    const body = parseInput(endpointBody, request.body);
    // The settings are null when the caller has no row for this endpoint, even if another user has
    // one.
    return { settings: await subscriptions.settingsOf(uid, body.endpoint) };
  });

  app.post(PUSH_ROUTES.unsubscribe, async (request): Promise<OkResult> => {
    const { uid } = requireCaller(request);
    const body = parseInput(endpointBody, request.body);
    // Removing an endpoint without a row deletes nothing and still answers ok, so a client may
    // repeat the call.
    await subscriptions.remove(uid, body.endpoint);
    return { ok: true };
  });
}
