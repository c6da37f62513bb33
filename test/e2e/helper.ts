import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestService } from '../../server/src/test_service';
import { RESULTS_DIR, startHarness, watchErrors } from './harness';

export { chromiumPath, RESULTS_DIR, VIEWPORT } from './harness';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(rootDir, 'dist', 'app');

/** One person using the app: a browser context of their own (own cookies, own storage) and a page. */
export interface E2eUser {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors and console errors seen so far. */
  readonly errors: string[];
}

export interface E2eEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /** e.g. http://127.0.0.1:43121 */
  readonly origin: string;
  /** Opens a new user (a separate browser context) on the app's start page unless `open` is false. */
  newUser(name: string, options?: { open?: boolean; serviceWorkers?: 'allow' | 'block' }): Promise<E2eUser>;
  /** Saves a full-page screenshot as test-results/<name>.png. */
  screenshot(user: E2eUser, name: string): Promise<string>;
  /** The last SMS code the service's file sender wrote for a number. */
  smsCode(phoneNumber: string): string | null;
  close(): Promise<void>;
}

/** Starts the service (free port, temporary data, file SMS sender) serving the built app, and Chromium. */
export async function startE2e(): Promise<E2eEnv> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`No built app in ${APP_DIR}: run "npm run build" before the browser tests`);
  }
  const harness = await startHarness({ built: APP_DIR }, 'e2e');
  const { service } = harness;

  return {
    service,
    browser: harness.browser,
    origin: service.origin,
    async newUser(name, options = {}) {
      const context = await harness.newContext({
        deviceScaleFactor: 2,
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      watchErrors(page, errors, { label: name, console: 'all' });
      const user: E2eUser = { name, context, page, errors };
      if (options.open !== false) await page.goto('/');
      return user;
    },
    async screenshot(user, name) {
      const file = path.join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await user.page.screenshot({ path: file, fullPage: true });
      return file;
    },
    smsCode(phoneNumber) {
      let text: string;
      try {
        text = fs.readFileSync(service.settings.smsFile, 'utf8');
      } catch {
        return null;
      }
      let code: string | null = null;
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        const entry = JSON.parse(line) as { phoneNumber?: string; code?: string };
        if (entry.phoneNumber === phoneNumber && typeof entry.code === 'string') code = entry.code;
      }
      return code;
    },
    close: () => harness.close(),
  };
}
