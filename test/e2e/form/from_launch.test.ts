import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, ROUTES, type DocGetResult, type SessionResult } from '../../../protocol/api';
import { decodeMap } from '../../../protocol/values';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';
import { gradientPng } from './form_env';

// The whole app, built as it ships into a folder of this suite's own, from "/" through the version check
// and the launch screen's routing into the questionnaire and on to the main screen.
const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const JSON_HEADERS = { [CLIENT_HEADER]: '1' };

let appDir: string;
let service: TestService;
let browser: Browser;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-form-app-'));
  await build({
    configFile: path.join(rootDir, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  service = await startTestService({ APP_DIR: appDir });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  await service?.stop();
  if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
});

/** The page routes on the navigation stack: each questionnaire step stands alone on it. */
function pageCount(page: Page): Promise<number> {
  return page.locator('.route-layer[data-kind="page"]').count();
}

describe('the questionnaire in the app', () => {
  it('a signed-in newcomer goes from the launch screen through the three screens to "/main"', async () => {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      baseURL: service.origin,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const signUp = await context.request.post(ROUTES.emailSignUp, {
      data: { email: `launch-form-${Date.now()}@example.ru`, password: 'Secret-password1' },
      headers: JSON_HEADERS,
    });
    const uid = ((await signUp.json()) as SessionResult).user?.uid;
    if (!uid) throw new Error('Sign-up answered without a user');

    await page.goto('/');
    // After the launch intro (3 s), the routing rule opens the first screen as the only page.
    await page.getByTestId('form-screen-first').waitFor({ timeout: 15_000 });
    expect(await pageCount(page)).toBe(1);
    await page.getByRole('textbox', { name: 'Имя' }).fill('Ира');
    await page.getByRole('radio', { name: 'Женский' }).click();
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-second').waitFor();
    expect(await pageCount(page)).toBe(1);
    await page.getByTestId('photo-add').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(400, 500, 'warm') });
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(1);
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-third').waitFor();
    expect(await pageCount(page)).toBe(1);
    await page.getByRole('textbox').fill('Ищу попутчика в горы');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
    expect(await pageCount(page)).toBe(1);
    expect(await page.locator('.route-layer[data-kind="page"]').getAttribute('data-route')).toBe('/main');

    const read = async () => {
      const got = await context.request.post(ROUTES.docGet, {
        data: { path: `users/${uid}` },
        headers: JSON_HEADERS,
      });
      const doc = ((await got.json()) as DocGetResult).doc;
      return doc ? decodeMap(doc.data) : null;
    };
    await expect
      .poll(async () => (await read())?.['about'], { timeout: 10_000 })
      .toBe('Ищу попутчика в горы');
    const doc = await read();
    expect([doc?.['name'], doc?.['sex']]).toEqual(['Ира', 'female']);
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(RESULTS_DIR, 'form-from-launch-main.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
