/*
 * Takes a visitor through the built app from the launch screen to the test, its result and the
 * start of account creation. Unlike the harness page for these screens, it runs the app itself, so
 * the routes come from the app's own wiring. After the main steps it compares the list of page
 * layers, which shows what back can still reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from '../helper';
import { setConfig } from '../service_rows';
import { body, fieldTexts, readings, takeTest, VISITOR_PICKS, VISITOR_RESULT } from './journey';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
  // The record names the same version as current and as minimum, so the version check lets the app
  // go on to the launch screen without a dialog.
  await setConfig(env, 'version', JSON.stringify({ current: '1.0.0', minimum: '1.0.0', link: '' }));
});

afterAll(async () => {
  await env?.close();
});

/**
 * Lists the route names of the page layers in DOM order, leaving out layers of another kind. A
 * layer without a name gives an empty string, so [''] means one unnamed page. It reads the DOM at
 * once and does not wait.
 */
function pageRoutes(page: import('playwright-core').Page): Promise<string[]> {
  return page
    .locator('.route-layer[data-kind="page"]')
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route') ?? ''));
}

describe('the built app, before sign-in', () => {
  it('takes the test from the launch screen and goes on to creating an account', async () => {
    const user = await env.newUser('visitor', { open: false });
    const { page } = user;
    // Puts a known page in the history before the app, for the last step back.
    await page.goto('about:blank');
    await page.goto('/');

    // The app's start and its version check come before this screen, so it gets a longer limit.
    await page.locator('[data-content="signed-out"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('launch-signed-out').getByRole('button', { name: 'Пройти тест' }).click();
    await page.getByTestId('consent-dialog').getByRole('button', { name: 'Согласиться' }).click();
    await page.getByTestId('description-test-screen').getByRole('button', { name: 'Пройти тест' }).click();
    await body(page).waitFor();
    // The description and the launch screen are gone.
    expect(await pageRoutes(page)).toEqual(['']);
    await env.screenshot(user, 'test-screens-app-test');

    await takeTest(page, VISITOR_PICKS);
    await page.getByTestId('psy-result-1').waitFor();
    // The list looks the same as during the test, since both pages are unnamed; the wait for the
    // result above tells them apart.
    expect(await pageRoutes(page)).toEqual(['']);
    const expected = readings(VISITOR_RESULT);
    expect((await fieldTexts(page, 'psy-result-1')).map(([, text]) => text)).toEqual([
      expected.psychoanalytic.vectorS,
      expected.psychoanalytic.vectorP,
      expected.psychoanalytic.vectorSch,
      expected.psychoanalytic.vectorC,
    ]);
    await env.screenshot(user, 'test-screens-app-result');

    // "Далее" opens account creation over the result, which is still there to go back to.
    await page.getByTestId('test-result-screen').getByRole('button', { name: 'Далее' }).click();
    await page.locator('.route-layer[data-route="/auth"]').waitFor();
    expect(await pageRoutes(page)).toEqual(['', '/auth']);
    await page.goBack();
    // Polled because the layer on top may leave the DOM a little after goBack returns.
    await expect.poll(() => pageRoutes(page)).toEqual(['']);
    await page.getByTestId('psy-result-1').waitFor();
    // No way back from the result: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(user.errors).toEqual([]);
  });
});
