/*
 * Drives the navigator page in a real browser and checks that the stack of screens and the browser
 * history stay in step. The cases share one environment, started once, and each opens its own page
 * in it. They go back both ways, through the arrow in the app bar and through the browser's
 * button, and judge the result by which screens are still in the DOM and by the page address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellEnv } from './shell_env';

let env: ShellEnv;

beforeAll(async () => {
  env = await startShell();
});

afterAll(async () => {
  // If startShell failed, env was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  await env?.close();
});

/**
 * Visits a blank page before the app, so that leaving the app by the back button ends at a known
 * address.
 */
const fromBlank = {
  before: async (page: import('playwright-core').Page) => void (await page.goto('about:blank')),
};

describe('navigator in the browser', () => {
  it('a covered screen keeps its state, and the back button returns to it', async () => {
    const { page } = await env.open('navigator', fromBlank);
    await page.getByRole('button', { name: 'count 0' }).click();
    await page.getByRole('button', { name: 'count 1' }).click();
    await page.getByTestId('first-input').fill('Анна');
    await page.getByRole('button', { name: 'open second' }).click();
    await page.getByTestId('second').waitFor();
    // Hidden, not removed: the state checks after goBack depend on the first screen staying
    // mounted.
    expect(await page.getByTestId('first').isVisible()).toBe(false);
    await env.screenshot(page, 'navigator-second');
    await page.goBack();
    await page.getByTestId('second').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'count 2' }).isVisible()).toBe(true);
    expect(await page.getByTestId('first-input').inputValue()).toBe('Анна');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('the back arrow shows only when there is a screen to go back to', async () => {
    const { page } = await env.open('navigator');
    expect(await page.getByTestId('first').getByTestId('app-bar-back').count()).toBe(0);
    await page.getByRole('button', { name: 'open unnamed' }).click();
    await page.getByTestId('unnamed').getByTestId('app-bar-back').click();
    await page.getByTestId('unnamed').waitFor({ state: 'detached' });
    expect(await page.getByTestId('first').isVisible()).toBe(true);
  });

  it('a failing onBack keeps the screen; a passing one closes it after it finished', async () => {
    const { page } = await env.open('navigator');
    await page.getByRole('button', { name: 'open second' }).click();
    // The error from onBack surfaces as an unhandled rejection in the page. The listener copies
    // its text to a data attribute, where the test can poll for it, and has to be in place before
    // the click.
    await page.evaluate(() => {
      window.failBack = true;
      window.addEventListener('unhandledrejection', (event) => {
        document.body.dataset.rejected = String(event.reason);
      });
    });
    const back = page.getByTestId('second').getByTestId('app-bar-back');
    await back.click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.rejected)).toContain('saving failed');
    // The rejection has already been seen here, so the screen had its chance to close.
    expect(await page.getByTestId('second').isVisible()).toBe(true);
    await page.evaluate(() => {
      window.failBack = false;
    });
    await back.click();
    await page.getByTestId('second').waitFor({ state: 'detached' });
  });

  it('replacing the whole stack makes the back button leave the app', async () => {
    const { page } = await env.open('navigator', fromBlank);
    await page.getByRole('button', { name: 'open second' }).click();
    await page.getByRole('button', { name: 'replace all' }).click();
    await page.getByTestId('third').waitFor();
    // A count of 0 means the first screen has left the DOM, which is more than being covered.
    expect(await page.getByTestId('first').count()).toBe(0);
    expect(await page.getByTestId('third').getByTestId('app-bar-back').count()).toBe(0);
    await env.screenshot(page, 'navigator-replaced');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('a dialog is part of the stack for back', async () => {
    const { page } = await env.open('navigator');
    await page.getByRole('button', { name: 'open dialog' }).click();
    await page.getByTestId('dialog').waitFor();
    await page.goBack();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('first').isVisible()).toBe(true);
    // Back took away the dialog alone and did not leave the app's page.
    expect(page.url()).toContain('case=navigator');
  });
});
