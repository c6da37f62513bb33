import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ROUTES, type OkResult } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import { MAX_CHAT_MESSAGES } from '../../../protocol/chats.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import { RateLimiter, type Limit } from '../auth/rate_limit.js';
import type { AuthTables } from '../auth/tables.js';
import type { ServiceContext } from '../context.js';
import { migrateModule } from '../db/migrate.js';
import { requireCaller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import { spend } from '../safety/budgets.js';
import { ModerationQueue, type CopiedMessage } from '../safety/queue.js';
import { userExists } from '../safety/shut_outs.js';
import { documentStoreOf } from '../store/plugin.js';
import type { DocumentStore } from '../store/store.js';
import { isDocMap } from '../store/types.js';
import { reportMigrations, type ReportTables } from './tables.js';

/** Longest stored text of each field; longer input is cut, not refused, so a report is never lost. */
export const CAPS = { message: 2000, stack: 16000, reason: 2000, appVersion: 64, screen: 200, email: 320 };
const BODY_LIMIT = 64 * 1024;
const MINUTE = 60 * 1000;
const LIMITS: Record<'crash' | 'screen', Limit> = {
  crash: { max: 30, windowMs: 10 * MINUTE },
  screen: { max: 300, windowMs: 10 * MINUTE },
};
/** Rows older than this are dropped. */
const RETENTION_MS = 90 * 24 * 60 * MINUTE;

/**
 * PostgreSQL's text cannot hold NUL, and a cut may split a surrogate pair: both are replaced, so
 * that a report with them is stored like any other instead of failing.
 */
const storable = (text: string) => text.replaceAll('\u0000', '\uFFFD').toWellFormed();
const capped = (max: number) => z.string().transform((text) => storable(text.slice(0, max)));
/** Milliseconds within the range of a Date, so that the bigint column always takes it. */
const deviceTime = z.number().finite().nonnegative().max(8.64e15).optional();

const crashBody = z.object({
  fatal: z.boolean(),
  message: capped(CAPS.message),
  stack: capped(CAPS.stack).optional(),
  reason: capped(CAPS.reason).optional(),
  appVersion: capped(CAPS.appVersion).optional(),
  at: deviceTime,
});
const screenBody = z.object({
  screen: z
    .string()
    .min(1)
    .transform((s) => storable(s.slice(0, CAPS.screen))),
  at: deviceTime,
});
const userReportBody = z.object({
  reportedId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'Not a user id'),
  reason: capped(CAPS.reason),
  email: capped(CAPS.email).optional(),
});

const newId = () => randomBytes(12).toString('hex');

/** How much of the pair's conversation a report carries for the moderator. */
const REPORTED_MESSAGES = 50;

/** The last messages of the chat between the two, as they stand when the report is made. */
async function lastMessages(
  store: DocumentStore,
  reporter: string,
  reported: string,
): Promise<CopiedMessage[]> {
  const heads = await store.queryHeads({
    collection: 'chats',
    equals: [],
    containsAny: { field: 'users', values: [reporter] },
    limit: 1000,
  });
  const chat = heads.find((c) => Array.isArray(c.data.users) && c.data.users.includes(reported));
  if (!chat) return [];
  const ref = { collection: 'chats' as const, id: chat.id };
  // The list's length first, then only its last messages: a long chat is not read whole.
  const length = (await store.getTail(ref, 'messages', MAX_CHAT_MESSAGES))?.length ?? 0;
  const tail = await store.getTail(ref, 'messages', Math.max(0, length - REPORTED_MESSAGES));
  return (tail?.elements ?? []).filter(isDocMap).map((m) => ({
    user_id: typeof m.user_id === 'string' ? m.user_id : '',
    message: typeof m.message === 'string' ? m.message : '',
    sent: m.send_time instanceof Timestamp ? m.send_time.toDate().toISOString() : '',
  }));
}

export async function registerReports(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await migrateModule(ctx.database.db, 'reports', reportMigrations);
  const db: Kysely<ReportTables> = ctx.database.db.withTables<ReportTables>();
  const limiter = new RateLimiter(ctx.database.db.withTables<AuthTables>());
  let lastPrune = 0;

  // Crash reports and screen views also come before sign-in, so they are limited per address and per caller.
  async function limit(request: FastifyRequest, kind: keyof typeof LIMITS): Promise<void> {
    await limiter.hit(`report-${kind}:address:${request.ip}`, LIMITS[kind]);
    if (request.caller) await limiter.hit(`report-${kind}:uid:${request.caller.uid}`, LIMITS[kind]);
  }

  async function prune(now: number): Promise<void> {
    if (now - lastPrune < 60 * MINUTE) return;
    lastPrune = now;
    const before = now - RETENTION_MS;
    await db.deleteFrom('crash_reports').where('received_at', '<', before).execute();
    await db.deleteFrom('screen_views').where('received_at', '<', before).execute();
  }

  ctx.onAccountDeleted.push(async (uid) => {
    // Reports stay for the operators, but no longer point at the person.
    await db.updateTable('crash_reports').set({ uid: null }).where('uid', '=', uid).execute();
    await db.updateTable('screen_views').set({ uid: null }).where('uid', '=', uid).execute();
    // Reports from before the moderation queue (which copied them) are kept the same way.
    await db
      .updateTable('user_reports')
      .set({ reporter_id: null, email: '' })
      .where('reporter_id', '=', uid)
      .execute();
  });

  app.post(ROUTES.crashReport, { bodyLimit: BODY_LIMIT }, async (request): Promise<OkResult> => {
    const body = parseInput(crashBody, request.body);
    await limit(request, 'crash');
    const now = Date.now();
    await prune(now);
    await db
      .insertInto('crash_reports')
      .values({
        id: newId(),
        uid: request.caller?.uid ?? null,
        fatal: body.fatal ? 1 : 0,
        message: body.message,
        stack: body.stack ?? '',
        reason: body.reason ?? '',
        app_version: body.appVersion ?? '',
        happened_at: body.at === undefined ? null : Math.round(body.at),
        received_at: now,
      })
      .execute();
    return { ok: true };
  });

  app.post(ROUTES.screenView, { bodyLimit: BODY_LIMIT }, async (request): Promise<OkResult> => {
    const body = parseInput(screenBody, request.body);
    await limit(request, 'screen');
    await db
      .insertInto('screen_views')
      .values({
        id: newId(),
        uid: request.caller?.uid ?? null,
        screen: body.screen,
        happened_at: body.at === undefined ? null : Math.round(body.at),
        received_at: Date.now(),
      })
      .execute();
    return { ok: true };
  });

  app.post(ROUTES.userReport, { bodyLimit: BODY_LIMIT }, async (request): Promise<OkResult> => {
    const { uid } = requireCaller(request);
    const body = parseInput(userReportBody, request.body);
    if (body.reportedId === uid) throw new ServiceError('invalid-argument', 'You cannot report yourself');
    const store = documentStoreOf(ctx);
    const exists = await store.transaction((tx) => userExists(tx, body.reportedId));
    if (!exists) throw new ServiceError('not-found', 'No such user');
    await spend(ctx.database.db, ['report', uid]);
    await new ModerationQueue(ctx.database.db).add({
      kind: 'report',
      subjectId: body.reportedId,
      reporterId: uid,
      reason: body.reason,
      email: body.email ?? '',
      details: { messages: await lastMessages(store, uid, body.reportedId) },
    });
    return { ok: true };
  });
}
