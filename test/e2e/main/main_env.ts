// The built app on the real service, and people seeded through the service's HTTP API: the signed-in user
// in a browser context (sharing its cookies), the candidates each with a session of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  request,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { Location } from '../../../app/src/entities/location';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { PsyFactor, FACTOR_NAMES } from '../../../app/src/entities/psy_factor';
import {
  CLIENT_HEADER,
  ROUTES,
  type DocGetResult,
  type QueryResult,
  type SessionResult,
} from '../../../protocol/api';
import type { QuerySpec } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { decodeMap, encodeMap, type DocMap, type Json } from '../../../protocol/values';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';

const here = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(here, '..', '..', '..');
const DAY_MS = 24 * 60 * 60 * 1000;

/** A birth date that makes a person `years` old today, well away from a birthday. */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Date.now() - (365.25 * years + 100) * DAY_MS);
}

/** A complete test result from eight plus-minus differences' halves (plus counts and minus counts sum to 12). */
export function factors(plus: readonly number[], minus: readonly number[]): PsyFactor[] {
  return FACTOR_NAMES.map((name, i) => new PsyFactor(name, plus[i], minus[i]));
}

/** One account on the service: its id and the API requests made with its session. */
export interface Account {
  readonly uid: string;
  readonly api: APIRequestContext;
}

async function ok<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

let counter = 0;

/** Creates an e-mail account through the API; the session cookie stays in `api`. */
export async function signUp(api: APIRequestContext, tag: string): Promise<Account> {
  counter += 1;
  const email = `${tag}-${process.pid}-${counter}@example.test`;
  const result = await ok<SessionResult>(
    await api.post(ROUTES.emailSignUp, { data: { email, password: 'secret-password' } }),
  );
  if (!result.user) throw new Error('sign-up gave no session');
  return { uid: result.user.uid, api };
}

/** Writes the owner's whole document as the questionnaire would: profile, location, test. */
export async function writeProfile(
  account: Account,
  fields: Omit<ProfileInit, 'id'>,
  location: Location,
): Promise<Profile> {
  const profile = new Profile({ ...fields, id: account.uid, location });
  const data: DocMap = {
    ...profile.toMap(),
    location: location.toMap(),
    test: profile.factors.map((f) => f.toMap()),
  };
  await ok(
    await account.api.post(ROUTES.docSet, {
      data: { path: `users/${account.uid}`, data: encodeMap(data), merge: false },
    }),
  );
  return profile;
}

export async function uploadPhoto(account: Account, n: number, jpeg: Buffer): Promise<void> {
  await ok(
    await account.api.put(`${ROUTES.files}users/${account.uid}/${n}.jpeg`, {
      data: jpeg,
      headers: { 'content-type': 'image/jpeg', [CLIENT_HEADER]: 'test' },
    }),
  );
}

/** The liker's like, as the swipe deck of the liker's own phone would have written it. */
export async function addLike(liker: Account, companionId: string): Promise<void> {
  const data = {
    user_id: liker.uid,
    companion_id: companionId,
    date_time: Timestamp.now(),
    is_super_like: false,
  };
  await ok(await liker.api.post(ROUTES.docAdd, { data: { collection: 'likes', data: encodeMap(data) } }));
}

export async function query(account: Account, spec: QuerySpec): Promise<DocMap[]> {
  const result = await ok<QueryResult>(await account.api.post(ROUTES.docQuery, { data: { query: spec } }));
  return result.docs.map((doc) => decodeMap(doc.data as Json));
}

export async function readDoc(account: Account, docPath: string): Promise<DocMap | null> {
  const result = await ok<DocGetResult>(await account.api.post(ROUTES.docGet, { data: { path: docPath } }));
  return result.doc ? decodeMap(result.doc.data as Json) : null;
}

export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly account: Account;
  /** Uncaught page errors seen so far. */
  readonly errors: string[];
}

export interface MainEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /** A phone: a browser context of its own, signed up through the API, the app not opened yet. */
  person(tag: string, options?: { geolocation?: { latitude: number; longitude: number } }): Promise<Person>;
  /** Another user with a session of their own and no browser. */
  account(tag: string): Promise<Account>;
  /** JPEG photos drawn by the browser: a colour field with a label, portrait format. */
  photo(label: string, colour: string): Promise<Buffer>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds the app the way `npm run build` does, into a folder of this run's own. */
async function buildApp(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-main-'));
  await build({
    configFile: path.join(rootDir, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export async function startMain(): Promise<MainEnv> {
  const appDir = await buildApp();
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const contexts: BrowserContext[] = [];
  const apis: APIRequestContext[] = [];
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  let painter: Page | null = null;

  return {
    service,
    browser,
    async person(tag, options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        serviceWorkers: 'block',
        // The phone's position, with the permission to read it given.
        ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const account = await signUp(context.request, tag);
      return { context, page, account, errors };
    },
    async account(tag) {
      const api = await request.newContext({ baseURL: service.origin });
      apis.push(api);
      return signUp(api, tag);
    },
    async photo(label, colour) {
      painter ??= await browser.newPage();
      const base64 = await painter.evaluate(
        async ({ label, colour }) => {
          const canvas = new OffscreenCanvas(400, 700);
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2D canvas');
          ctx.fillStyle = colour;
          ctx.fillRect(0, 0, 400, 700);
          ctx.fillStyle = '#ffffff';
          ctx.font = 'bold 64px sans-serif';
          ctx.textAlign = 'center';
          ctx.fillText(label, 200, 330);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = '';
          for (const b of bytes) binary += String.fromCharCode(b);
          return btoa(binary);
        },
        { label, colour },
      );
      return Buffer.from(base64, 'base64');
    },
    async screenshot(page, name) {
      const file = path.join(RESULTS_DIR, `main-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      for (const api of apis) await api.dispose().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}
