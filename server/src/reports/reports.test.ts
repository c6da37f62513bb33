/*
 * Drives the report routes over HTTP against a running test service, then reads the database
 * through the service's context to check what was stored. One service, one signed-in client and
 * its uid are shared by the cases, which run in order and clear nothing between them. Rows left by
 * an earlier case therefore stay visible to later ones: a case that compares a whole table must be
 * the first to fill it, while later ones compare counts or filter by user. The rate-limit case
 * starts its own service instead, because it needs unspent limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocAddResult, type SessionResult } from '../../../protocol/api.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import { documentStoreOf } from '../store/plugin.js';
import { errorCode, TestClient } from '../auth/test_client.js';
import { startTestService, type TestService } from '../test_service.js';
import { CAPS } from './plugin.js';
import type { ReportTables } from './tables.js';
import { signUp } from '../store/test_support.js';
import type { SafetyTables } from '../safety/tables.js';

describe('crash reports, screen views and user reports', () => {
  let service: TestService;
  let signedIn: TestClient;
  let uid: string;
  // Reads the whole table with no ordering, so taking the first row is only meaningful while the
  // table holds a single one.
  const rows = async <T extends keyof ReportTables>(table: T): Promise<ReportTables[T][]> =>
    (await service.ctx.database.db
      .withTables<ReportTables>()
      .selectFrom(table)
      .selectAll()
      .execute()) as ReportTables[T][];

  beforeAll(async () => {
    service = await startTestService();
    signedIn = new TestClient(service.origin);
    const r = await signedIn.post<SessionResult>(ROUTES.emailSignUp, {
      email: 'rep@example.ru',
      password: 'Report-pass',
    });
    uid = r.body.user!.uid;
  });
  afterAll(async () => service.stop());

  it('stores a crash report before sign-in, cutting long fields to their caps', async () => {
    // A new client has no session, which is why the stored uid is null. The message has 2500
    // characters and must come back as 2000, since long text is cut rather than refused.
    const response = await new TestClient(service.origin).post(ROUTES.crashReport, {
      fatal: false,
      message: 'x'.repeat(CAPS.message + 500),
      stack: 'at main.ts:1',
      reason: 'initRemoteConfig',
      at: 1760000000000,
    });
    expect(response.body).toEqual({ ok: true });
    const [row] = await rows('crash_reports');
    expect(row).toMatchObject({ uid: null, fatal: 0, reason: 'initRemoteConfig', stack: 'at main.ts:1' });
    expect(row.message).toHaveLength(CAPS.message);
    expect(Number(row.happened_at)).toBe(1760000000000);
  });

  it('attributes a screen view to the signed-in caller', async () => {
    await signedIn.post(ROUTES.screenView, { screen: '/main' });
    const views = await rows('screen_views');
    expect(views.map((v) => [v.screen, v.uid])).toEqual([['/main', uid]]);
  });

  it('takes a user report only with a session', async () => {
    // The id belongs to nobody, yet the answer is about the session: the route asks for a caller
    // before it parses the body or looks the user up.
    const anonymous = await new TestClient(service.origin).post(ROUTES.userReport, {
      reportedId: 'abc',
      reason: 'spam',
    });
    expect(errorCode(anonymous)).toBe('unauthenticated');
    // The route answers not-found for an id without a user, so the reported person has to exist
    // first.
    const reported = await signUp(service.origin, 'reported');
    const filed = await signedIn.post(ROUTES.userReport, {
      reportedId: reported.uid,
      reason: 'спам',
      email: 'me@example.ru',
    });
    expect(filed.body).toEqual({ ok: true });
    // The route files user reports in the moderation queue, so the row is looked for there and not
    // in user_reports.
    const reports = await service.ctx.database.db
      .withTables<SafetyTables>()
      .selectFrom('moderation_items')
      .selectAll()
      .execute();
    expect(reports.map((r) => [r.kind, r.reporter_id, r.subject_id, r.reason, r.email])).toEqual([
      ['report', uid, reported.uid, 'спам', 'me@example.ru'],
    ]);
  });

  // The oversize row fails on the 64 KiB limit for the whole body; its field cap alone would
  // merely cut the stack.
  it.each([
    ['malformed JSON', ROUTES.crashReport, '{"fatal": tru'],
    ['a string for fatal', ROUTES.crashReport, { fatal: 'no', message: 'm' }],
    ['no message', ROUTES.crashReport, { fatal: true }],
    ['a text time', ROUTES.crashReport, { fatal: true, message: 'm', at: 'yesterday' }],
    [
      'an oversize crash report',
      ROUTES.crashReport,
      { fatal: true, message: 'm', stack: 's'.repeat(100 * 1024) },
    ],
    ['an empty screen name', ROUTES.screenView, { screen: '' }],
    ['a number for the screen', ROUTES.screenView, { screen: 5 }],
    ['a path as the reported id', ROUTES.userReport, { reportedId: '../users/x', reason: 'r' }],
    ['a missing reason', ROUTES.userReport, { reportedId: 'abc' }],
    ['oneself as the reported user', ROUTES.userReport, { reportedId: '__self__', reason: 'r' }],
  ])('refuses %s and stores nothing', async (_name, route, body) => {
    // Counts are compared, not emptiness, because the cases above have already stored rows.
    const before = [
      (await rows('crash_reports')).length,
      (await rows('screen_views')).length,
      (await rows('user_reports')).length,
    ];
    // The table of cases is built before beforeAll has signed anyone up, so a marker stands in for
    // the caller's uid and is swapped here.
    const payload =
      typeof body === 'object' && (body as { reportedId?: string }).reportedId === '__self__'
        ? { ...(body as object), reportedId: uid }
        : body;
    // Sent with a session, as the user report rows would otherwise end in unauthenticated before
    // their body is looked at.
    const response = await signedIn.post(route, payload);
    expect(errorCode(response)).toBe('invalid-argument');
    const after = [
      (await rows('crash_reports')).length,
      (await rows('screen_views')).length,
      (await rows('user_reports')).length,
    ];
    expect(after).toEqual(before);
  });

  it('limits crash reports per client address', async () => {
    // On the shared service the first case has already spent one crash hit for this address, so
    // the 30th request here would be refused instead of the 31st.
    const fresh = await startTestService();
    try {
      const client = new TestClient(fresh.origin);
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 31; i++) {
        codes.push(errorCode(await client.post(ROUTES.crashReport, { fatal: false, message: `m${i}` })));
      }
      // The limit is 30 in ten minutes: indexes 0 to 29 pass without an error code, and index 30
      // is refused.
      expect(codes.slice(0, 30).every((c) => c === undefined)).toBe(true);
      expect(codes[30]).toBe('resource-exhausted');
    } finally {
      // In finally, so that a failed expectation does not leave the second service running.
      await fresh.stop();
    }
  });

  it('copies the last 50 messages of the pair’s chat into the report, as they stood', async () => {
    const [reporter, reported] = [
      await signUp(service.origin, 'talker'),
      await signUp(service.origin, 'flooder'),
    ];
    // The reporter adds the chat and comes first in users, because the chat rules refuse a chat
    // whose first user is not the caller.
    const added = await reporter.client.post<DocAddResult>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [reporter.uid, reported.uid] },
    });
    // A long chat, written beside the routes (past what a person may send in a minute).
    const messages = Array.from({ length: 60 }, (_, i) => ({
      user_id: i % 2 ? reporter.uid : reported.uid,
      message: `сообщение ${i}`,
      send_time: Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_000_000 + i),
    }));
    await documentStoreOf(service.ctx).append(
      { collection: 'chats', id: added.body.id },
      'messages',
      messages,
    );
    const filed = await reporter.client.post(ROUTES.userReport, { reportedId: reported.uid, reason: 'флуд' });
    expect(filed.body).toEqual({ ok: true });
    // Filtered by the reported user, since the queue still holds the report of an earlier case.
    const item = await service.ctx.database.db
      .withTables<SafetyTables>()
      .selectFrom('moderation_items')
      .selectAll()
      .where('subject_id', '=', reported.uid)
      .executeTakeFirstOrThrow();
    const copied = (JSON.parse(item.details) as { messages: { user_id: string; message: string }[] })
      .messages;
    // With 60 messages the tail starts at 60 - 50 = 10, so messages 10 to 59 are expected, oldest
    // first.
    expect(copied.map((m) => m.message)).toEqual(messages.slice(10).map((m) => m.message));
    // The first copied message is number 10; an even index makes the reported user its sender. Its
    // time lies 10 microseconds past the second, which the millisecond ISO text does not show.
    expect(copied[0]).toMatchObject({ user_id: reported.uid, sent: '2023-11-14T22:13:20.000Z' });
  });
});
