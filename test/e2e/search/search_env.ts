import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { Like } from '../../../app/src/entities/like';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { ROUTES, type SessionResult } from '../../../protocol/api';
import { Timestamp } from '../../../protocol/timestamp';
import { encodeMap, type DocValue } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { seedId, seedLikes, seedProfiles } from '../../fixtures/users';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';

const searchDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(searchDir, '..', '..', '..');
const DAY_MS = 24 * 60 * 60 * 1000;

/** A birth date that makes a person `years` old today (and not a day near a birthday). */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Date.now() - (365.25 * years + 100) * DAY_MS);
}

export interface SignedInPerson {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  readonly errors: string[];
}

export interface SearchEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /**
   * Signs a new account up through the real HTTP API in a browser context of its own, writes its profile
   * document through the access rules, then opens the harness on the given tab.
   */
  signedIn(fields: Omit<ProfileInit, 'id'>, tab: 'search' | 'likes' | 'main'): Promise<SignedInPerson>;
  /** Other users written straight into the store, each with `photos` JPEG files of their own. */
  seedUsers(users: readonly { fields: Omit<ProfileInit, 'id'>; photos: number }[]): Promise<Profile[]>;
  seedLikes(likes: readonly Like[]): Promise<void>;
  /** The people-search settings currently stored in a user's document. */
  storedSettingsPeople(uid: string): Promise<DocValue | undefined>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-search-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: path.join(searchDir, 'harness'),
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

/** A real JPEG of one colour with a lighter band, drawn by Chromium's canvas. */
async function jpegOf(browser: Browser, hue: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async (h) => {
      const canvas = new OffscreenCanvas(200, 260);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.fillStyle = `hsl(${h}, 60%, 45%)`;
      ctx.fillRect(0, 0, 200, 260);
      ctx.fillStyle = `hsl(${h}, 70%, 70%)`;
      ctx.beginPath();
      ctx.arc(100, 100, 50, 0, Math.PI * 2);
      ctx.fill();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, hue);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

export async function startSearchEnv(): Promise<SearchEnv> {
  const appDir = await buildHarness();
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const storage = storageFor(service.settings);
  const contexts: BrowserContext[] = [];
  let accounts = 0;
  let hue = 0;
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  return {
    service,
    browser,
    async signedIn(fields, tab) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        serviceWorkers: 'block',
        // The main screen asks for the position; the person has allowed it before.
        permissions: ['geolocation'],
        geolocation: { latitude: 55.79, longitude: 49.12 },
      });
      contexts.push(context);
      accounts += 1;
      const email = `search-${process.pid}-${accounts}-${Date.now()}@example.test`;
      const signUp = await context.request.post(ROUTES.emailSignUp, {
        data: { email, password: 'secret-password' },
      });
      if (!signUp.ok()) throw new Error(`sign-up failed: ${signUp.status()} ${await signUp.text()}`);
      const { user } = (await signUp.json()) as SessionResult;
      if (!user) throw new Error('sign-up gave no user');
      const profile = new Profile({ ...fields, id: user.uid });
      const write = await context.request.post(ROUTES.docSet, {
        data: { path: `users/${user.uid}`, data: encodeMap(profile.toMap()), merge: false },
      });
      if (!write.ok()) throw new Error(`profile write failed: ${write.status()} ${await write.text()}`);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // The harness has no icon of its own; the browser's request for one is not the app's error.
        const url = message.location().url;
        if (message.type() === 'error' && !url.endsWith('/favicon.ico'))
          errors.push(`${message.text()} ${url}`);
      });
      await page.goto(`/?tab=${tab}`);
      return { context, page, uid: user.uid, errors };
    },
    async seedUsers(users) {
      const profiles = users.map(({ fields }) => new Profile({ ...fields, id: seedId('person') }));
      await seedProfiles(service, profiles);
      for (const [at, { photos }] of users.entries()) {
        for (let n = 0; n < photos; n++) {
          hue = (hue + 47) % 360;
          await storage.write(`users/${profiles[at].id}/${n}.jpeg`, await jpegOf(browser, hue), 'image/jpeg');
        }
      }
      return profiles;
    },
    seedLikes: (likes) => seedLikes(service, likes),
    async storedSettingsPeople(uid) {
      const doc = await documentStoreOf(service.ctx).get({ collection: 'users', id: uid });
      return doc?.data['settings_people'];
    },
    async screenshot(page, name) {
      const file = path.join(RESULTS_DIR, `search-${name}.png`);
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
