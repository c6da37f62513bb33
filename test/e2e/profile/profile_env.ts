import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { FACTOR_NAMES, PsyFactor } from '../../../app/src/entities/psy_factor';
import { CLIENT_HEADER, ROUTES, type SessionResult } from '../../../protocol/api';
import { Timestamp } from '../../../protocol/timestamp';
import { encodeMap, type DocMap } from '../../../protocol/values';
import type { ConfigTables } from '../../../server/src/config/values';
import { storageFor } from '../../../server/src/files/backends';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { seedId } from '../../fixtures/users';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';

const profileDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(profileDir, '..', '..', '..');
const DAY_MS = 24 * 60 * 60 * 1000;
export const PASSWORD = 'secret-password';

/** A birth date that makes a person `years` old today (and not a day near a birthday). */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Date.now() - (365.25 * years + 100) * DAY_MS);
}

/** A complete test result: plus and minus counts per factor, in the fixed factor order. */
export function factors(counts: readonly (readonly [number, number])[]): PsyFactor[] {
  return FACTOR_NAMES.map((name, i) => new PsyFactor(name, counts[i][0], counts[i][1]));
}

export interface SignedInPerson {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  readonly email: string;
  readonly errors: string[];
}

export interface SeedOptions {
  /** How many JPEG photos the user has. */
  photos?: number;
  /** The user's test result ("test" of the document). */
  test?: readonly PsyFactor[];
}

export interface ProfileEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /**
   * Signs a new account up through the real HTTP API in a browser context of its own, writes its profile
   * document, test result and photos through the API (so through the access rules), then opens the
   * harness with the given query.
   */
  signedIn(
    fields: Omit<ProfileInit, 'id'>,
    options?: SeedOptions & { query?: string },
  ): Promise<SignedInPerson>;
  /** Another user written straight into the store, with photos of their own. */
  seedUser(fields: Omit<ProfileInit, 'id'>, options?: SeedOptions): Promise<Profile>;
  /** Sets a remote-configuration value; pages opened from then on read it at start-up. */
  setConfig(key: string, value: string): Promise<void>;
  /** A user's document as stored, or undefined when there is none. */
  userDoc(uid: string): Promise<DocMap | undefined>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds either the harness page or the app itself (as `npm run build` does), into a folder of its own. */
async function buildPages(kind: 'harness' | 'app'): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-profile-'));
  if (kind === 'app') {
    await build({
      configFile: path.join(rootDir, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: path.join(profileDir, 'harness'),
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

/** A real JPEG of one colour with a lighter disc, drawn by Chromium's canvas. */
async function jpegOf(browser: Browser, hue: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async (h) => {
      const canvas = new OffscreenCanvas(300, 360);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.fillStyle = `hsl(${h}, 55%, 40%)`;
      ctx.fillRect(0, 0, 300, 360);
      ctx.fillStyle = `hsl(${h}, 70%, 70%)`;
      ctx.beginPath();
      ctx.arc(150, 150, 70, 0, Math.PI * 2);
      ctx.fill();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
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

/** The service serving the harness page, or with `app` the built app itself. */
export async function startProfileEnv(pages: 'harness' | 'app' = 'harness'): Promise<ProfileEnv> {
  const appDir = await buildPages(pages);
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const storage = storageFor(service.settings);
  const store = documentStoreOf(service.ctx);
  const contexts: BrowserContext[] = [];
  let accounts = 0;
  let hue = 20;
  const nextJpeg = (): Promise<Buffer> => {
    hue = (hue + 67) % 360;
    return jpegOf(browser, hue);
  };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });

  return {
    service,
    browser,
    async signedIn(fields, options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        serviceWorkers: 'block',
        // The main screen asks for the position before it shows its tabs.
        geolocation: { latitude: 55.79, longitude: 49.12 },
        permissions: ['geolocation'],
      });
      contexts.push(context);
      accounts += 1;
      const email = `profile-${process.pid}-${accounts}-${Date.now()}@example.test`;
      const signUp = await context.request.post(ROUTES.emailSignUp, { data: { email, password: PASSWORD } });
      if (!signUp.ok()) throw new Error(`sign-up failed: ${signUp.status()} ${await signUp.text()}`);
      const { user } = (await signUp.json()) as SessionResult;
      if (!user) throw new Error('sign-up gave no user');
      const profile = new Profile({ ...fields, id: user.uid });
      const data: DocMap = { ...profile.toMap(), test: (options.test ?? []).map((f) => f.toMap()) };
      const write = await context.request.post(ROUTES.docSet, {
        data: { path: `users/${user.uid}`, data: encodeMap(data), merge: false },
      });
      if (!write.ok()) throw new Error(`profile write failed: ${write.status()} ${await write.text()}`);
      for (let n = 0; n < (options.photos ?? 0); n++) {
        const upload = await context.request.put(`${ROUTES.files}users/${user.uid}/${n}.jpeg`, {
          headers: { 'content-type': 'image/jpeg', [CLIENT_HEADER]: '1' },
          data: await nextJpeg(),
        });
        if (!upload.ok()) throw new Error(`photo upload failed: ${upload.status()} ${await upload.text()}`);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        const url = message.location().url;
        if (message.type() === 'error' && !url.endsWith('/favicon.ico'))
          errors.push(`${message.text()} ${url}`);
      });
      await page.goto(`/${options.query ?? ''}`);
      return { context, page, uid: user.uid, email, errors };
    },
    async seedUser(fields, options = {}) {
      const profile = new Profile({ ...fields, id: seedId('other') });
      const data: DocMap = { ...profile.toMap(), test: (options.test ?? []).map((f) => f.toMap()) };
      await store.set({ collection: 'users', id: profile.id }, data, false);
      for (let n = 0; n < (options.photos ?? 0); n++) {
        await storage.write(`users/${profile.id}/${n}.jpeg`, await nextJpeg(), 'image/jpeg');
      }
      return profile;
    },
    async setConfig(key, value) {
      await service.ctx.database.db
        .withTables<ConfigTables>()
        .updateTable('config_values')
        .set({ value })
        .where('key', '=', key)
        .execute();
    },
    async userDoc(uid) {
      const doc = await store.get({ collection: 'users', id: uid });
      return doc?.data;
    },
    async screenshot(page, name) {
      const file = path.join(RESULTS_DIR, `profile-${name}.png`);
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
