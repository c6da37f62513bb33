/*
 * Runs the app's local store inside a real page to show that its IndexedDB data outlives a reload.
 * The store is bundled once into a script, which `openPage` injects after each navigation, and
 * `readAndWrite` then opens the box, reports its old contents and may replace them. Each call
 * therefore returns what the previous one wrote.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bundle';
import { startE2e, type E2eEnv } from './helper';

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'local_store_entry.ts');
// A page of its own origin (IndexedDB needs one), answered by the test itself.
const PAGE = 'http://dovena.test/';

let env: E2eEnv;
let script: string;

async function openPage(page: Page): Promise<void> {
  // Navigation throws away all script state, including the injected library, so the script is
  // added again and only IndexedDB links one run to the next.
  await page.goto(PAGE);
  await page.addScriptTag({ content: script });
}

/** Runs one "start of the app" on the page: a new store, the adapter, the box "factors". */
function readAndWrite(page: Page, write: [string, number, number][] | null) {
  // The function runs in the browser and cannot see variables of this file, which is why `write`
  // is passed in as an argument.
  return page.evaluate(async (factors) => {
    const lib = (window as unknown as { DovenaLocalStore: typeof import('./fixtures/local_store_entry') })
      .DovenaLocalStore;
    const store = lib.createLocalStore(lib.idbBackendFactory);
    store.init('/tmp');
    store.registerAdapter(new lib.PsyFactorAdapter());
    const box = await store.openBox<InstanceType<typeof lib.PsyFactor>>('factors');
    // Taken before `clear`, and as strings, because class instances would not come back from the
    // page with their methods.
    const before = box.values().map((f) => f.toString());
    if (factors) {
      // `add` only appends here, so without clearing, the second run would leave 16 factors
      // instead of 8.
      await box.clear();
      for (const [name, plus, minus] of factors) await box.add(new lib.PsyFactor(name, plus, minus));
    }
    await box.close();
    return before;
  }, write);
}

beforeAll(async () => {
  script = await bundleForPage(entry, 'DovenaLocalStore');
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

describe('local store on IndexedDB', () => {
  it('keeps the last test in the box "factors" across reloads; a second test replaces it', async () => {
    const user = await env.newUser('store', { open: false });
    // The test answers every request under this address itself, so no server has to exist for it.
    // The route is set before the first `openPage`.
    await user.context.route(`${PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
    );
    const names = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'];
    await openPage(user.page);
    expect(
      await readAndWrite(
        user.page,
        names.map((n) => [n, 1, 2]),
      ),
    ).toEqual([]);

    await openPage(user.page);
    const kept = await readAndWrite(
      user.page,
      names.map((n) => [n, 0, 3]),
    );
    expect(kept).toEqual(names.map((n) => `PsyFactor(name: ${n}, +: 1, -: 2)`));

    await openPage(user.page);
    // With null nothing is cleared or added, so this only reads back the second set.
    expect(await readAndWrite(user.page, null)).toEqual(
      names.map((n) => `PsyFactor(name: ${n}, +: 0, -: 3)`),
    );
    expect(user.errors).toEqual([]);
  });
});
