import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportTables } from '../../../server/src/reports/tables';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { isPlatformError } from './errors';
import { createNodePlatform } from './node_platform';
import { createHttpUserReports } from './reports';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service?.stop();
});

async function storedReports() {
  return service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('user_reports')
    .select(['reporter_id', 'reported_id', 'reason', 'email'])
    .orderBy('received_at')
    .execute();
}

describe('user reports client', () => {
  it('files a report under the caller, empty reason and e-mail included, and refuses one without a session', async () => {
    const device = createNodePlatform(service.origin);
    const reports = createHttpUserReports(device.transport);

    const anonymous = await reports.reportUser('someone', 'спам', '').catch((e: unknown) => e);
    expect(isPlatformError(anonymous) && anonymous.code).toBe('unauthenticated');

    const account = await device.auth.createUserWithEmailAndPassword('reporter@example.test', 'Secret-pass');
    await reports.reportUser('someone', 'грубит в чате', 'me@example.ru');
    await reports.reportUser('other', '', '');
    expect(await storedReports()).toEqual([
      { reporter_id: account.uid, reported_id: 'someone', reason: 'грубит в чате', email: 'me@example.ru' },
      { reporter_id: account.uid, reported_id: 'other', reason: '', email: '' },
    ]);
    device.dispose();
  });
});
