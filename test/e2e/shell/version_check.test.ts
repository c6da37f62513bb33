/*
 * Checks how the app reacts at start to the version record that the service hands out. Each case
 * publishes a record first and then opens the app page, because the app reads the record while it
 * starts. The outcome is read from the screen, from the browser history and from the rows that the
 * service stores for crash reports and screen views. The cases share one service and its database,
 * so those that compare whole lists of rows delete the old rows before they open the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportTables } from '../../../server/src/reports/tables';
import { screenViews, setConfig } from '../service_rows';
import { colours, startShell, type ShellEnv } from './shell_env';

let env: ShellEnv;

beforeAll(async () => {
  env = await startShell();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The version the app under test is taken to have. Against it, a record with current 1.0.1 and
 * minimum 1.0.0 offers an update that can wait, while a minimum of 2.0.0 forces one.
 */
const APP_VERSION = '1.0.0';

/**
 * Overwrites the one record shared by the cases, so it has to be awaited before the app is opened.
 */
const publishVersion = (value: string) => setConfig(env, 'version', value);

/**
 * The service's own database, seen through the types of the report tables, so rows can be read and
 * deleted without going through the app.
 */
const reports = () => env.service.ctx.database.db.withTables<ReportTables>();

/**
 * Reads the stored reports in order of arrival, reduced to the two columns that the cases compare.
 */
async function crashReports(): Promise<{ reason: string; message: string }[]> {
  return reports().selectFrom('crash_reports').select(['reason', 'message']).orderBy('received_at').execute();
}

const screens = () => screenViews(env);

