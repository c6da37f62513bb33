import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ROUTES, type OkResult, type PhoneSendResult, type SessionResult } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { ServiceContext } from '../context.js';
import { migrateModule } from '../db/migrate.js';
import { requireCaller, type Caller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import { addMetricsSource } from '../http/web.js';
import { Accounts } from './accounts.js';
import { DEVICE_COOKIE, DEVICE_LIFETIME_MS, KnownDevices } from './devices.js';
import { PasswordHasher } from './passwords.js';
import { PhoneCodes } from './phone_codes.js';
import { RateLimiter, type Limit } from './rate_limit.js';
import { SESSION_COOKIE, SESSION_LIFETIME_MS, SessionStore } from './sessions.js';
import { smsSenderFor } from './sms.js';
import { authMigrations, type AuthTables } from './tables.js';

export { SESSION_COOKIE } from './sessions.js';

const MINUTE = 60 * 1000;
/**
 * Wrong passwords are counted per account and client address, and per client address: a stranger
 * elsewhere cannot lock the owner out, and one address cannot guess through many accounts. No
 * limit counts an account's failures from every address together, since that would hand strangers
 * the lock-out.
 */
const EMAIL_LIMITS: Record<
  'failuresPerAccountAndAddress' | 'failuresPerAddress' | 'triesPerAddress' | 'signUpsPerAddress',
  Limit
> = {
  failuresPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  failuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  triesPerAddress: { max: 200, windowMs: 15 * MINUTE },
  signUpsPerAddress: { max: 50, windowMs: 60 * MINUTE },
};
const TOO_MANY_FAILURES = 'Too many wrong passwords, try again later';

// Control characters (NUL, line breaks, escapes) never belong in a password: one followed by a NUL
// must not sign in as the password without it.
const noControl = (text: string) => !/\p{Cc}/u.test(text);
const email = z
  .string()
  .trim()
  .toLowerCase()
  .max(254)
  .pipe(z.email({ message: 'Not an e-mail address' }));
/** The app's rule for a new password: 8 or more characters with a capital and a small Latin letter. */
const newPassword = z
  .string()
  .max(256)
  .refine(noControl, 'The password has a control character')
  .refine(
    (text) => /^(?=.*?[A-Z])(?=.*?[a-z]).{8,}$/.test(text),
    'The password needs 8 characters with a capital and a small Latin letter',
  );
const signInBody = z.object({
  email,
  password: z.string().min(1).max(256).refine(noControl, 'The password has a control character'),
});
const signUpBody = z.object({ email, password: newPassword });
const phoneSendBody = z.object({ phoneNumber: z.string().max(32) });
// Verification ids are base64url; anything else never reaches the database (PostgreSQL refuses NUL).
const phoneVerifyBody = z.object({
  verificationId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'Not a verification id'),
  code: z.string().max(16),
});

function tablesOf(ctx: ServiceContext) {
  return ctx.database.db.withTables<AuthTables>();
}

const sessionStores = new WeakMap<ServiceContext, SessionStore>();

/** The sessions of one service: one store, with one cache of recent lookups. */
function sessionsOf(ctx: ServiceContext): SessionStore {
  let sessions = sessionStores.get(ctx);
  if (!sessions) {
    sessions = new SessionStore(tablesOf(ctx), Date.now);
    sessionStores.set(ctx, sessions);
  }
  return sessions;
}

/** The caller behind a session token (the socket uses it with the cookie it was opened with). */
export async function resolveSession(ctx: ServiceContext, token: string): Promise<Caller | null> {
  return sessionsOf(ctx).resolve(token);
}

