/*
 * Publishes a version value, opens the built app as a new user and checks that the version route
 * stands alone inside the root's column, shows its dialog and is recorded as a screen view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from '../helper';
import { screenViews, setConfig } from '../service_rows';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The value is JSON text. It is published before the user is made, so the app meets it at its
 * first check.
 */
const publishVersion = (value: string) => setConfig(env, 'version', value);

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

    // A single page element shows that the app did not go on to another screen behind the dialog.
    expect(await root.locator('[data-kind="page"]').count()).toBe(1);
    expect(await page.title()).toBe('Dovena Ads');
    // Polled, because the report reaches the service some time after the screen is shown.
    await expect.poll(() => screenViews(env)).toEqual(['/check_version']);
    expect(user.errors).toEqual([]);
  });
});