describe('version check in the browser', () => {
  it('shows a plain dark surface while the record is on its way', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release already holds the real resolve function when
    // the route handler starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    await publishVersion(JSON.stringify({ current: APP_VERSION, minimum: APP_VERSION, link: '' }));
    const { page } = await env.open('app', {
      before: async (p) => {
        // Registered in the before hook, ahead of the navigation, so the app cannot fetch the
        // record before the handler is there.
        await p.route('**/v1/config', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    await page.getByTestId('splash').waitFor();
    const shot = await env.screenshot(page, 'splash');
    // The map has one key per colour, so a single key means that every pixel of the screenshot has
    // this colour: no text, no indicator, no edge of another element.
    expect([...(await colours(env.browser, shot)).keys()]).toEqual(['#1D1C21']);
    release();
    await page.getByTestId('launch-stand-in').waitFor();
    // Its screen views are in before the next case counts its own.
    await expect.poll(screens).toContain('/launch');
  });

  it('an up-to-date app goes on to the launch route, and back from there leaves the app', async () => {
    await publishVersion(JSON.stringify({ current: APP_VERSION, minimum: APP_VERSION, link: '' }));
    // The list below is compared as a whole, so views left by an earlier case would break it.
    await reports().deleteFrom('screen_views').execute();
    // The blank page gives the back button a known place to land. The empty then drops the
    // response, because the before hook must resolve to nothing.
    const { page, errors } = await env.open('app', { before: (p) => p.goto('about:blank').then(() => {}) });
    await page.getByTestId('launch-stand-in').waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // The views reach the database separately from what the screen shows, so the rows are polled.
    await expect
      .poll(async () =>
        (await reports().selectFrom('screen_views').select('screen').execute()).map((r) => r.screen),
      )
      .toEqual(['/check_version', '/launch']);
    expect(errors).toEqual([]);
  });

  it('an outdated app that may go on offers "Позже", which closes the dialog and goes on', async () => {
    // Newer than the app, but with a minimum the app still meets, so the update can be put off.
    await publishVersion(JSON.stringify({ current: '1.0.1', minimum: APP_VERSION, link: '' }));
    const { page } = await env.open('app', { before: (p) => p.goto('about:blank').then(() => {}) });
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    await env.screenshot(page, 'update-later');
    expect(await dialog.textContent()).toContain('Доступно новое обновление');
    expect(await dialog.textContent()).toContain(
      'Доступна более новая версия приложения, обновите ее сейчас.',
    );
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Обновить сейчас', 'Позже']);
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await page.getByTestId('launch-stand-in').waitFor();
    expect(await page.getByTestId('version-dialog').count()).toBe(0);
    // One step back leaves the app, so neither the dialog nor the version check is still in the
    // history behind the launch screen.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('"Обновить сейчас" opens the store link in a new page and keeps the dialog', async () => {
    // An address on the test's own service, so the new page can load without any outside host.
    const link = `${env.service.origin}/legal/terms`;
    await publishVersion(JSON.stringify({ current: '1.0.1', minimum: APP_VERSION, link }));
    const { page, context } = await env.open('app');
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Обновить сейчас' }).click();
    expect((await opened).url()).toBe(link);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('a link that cannot be opened changes nothing on screen and reaches crash reporting', async () => {
    await reports().deleteFrom('crash_reports').execute();
    // A browser without a handler for this scheme cannot open it, which brings about the failure
    // this case needs.
    const link = 'market://details?id=dovena';
    await publishVersion(JSON.stringify({ current: '1.0.1', minimum: APP_VERSION, link }));
    const { page, context } = await env.open('app');
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    // The typeface arrives after the first layout; compare pictures only once it is in. Its faces
    // load only once text asks for them, so ask for the dialog's own (Cyrillic, both weights).
    await page.evaluate(async () => {
      const text = 'Обновить сейчас';
      await Promise.all(
        ['400 16px Roboto', '500 16px Roboto'].map((font) => document.fonts.load(font, text)),
      );
      await document.fonts.ready;
    });
    const before = await env.screenshot(page, 'update-unlaunchable-before');
    await dialog.getByRole('button', { name: 'Обновить сейчас' }).click();
    // Compares the whole list, so a second report present beside the expected one would not match.
    await expect
      .poll(async () => (await crashReports()).map((r) => r.message))
      .toEqual([`Error: Could not launch ${link}`]);
    // Just the app's own page is open, so the failed attempt left no extra page behind.
    expect(context.pages()).toHaveLength(1);
    // Compares the PNG files byte for byte, so one changed pixel is enough to fail.
    expect((await env.screenshot(page, 'update-unlaunchable-after')).equals(before)).toBe(true);
  });

  it('with an empty link "Обновить сейчас" reloads the app, which checks its version again', async () => {
    await reports().deleteFrom('crash_reports').execute();
    await publishVersion(JSON.stringify({ current: '1.0.1', minimum: APP_VERSION, link: '' }));
    const { page, errors } = await env.open('app');
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    // A marker on the window object lasts as long as the document does. After a reload there is a
    // new window, so its absence below proves that the page really was loaded again.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    // Opening the page has already waited for its first load event, so this one can come only from
    // the reload. It is registered before the click in order not to miss it.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Обновить сейчас' }).click();
    await reloaded;
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
    await page.getByTestId('version-dialog').waitFor();
    expect(await crashReports()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('an app below the minimum must update: "Выйти" leaves the app', async () => {
    // The minimum is above the app's version, so the second button is the exit and not the one
    // that puts the update off.
    await publishVersion(JSON.stringify({ current: '2.0.0', minimum: '2.0.0', link: '' }));
    const { page } = await env.open('app');
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    await env.screenshot(page, 'update-exit');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Обновить сейчас', 'Выйти']);
    await dialog.getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('app-closed').waitFor();
    // Closing the app must not let it slip through to the launch route.
    expect(await page.getByTestId('launch-stand-in').count()).toBe(0);
  });

  it('an empty record shows "Что-то не так" and sends one crash report with initRemoteConfig', async () => {
    await reports().deleteFrom('crash_reports').execute();
    await publishVersion('');
    const { page } = await env.open('app');
    const dialog = page.getByTestId('version-dialog');
    await dialog.waitFor();
    await env.screenshot(page, 'error-remote-config');
    expect(await dialog.textContent()).toContain('Что-то не так');
    expect(await dialog.textContent()).toContain('Возможно отсутвует подключение к интурнету.');
    // The exit is the sole choice here; no update is offered when the record cannot be used.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Выйти']);
    // A tap outside the dialog must not close it, or the user would get past the error.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await expect.poll(async () => (await crashReports()).map((r) => r.reason)).toEqual(['initRemoteConfig']);
    await dialog.getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('app-closed').waitFor();
  });
});
