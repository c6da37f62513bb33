/*
 * Sends screen views through the HTTP analytics client and reads the service's database to see
 * what arrived. One client reaches the test service and the other points at a refusing port, which
 * covers both delivery and silent failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportTables } from '../../../server/src/reports/tables';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createHttpAnalytics } from './analytics';
import { nodeTransport } from './node_transport';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service?.stop();
});

describe('analytics client', () => {
  it('records screen views at the service and never fails the caller, also offline', async () => {
    await createHttpAnalytics(nodeTransport(service.origin)).logScreenView('/launch');
    await expect(
      createHttpAnalytics(nodeTransport('http://127.0.0.1:9')).logScreenView('/main'),
    ).resolves.toBeUndefined();
    // A single '/launch' row shows that the first view was stored and that the offline '/main'
    // view left nothing.
    const rows = await service.ctx.database.db
      .withTables<ReportTables>()
      .selectFrom('screen_views')
      .select('screen')
      .execute();
    expect(rows).toEqual([{ screen: '/launch' }]);
  });
});
