/*
 * Follows crash reports from recording, through storage on the device, to rows in the test
 * service's database. A client with an unreachable address fills the queue, then a second client
 * on the same prefs sends it, as after an app restart. The last test covers the collection switch
 * without contacting the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportTables } from '../../../server/src/reports/tables';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createHttpCrashReporting } from './crash';
import { createMemoryPrefs } from './device_prefs';
import { nodeTransport } from './node_transport';

let service: TestService;
const OFFLINE = 'http://127.0.0.1:9';

/**
 * Reads the whole table in order of happening, so the caller can check both content and order with
 * one comparison.
 */
async function storedReports() {
  return service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('crash_reports')
    .select(['message', 'reason', 'fatal', 'app_version'])
    .orderBy('happened_at')
    .execute();
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service?.stop();
});

describe('crash reporting client', () => {
  it('keeps reports on the device while offline and sends them, in order, once the service is reachable', async () => {
    const prefs = createMemoryPrefs();
    const offline = createHttpCrashReporting(nodeTransport(OFFLINE), prefs, '1.2.3');
    await offline.recordError(new Error('first'), null, 'initRemoteConfig');
    await offline.recordUiError({ error: new TypeError('second'), componentStack: '\n    at Card' });
    // The flush resolves even though nothing can be delivered, and both reports must remain
    // queued.
    await offline.flush();
    expect(offline.pending).toHaveLength(2);

    // The app starts again with network: the kept reports go out.
    const online = createHttpCrashReporting(nodeTransport(service.origin), prefs, '1.2.3');
    expect(online.pending).toHaveLength(2);
    await online.flush();
    expect(online.pending).toHaveLength(0);
    // This exact match needs a table that holds no other reports; the other test uses the
    // unreachable address and so adds none.
    expect(await storedReports()).toEqual([
      { message: 'Error: first', reason: 'initRemoteConfig', fatal: 0, app_version: '1.2.3' },
      { message: 'TypeError: second', reason: 'ui', fatal: 0, app_version: '1.2.3' },
    ]);
  });

  it('records nothing while collection is switched off', async () => {
    const crash = createHttpCrashReporting(nodeTransport(OFFLINE), createMemoryPrefs(), '1.0.0');
    await crash.setCrashlyticsCollectionEnabled(false);
    await crash.recordError('ignored');
    expect(crash.pending).toHaveLength(0);
    await crash.setCrashlyticsCollectionEnabled(true);
    await crash.recordError('kept');
    // Switching collection back on does not bring back `ignored`: a report made while it is off is
    // dropped, not postponed.
    expect(crash.pending.map((r) => r.message)).toEqual(['kept']);
  });
});
