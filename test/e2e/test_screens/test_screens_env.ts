import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { CLIENT_HEADER, ROUTES, type DocGetResult } from '../../../protocol/api';
import type { Json } from '../../../protocol/values';
import { areaEnv, startHarness, watchErrors, type AreaEnv, type PhonePage } from '../harness';
import { setWireDoc, signUpByEmail } from '../seed';
import type { FactorCounts } from './harness/main';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

/** Its `errors` are the uncaught page errors. */
export type HarnessPage = PhonePage;

/** Screenshots are test-results/test-screens-<name>.png. */
export interface TestScreensEnv extends AreaEnv {
  /** A fresh person (own storage and cookies) on the harness, at route `start`. */
  open(
    start: string,
    options?: { before?: (context: BrowserContext) => Promise<void> },
  ): Promise<HarnessPage>;
}

/** The harness page built from the real app modules, the way the app itself is built. */
export async function startTestScreens(): Promise<TestScreensEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'test-screens');
  return {
    ...areaEnv(harness),
    async open(start, options = {}) {
      const context = await harness.newContext();
      await options.before?.(context);
      const page = await context.newPage();
      const errors: string[] = [];
      watchErrors(page, errors);
      await page.goto('about:blank');
      await page.goto(`/?start=${encodeURIComponent(start)}`);
      return { context, page, errors };
    },
  };
}

const JSON_HEADERS = { [CLIENT_HEADER]: '1' };

/** Creates an e-mail account in the context (its session cookie) and writes the user's document. */
export async function signUp(
  context: BrowserContext,
  email: string,
  document: { [key: string]: Json },
): Promise<string> {
  const uid = await signUpByEmail(context.request, email, 'Secret-password');
  await setWireDoc(context.request, `users/${uid}`, { id: uid, ...document });
  return uid;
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
