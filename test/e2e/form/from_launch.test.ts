/*
 * Takes one new account through the complete app, from the launch screen to the main screen,
 * checking the navigation stack on the way and the stored document at the end. The account is
 * created over the API in the same browser context that opens the page, so the app starts signed
 * in. At each step a single page route must be on the stack. The document is then polled over the
 * API until the text from the last screen has arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, ROUTES, type DocGetResult } from '../../../protocol/api';
import { decodeMap } from '../../../protocol/values';
import { startHarness, watchErrors, type Harness } from '../harness';
import { signUpByEmail } from '../seed';
import { gradientPng } from './form_env';

// The whole app, built as it ships into a folder of this suite's own, from "/" through the version check
// and the launch screen's routing into the questionnaire and on to the main screen.
const JSON_HEADERS = { [CLIENT_HEADER]: '1' };

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness('app', 'form');
});

afterAll(async () => {
  // harness is undefined if its start failed, and the optional call avoids a second error.
  await harness?.close();
});

/** The page routes on the navigation stack: each questionnaire step stands alone on it. */
function pageCount(page: Page): Promise<number> {
  return page.locator('.route-layer[data-kind="page"]').count();
}

describe('the questionnaire in the app', () => {
  it('a signed-in newcomer goes from the launch screen through the three screens to "/main"', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors during loading are collected too.
    watchErrors(page, errors);
    // context.request shares its cookies with the context's pages, so signing up before goto is
    // what makes the page open signed in.
    const uid = await signUpByEmail(
      context.request,
      `launch-form-${Date.now()}@example.ru`,
      'Secret-password1',
    );

    await page.goto('/');
    // After the launch intro (3 s), the routing rule opens the first screen as the only page.
    await page.getByTestId('form-screen-first').waitFor({ timeout: 15_000 });
    expect(await pageCount(page)).toBe(1);
    await page.getByRole('textbox', { name: 'Имя' }).fill('Ира');
    await page.getByRole('radio', { name: 'Женский' }).click();
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-second').waitFor();
    // A count of 2 would mean that the first step is still on the stack beneath this one.
    expect(await pageCount(page)).toBe(1);
    await page.getByTestId('photo-add').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(400, 500, 'warm') });
    // The photo must be in its cell before going on, as this screen's button stays disabled
    // without one.
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(1);
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-third').waitFor();
    expect(await pageCount(page)).toBe(1);
    await page.getByRole('textbox').fill('Ищу попутчика в горы');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
    expect(await pageCount(page)).toBe(1);
    expect(await page.locator('.route-layer[data-kind="page"]').getAttribute('data-route')).toBe('/main');

    const read = async () => {
      const got = await context.request.post(ROUTES.docGet, {
        data: { path: `users/${uid}` },
        headers: JSON_HEADERS,
      });
      const doc = ((await got.json()) as DocGetResult).doc;
      return doc ? decodeMap(doc.data) : null;
    };
    // The main screen may show before the save can be read, so the last text entered is polled for
    // first.
    await expect
      .poll(async () => (await read())?.['about'], { timeout: 10_000 })
      .toBe('Ищу попутчика в горы');
    const doc = await read();
    expect([doc?.['name'], doc?.['sex']]).toEqual(['Ира', 'female']);
    await harness.screenshot(page, 'from-launch-main');
    expect(errors).toEqual([]);
    await context.close();
  });
});
