import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { CLIENT_HEADER, ROUTES, type DocGetResult, type SessionResult } from '../../../protocol/api';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';
import type { FactorCounts } from './harness/main';

const hereDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(hereDir, '..', '..', '..');

export interface HarnessPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors seen so far. */
  readonly errors: string[];
}

export interface TestScreensEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /** A fresh person (own storage and cookies) on the harness, at route `start`. */
  open(
    start: string,
    options?: { before?: (context: BrowserContext) => Promise<void> },
  ): Promise<HarnessPage>;
  /** Saves a viewport screenshot as test-results/test-screens-<name>.png. */
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** Builds the harness page from the real app modules, the way the app itself is built. */
async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-test-screens-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: path.join(hereDir, 'harness'),
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

export async function startTestScreens(): Promise<TestScreensEnv> {
  const appDir = await buildHarness();
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const contexts: BrowserContext[] = [];
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  return {
    service,
    browser,
    async open(start, options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        serviceWorkers: 'block',
      });
      contexts.push(context);
      await options.before?.(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('about:blank');
      await page.goto(`/?start=${encodeURIComponent(start)}`);
      return { context, page, errors };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(RESULTS_DIR, `test-screens-${name}.png`) });
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

const JSON_HEADERS = { [CLIENT_HEADER]: '1' };

/** Creates an e-mail account in the context (its session cookie) and writes the user's document. */
export async function signUp(
  context: BrowserContext,
  email: string,
  document: Record<string, unknown>,
): Promise<string> {
  const response = await context.request.post(ROUTES.emailSignUp, {
    data: { email, password: 'secret-password' },
    headers: JSON_HEADERS,
  });
  if (!response.ok()) throw new Error(`sign-up failed: ${response.status()} ${await response.text()}`);
  const { user } = (await response.json()) as SessionResult;
  if (!user) throw new Error('sign-up gave no user');
  const set = await context.request.post(ROUTES.docSet, {
    data: { path: `users/${user.uid}`, data: { id: user.uid, ...document }, merge: false },
    headers: JSON_HEADERS,
  });
  if (!set.ok()) throw new Error(`profile write failed: ${set.status()} ${await set.text()}`);
  return user.uid;
}

/** The "test" list of a user's document, as [name, plus, minus]. */
export async function storedTest(context: BrowserContext, uid: string): Promise<FactorCounts> {
  const response = await context.request.post(ROUTES.docGet, {
    data: { path: `users/${uid}` },
    headers: JSON_HEADERS,
  });
  const { doc } = (await response.json()) as DocGetResult;
  const test = (
    doc?.data as { test?: { psy_factor_name: string; plus: number; minus: number }[] } | undefined
  )?.test;
  return (test ?? []).map((f) => [f.psy_factor_name, f.plus, f.minus]);
}

/** The box "factors" of the page's device, through the app's own local store. */
export function boxFactors(page: Page): Promise<FactorCounts> {
  return page.evaluate(() => {
    const harness = window.testScreens;
    if (!harness) throw new Error('harness not ready');
    return harness.readFactors();
  });
}

export function writeBox(page: Page, counts: FactorCounts): Promise<void> {
  return page.evaluate((list) => {
    const harness = window.testScreens;
    if (!harness) throw new Error('harness not ready');
    return harness.writeFactors(list);
  }, counts);
}