export async function registerAuth(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = tablesOf(ctx);
  await migrateModule(ctx.database.db, 'auth', authMigrations);
  const limiter = new RateLimiter(db);
  const sessions = sessionsOf(ctx);
  const devices = new KnownDevices(db);
  const accounts = new Accounts(
    db,
    new PasswordHasher(ctx.settings.scryptLogN, ctx.settings.scryptConcurrency),
  );
  const codes = new PhoneCodes(db, smsSenderFor(ctx.settings, ctx.log), limiter);
  const secure = ctx.settings.publicOrigin.startsWith('https://');
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'lax', secure } as const;
  const counts = { email: 0, phone: 0, codesSent: 0, refused: 0 };
  addMetricsSource(ctx, () => [
    ...(['email', 'phone'] as const).map((method) => ({
      name: 'dovena_auth_sign_ins_total',
      help: 'Sessions started, by sign-in method.',
      type: 'counter' as const,
      value: counts[method],
      labels: { method },
    })),
    {
      name: 'dovena_auth_codes_sent_total',
      help: 'SMS codes sent.',
      type: 'counter',
      value: counts.codesSent,
    },
    {
      name: 'dovena_auth_refused_total',
      help: 'Sign-in requests refused (bad input, wrong credentials, limits).',
      type: 'counter',
      value: counts.refused,
    },
  ]);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400 && request.url.startsWith('/v1/auth/')) counts.refused++;
  });

  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    uid: string,
    method: 'email' | 'phone',
  ): Promise<void> {
    counts[method]++;
    const { token } = await sessions.create(uid);
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 });
    const device = await devices.remember(request.cookies[DEVICE_COOKIE], uid);
    reply.setCookie(DEVICE_COOKIE, device, {
      ...cookieOptions,
      path: '/v1/auth/',
      maxAge: DEVICE_LIFETIME_MS / 1000,
    });
  }

  // Every request, WebSocket upgrades included, learns its caller here; routes decide what needs one.
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    request.caller = token ? await sessions.resolve(token) : null;
  });

  app.get(ROUTES.session, async (request): Promise<SessionResult> => {
    if (!request.caller) return { user: null };
    return { user: await accounts.byUid(request.caller.uid) };
  });

  app.post(ROUTES.emailSignIn, async (request, reply): Promise<SessionResult> => {
    const { email, password } = parseInput(signInBody, request.body);
    // A device the account signed in from before answers for its own failures only; others are
    // counted by address, which strangers may share with the owner but never the owner's device.
    const device = await devices.of(request.cookies[DEVICE_COOKIE], email);
    if (!device) await limiter.hit(`email-sign-in:address:${request.ip}`, EMAIL_LIMITS.triesPerAddress);
    const failures = device
      ? [{ key: `email-sign-in:failed:device:${device}`, limit: EMAIL_LIMITS.failuresPerAccountAndAddress }]
      : [
          {
            key: `email-sign-in:failed:${email}:${request.ip}`,
            limit: EMAIL_LIMITS.failuresPerAccountAndAddress,
          },
          { key: `email-sign-in:failed:${request.ip}`, limit: EMAIL_LIMITS.failuresPerAddress },
        ];
    for (const { key, limit } of failures) await limiter.check(key, limit, TOO_MANY_FAILURES);
    let user;
    try {
      user = await accounts.signInWithEmail(email, password);
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'permission-denied') {
        for (const { key, limit } of failures) await limiter.count(key, limit);
      }
      throw error;
    }
    await startSession(request, reply, user.uid, 'email');
    return { user };
  });

  app.post(ROUTES.emailSignUp, async (request, reply): Promise<SessionResult> => {
    const { email, password } = parseInput(signUpBody, request.body);
    await limiter.hit(`email-sign-up:address:${request.ip}`, EMAIL_LIMITS.signUpsPerAddress);
    const user = await accounts.createWithEmail(email, password);
    await startSession(request, reply, user.uid, 'email');
    return { user };
  });

  app.post(ROUTES.phoneSend, async (request): Promise<PhoneSendResult> => {
    const { phoneNumber } = parseInput(phoneSendBody, request.body);
    const verificationId = await codes.send(phoneNumber, request.ip);
    counts.codesSent++;
    return { verificationId };
  });

  app.post(ROUTES.phoneVerify, async (request, reply): Promise<SessionResult> => {
    const { verificationId, code } = parseInput(phoneVerifyBody, request.body);
    const phoneNumber = await codes.verify(verificationId, code, request.ip);
    const user = await accounts.forPhone(phoneNumber);
    await startSession(request, reply, user.uid, 'phone');
    return { user };
  });

  app.post(ROUTES.signOut, async (request, reply): Promise<OkResult> => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      await sessions.revoke(token);
      for (const hook of ctx.onSessionRevoked) hook(token);
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return { ok: true };
  });

  app.post(ROUTES.deleteAccount, async (request, reply): Promise<OkResult> => {
    const { uid } = requireCaller(request);
    await sessions.revokeAll(uid);
    await devices.forget(uid);
    await accounts.remove(uid);
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    reply.clearCookie(DEVICE_COOKIE, { ...cookieOptions, path: '/v1/auth/' });
    // Every module removes what it owns; one failing must not keep the others from running.
    const failures: unknown[] = [];
    for (const hook of ctx.onAccountDeleted) {
      try {
        await hook(uid);
      } catch (error) {
        failures.push(error);
        request.log.error({ err: error, uid }, 'account clean-up step failed');
      }
    }
    if (failures.length > 0)
      throw new ServiceError('internal', 'The account was deleted, but not all its data');
    return { ok: true };
  });
}
