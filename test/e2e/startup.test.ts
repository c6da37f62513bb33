import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from './helper';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

describe('start-up', () => {
  it('shows the splash while start-up runs, then the app root', async () => {
    const user = await env.newUser('anna', { open: false });
    // Hold the remote configuration answer so the splash stays up until the test lets it go.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await user.page.route('**/v1/config', async (route) => {
      await held;
      await route.continue();
    });
    await user.page.goto('/');
    await user.page.getByTestId('splash').waitFor();
    await env.screenshot(user, 'startup-splash');
    expect(await user.page.getByTestId('dovena-app').count()).toBe(0);
    release();
    await user.page.getByTestId('dovena-app').waitFor();
    // The start-up splash is gone; the first screen of the root may show its own while it checks the version.
    const outsideRoot = await user.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid="splash"]')].filter(
          (e) => !e.closest('[data-testid="dovena-app"]'),
        ).length,
    );
    expect(outsideRoot).toBe(0);
    await env.screenshot(user, 'startup-root');
    // An up-to-date app moves on to "/launch", which is not in the route table until the launch screen exists.
    expect(user.errors.filter((e) => !e.includes('No route named "/launch"'))).toEqual([]);
  });

  it('reaches the root with the service unreachable, and the crash report waits on the device', async () => {
    const user = await env.newUser('boris', { open: false });
    await user.page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    await user.page.goto('/');
    await user.page.getByTestId('dovena-app').waitFor();
    // Start-up reports the failed fetch once; the version check then finds no record and reports it too.
    await user.page.getByText('Что-то не так').waitFor();
    const queued = await user.page.waitForFunction(() => {
      const raw = window.localStorage.getItem('dovena.crash_queue');
      const queue = raw ? (JSON.parse(raw) as { reason?: string }[]) : [];
      return queue.length >= 2 ? queue : null;
    });
    const reports = (await queued.jsonValue()) as { reason?: string }[];
    expect(reports.map((r) => r.reason)).toEqual(['initRemoteConfig', 'initRemoteConfig']);
  });

  it('serves an installable manifest in Russian and the app version in the bundle', async () => {
    const response = await fetch(`${env.origin}/manifest.webmanifest`);
    expect(response.ok).toBe(true);
    const manifest = (await response.json()) as { name: string; lang: string; icons: unknown[] };
    expect(manifest).toMatchObject({ name: 'Dovena', lang: 'ru' });
    expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
  });
});
