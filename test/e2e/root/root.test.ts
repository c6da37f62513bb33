import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigTables } from '../../../server/src/config/values';
import type { ReportTables } from '../../../server/src/reports/tables';
import { startE2e, type E2eEnv } from '../helper';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

async function publishVersion(value: string): Promise<void> {
  await env.service.ctx.database.db
    .withTables<ConfigTables>()
    .updateTable('config_values')
    .set({ value })
    .where('key', '=', 'version')
    .execute();
}

async function screenViews(): Promise<string[]> {
  const rows = await env.service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('screen_views')
    .select('screen')
    .orderBy('received_at')
    .execute();
  return rows.map((row) => row.screen);
}

describe('the built app', () => {
  it('opens the version check through the root, in the theme’s column, and reports it as a screen view', async () => {
    // An outdated app that may go on: the check answers with its dialog and stays on its route.
    await publishVersion(JSON.stringify({ current: '9.9.9', minimum: '0.0.1', link: '' }));
    const user = await env.newUser('root');
    const { page } = user;

    const root = page.getByTestId('dovena-app');
    await root.waitFor();
    const route = root.locator('.app-column [data-route="/check_version"][data-kind="page"]');
    await route.waitFor();
    await page.getByTestId('version-dialog').waitFor();
    await expect.poll(() => page.getByText('Позже').count()).toBe(1);
    await env.screenshot(user, 'root-version-check');

    expect(await root.locator('[data-kind="page"]').count()).toBe(1);
    expect(await page.title()).toBe('Dovena Ads');
    await expect.poll(screenViews).toEqual(['/check_version']);
    expect(user.errors).toEqual([]);
  });
});
