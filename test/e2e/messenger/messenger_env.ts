import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { ROUTES, type DocAddResult, type SessionResult } from '../../../protocol/api';
import { Timestamp } from '../../../protocol/timestamp';
import { encodeMap, type DocMap, type WriteMap } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import type { ReportTables } from '../../../server/src/reports/tables';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';

const harnessRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');
const rootDir = path.resolve(harnessRoot, '..', '..', '..', '..');
const DAY_MS = 24 * 60 * 60 * 1000;

/** A birth date that makes a person `years` old today (well away from a birthday). */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Date.now() - (365.25 * years + 100) * DAY_MS);
}

/** One account with its own browser context (own cookies), signed in through the real HTTP API. */
export interface Person {
  readonly uid: string;
  readonly profile: Profile;
  readonly context: BrowserContext;
  readonly request: APIRequestContext;
  readonly errors: string[];
  page?: Page;
}

export interface MessengerEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /** Signs up a new account and writes its profile document through the access rules. */
  person(fields: Omit<ProfileInit, 'id'>): Promise<Person>;
  /** Opens (or reloads) the harness for that person on a start route. */
  open(person: Person, start: '/messenger' | '/route' | '/blocked'): Promise<Page>;
  /** A chat document {"users": [creator, companion]} added by the creator through the access rules. */
  addChat(creator: Person, companion: Person): Promise<string>;
  /** A merge into another user's document made by `by`, as a block from that user's app writes it. */
  mergeAs(by: Person, uid: string, data: WriteMap): Promise<void>;
  /** Real JPEG photos for a user, written to the file storage. */
  addPhotos(uid: string, count: number): Promise<void>;
  /** A stored document's data, read beside the access rules; null when there is none. */
  stored(collection: 'users' | 'chats', id: string): Promise<DocMap | null>;
  userReports(): Promise<
    Pick<ReportTables['user_reports'], 'reporter_id' | 'reported_id' | 'reason' | 'email'>[]
  >;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-messenger-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: harnessRoot,
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

/** A real JPEG of one hue with a lighter disc, drawn by Chromium's canvas. */
async function jpegOf(browser: Browser, hue: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async (h) => {
      const canvas = new OffscreenCanvas(200, 260);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.fillStyle = `hsl(${h}, 60%, 45%)`;
      ctx.fillRect(0, 0, 200, 260);
      ctx.fillStyle = `hsl(${h}, 70%, 75%)`;
      ctx.beginPath();
      ctx.arc(100, 110, 55, 0, Math.PI * 2);
      ctx.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, hue);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

async function ok(response: { ok(): boolean; status(): number; text(): Promise<string> }, what: string) {
  if (!response.ok()) throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
}

export async function startMessengerEnv(): Promise<MessengerEnv> {
  const appDir = await buildHarness();
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const storage = storageFor(service.settings);
  const contexts: BrowserContext[] = [];
  let accounts = 0;
  let hue = 20;
  fs.mkdirSync(RESULTS_DIR, { recursive: true });

  return {
    service,
    browser,
    async person(fields) {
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
      accounts += 1;
      const email = `messenger-${process.pid}-${accounts}-${Date.now()}@example.test`;
      const signUp = await context.request.post(ROUTES.emailSignUp, {
        data: { email, password: 'secret-password' },
      });
      await ok(signUp, 'sign-up');
      const { user } = (await signUp.json()) as SessionResult;
      if (!user) throw new Error('sign-up gave no user');
      const profile = new Profile({ ...fields, id: user.uid });
      // The whole-profile map leaves the test result out: it has a write of its own, as in the app.
      const data: WriteMap = { ...profile.toMap(), test: profile.factors.map((f) => f.toMap()) };
      await ok(
        await context.request.post(ROUTES.docSet, {
          data: { path: `users/${user.uid}`, data: encodeMap(data), merge: false },
        }),
        'profile write',
      );
      return { uid: user.uid, profile, context, request: context.request, errors: [] };
    },
    async open(person, start) {
      if (!person.page) {
        const page = await person.context.newPage();
        page.on('pageerror', (error) => person.errors.push(error.message));
        page.on('console', (message) => {
          // The harness page has no icon; the browser's own request for one is not the app's error.
          const where = message.location().url;
          if (message.type() === 'error' && !where.endsWith('/favicon.ico')) {
            person.errors.push(`${message.text()} ${where}`);
          }
        });
        person.page = page;
      }
      await person.page.goto(`/?start=${encodeURIComponent(start)}`);
      return person.page;
    },
    async addChat(creator, companion) {
      const response = await creator.request.post(ROUTES.docAdd, {
        data: { collection: 'chats', data: { users: [creator.uid, companion.uid] } },
      });
      await ok(response, 'chat add');
      return ((await response.json()) as DocAddResult).id;
    },
    async mergeAs(by, uid, data) {
      await ok(
        await by.request.post(ROUTES.docSet, {
          data: { path: `users/${uid}`, data: encodeMap(data), merge: true },
        }),
        'merge',
      );
    },
    async addPhotos(uid, count) {
      for (let n = 0; n < count; n++) {
        hue = (hue + 67) % 360;
        await storage.write(`users/${uid}/${n}.jpeg`, await jpegOf(browser, hue), 'image/jpeg');
      }
    },
    async stored(collection, id) {
      const doc = await documentStoreOf(service.ctx).get({ collection, id });
      return doc?.data ?? null;
    },
    async userReports() {
      return service.ctx.database.db
        .withTables<ReportTables>()
        .selectFrom('user_reports')
        .select(['reporter_id', 'reported_id', 'reason', 'email'])
        .orderBy('received_at')
        .execute();
    },
    async screenshot(page, name) {
      const file = path.join(RESULTS_DIR, `messenger-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}
