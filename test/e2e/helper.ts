import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestService, type TestService } from '../../server/src/test_service';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(rootDir, 'dist', 'app');
export const RESULTS_DIR = path.join(rootDir, 'test-results');

/** The design grid of the app: a 375 × 812 phone. */
export const VIEWPORT = { width: 375, height: 812 };

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded build. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Browser tests need Chromium: install it or set CHROMIUM_PATH');
}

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
  const service = await startTestService({ APP_DIR });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  } catch (error) {
    await service.stop();
    throw error;
  }
  const users: E2eUser[] = [];
  fs.mkdirSync(RESULTS_DIR, { recursive: true });

  return {
    service,
    browser,
    origin: service.origin,
    async newUser(name, options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        // A service worker would answer later loads from its cache; each journey sees the service itself.
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`${name}: ${message.text()}`);
      });
      const user: E2eUser = { name, context, page, errors };
      users.push(user);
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
    async close() {
      for (const user of users) await user.context.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
    },
  };
}
