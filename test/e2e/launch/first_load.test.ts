/*
 * Checks in a real browser, and partly over plain HTTP, when the app's script files are fetched:
 * which ones come with the launch screen, which wait until the test opens, and what happens
 * offline or after a failed fetch. One environment serves the whole file, with the legal links
 * published before the first test runs. The browser tests create their user with `open: false`, so
 * a request listener or a blocking route is in place before `goto`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../../../app/build/compile_hints';
import { SCREEN_LOAD_FAILED, SCREEN_LOAD_RETRY } from '../../../app/src/ui/common/lazy_screen';
import { startE2e, type E2eEnv } from '../helper';
import { publishLegalLinks, reachSignedOutLaunch } from './launch_env';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
  await publishLegalLinks(env);
});

afterAll(async () => {
  await env?.close();
});

/** Script files the page asked for, by file name. */
function scriptRequests(page: Page): string[] {
  // The array is returned empty and filled by the listener as requests happen, so the caller must
  // call this before navigating and can read the same array again after each later step.
  const names: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) names.push(url.pathname.split('/').pop() ?? '');
  });
  return names;
}

async function openTest(page: Page): Promise<void> {
  await page.getByText('Пройти тест').click();
  await page.getByText('Согласиться', { exact: true }).click();
}

// Chunk names follow the modules that start them: the test's screens, the questionnaire, the main screens.
const LATER_SCREENS =
  /^(test_screens|test_result_screen|form_screens|main_screen|auth_screen|chat|blocking)-/;

describe('the first load', () => {
  it('fetches the launch screen alone, and the test screens when the test opens', async () => {
    const user = await env.newUser('first-load', { open: false });
    const scripts = scriptRequests(user.page);
    await user.page.goto('/');
    await reachSignedOutLaunch(user.page);
    // Read only after the signed-out content is up, so whatever the launch screen itself needed is
    // already in the list.
    expect(scripts.filter((name) => LATER_SCREENS.test(name))).toEqual([]);

    await openTest(user.page);
    await user.page.getByTestId('description-test-text').waitFor();
    expect(scripts.some((name) => name.startsWith('test_screens-'))).toBe(true);
    expect(user.errors).toEqual([]);
  });

  it('serves the entry script with the compile hint as its first line, and no later screen with it', async () => {
    const page = await (await fetch(`${env.origin}/`)).text();
    // With no match this is undefined, and the next check fails on it before a URL ending in
    // "undefined" is fetched.
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const code = await (await fetch(`${env.origin}${entry}`)).text();
    // Chromium reads the hint only at the very top of the file.
    expect(code.split('\n', 1)[0]).toBe(EAGER_COMPILE_HINT);
    // The entry's code carries the file name of the lazy chunk, so the name is taken from there
    // instead of being fixed here. The match has no leading slash, which is why the fetch below
    // adds one.
    const later = /assets\/test_screens-[^"]+\.js/.exec(code)?.[0] ?? '';
    // Without this check an empty name would fetch the root page, and the missing hint there would
    // let the test pass without looking at any chunk.
    expect(later).not.toBe('');
    expect(await (await fetch(`${env.origin}/${later}`)).text()).not.toContain(EAGER_COMPILE_HINT);
  });

  it('opens the next screens offline once the service worker holds them', async () => {
    const user = await env.newUser('offline', { open: false, serviceWorkers: 'allow' });
    const { page, context } = user;
    await page.goto('/');
    await reachSignedOutLaunch(page);
    // The worker takes the page over as soon as it has stored every file of the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await context.setOffline(true);
    await openTest(page);
    await page.getByTestId('description-test-text').waitFor();
    await env.screenshot(user, 'first-load-offline-test');
    await context.setOffline(false);
    // Only the service's own requests (the screen-view report) needed the network.
    expect(failed.filter((p) => !p.startsWith('/v1/'))).toEqual([]);
    expect(user.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('says so when a screen cannot be fetched, and opens it on a retry', async () => {
    const user = await env.newUser('chunk-failure', { open: false });
    const { page } = user;
    // Aborting with this code makes the browser log net::ERR_INTERNET_DISCONNECTED, the text that
    // the last check filters out.
    await page.route(/\/assets\/test_screens-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await reachSignedOutLaunch(page);
    await openTest(page);
    await page.getByText(SCREEN_LOAD_FAILED).waitFor();
    await env.screenshot(user, 'first-load-chunk-failed');

    // The block has to go before the tap on retry, or the second fetch would be aborted like the
    // first.
    await page.unroute(/\/assets\/test_screens-[^/]*\.js$/);
    await page.getByText(SCREEN_LOAD_RETRY, { exact: true }).click();
    await page.getByTestId('description-test-text').waitFor();
    // The failed fetch reaches the console; nothing else went wrong.
    expect(user.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
