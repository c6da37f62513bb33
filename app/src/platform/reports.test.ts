/*
 * Files reports through the HTTP client and reads them back from the service's own table, so the
 * check covers what was stored and not just the reply. The service is shared by the whole file and
 * the stored list is compared in full, so a further test filing reports here would change the
 * expected rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SafetyTables } from '../../../server/src/safety/tables';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { isPlatformError } from './errors';
import { createNodePlatform } from './node_platform';
import { createHttpUserReports } from './reports';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // `service` stays undefined when the start failed, and the optional call keeps that first error
  // the visible one.
  await service?.stop();
});

async function storedReports() {
  return (
    service.ctx.database.db
      .withTables<SafetyTables>()
      .selectFrom('moderation_items')
      .select(['reporter_id', 'subject_id as reported_id', 'reason', 'email'])
      .where('kind', '=', 'report')
      // Filed within one millisecond, two reports compare by their reasons.
      .orderBy('created_at')
      .orderBy('reason', 'desc')
      .execute()
  );
}

/** Someone to report: an account of its own on another device. */
async function someone(tag: string): Promise<string> {
  const device = createNodePlatform(service.origin);
  const { uid } = await device.auth.createUserWithEmailAndPassword(`${tag}@example.test`, 'Secret-pass');
  device.dispose();
  return uid;
}

describe('user reports client', () => {
  it('files a report under the caller, empty reason and e-mail included, and refuses one without a session', async () => {
    const device = createNodePlatform(service.origin);
    const reports = createHttpUserReports(device.transport);

    const [rude, quiet] = [await someone('rude'), await someone('quiet')];
    // The rejection becomes a plain value here; a call that succeeded would leave undefined and
    // fail the next check.
    const anonymous = await reports.reportUser(rude, 'спам', '').catch((e: unknown) => e);
    expect(isPlatformError(anonymous) && anonymous.code).toBe('unauthenticated');

    const account = await device.auth.createUserWithEmailAndPassword('reporter@example.test', 'Secret-pass');
    await reports.reportUser(rude, 'грубит в чате', 'me@example.ru');
    await reports.reportUser(quiet, '', '');
    // Exactly two rows also proves that the refused attempt stored nothing. With equal times, the
    // descending reason puts the non-empty text before ''.
    expect(await storedReports()).toEqual([
      { reporter_id: account.uid, reported_id: rude, reason: 'грубит в чате', email: 'me@example.ru' },
      { reporter_id: account.uid, reported_id: quiet, reason: '', email: '' },
    ]);
    device.dispose();
  });
});
