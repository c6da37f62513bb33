// Rows a browser test sets or reads beside the HTTP API, straight in the service's own database.
import type { ConfigTables } from '../../server/src/config/values';
import type { ReportTables } from '../../server/src/reports/tables';
import type { TestService } from '../../server/src/test_service';

/** Whatever runs the service for a test: a harness or an area's env. */
export interface WithService {
  readonly service: TestService;
}

/** Sets a remote-configuration value; pages opened from then on read it at start-up. */
export async function setConfig(env: WithService, key: string, value: string): Promise<void> {
  await env.service.ctx.database.db
    .withTables<ConfigTables>()
    .updateTable('config_values')
    .set({ value })
    .where('key', '=', key)
    .execute();
}

/** The messages of the crash reports received so far. */
export async function crashMessages(env: WithService): Promise<string[]> {
  const rows = await env.service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('crash_reports')
    .select('message')
    .execute();
  return rows.map((row) => row.message);
}

/** The screen views received so far, oldest first. */
export async function screenViews(env: WithService): Promise<string[]> {
  const rows = await env.service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('screen_views')
    .select('screen')
    .orderBy('received_at')
    .execute();
  return rows.map((row) => row.screen);
}
