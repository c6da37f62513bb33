/*
 * Drives the components page in a real browser and checks the shared controls by what the user
 * gets: computed styles, screenshot pixels, geometry and text. One shell environment serves the
 * whole suite, and each test opens its own page from it. The test ids, captions and dialog texts
 * expected here are those rendered by components_case.tsx, so the two have to change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colours, startShell, type ShellEnv } from './shell_env';

let env: ShellEnv;

/**
 * Reads the two hex digits after positions 1, 3 and 5, so the input must be a full "#RRGGBB":
 * "#0177FC" gives [1, 119, 252].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** How far a colour lies from `from` towards `to`, or null when it is off the line between them. */
function tintShare(hex: string, from: string, to: string): number | null {
  const [c, a, b] = [rgb(hex), rgb(from), rgb(to)];
  // Each channel gives its own estimate of the share, so `from` and `to` must differ in all three;
  // an equal channel would divide by zero. From #1D1C21 to #0177FC, the pixel (15, 74, 143) gives
  // 0.5, 0.505 and 0.502, which ends as 0.5.
  const shares = [0, 1, 2].map((i) => (c[i] - a[i]) / (b[i] - a[i]));
  const mean = shares.reduce((sum, s) => sum + s, 0) / 3;
  // The mean share has to reproduce every channel within 3 levels. That slack absorbs rounding:
  // red spans just 28 levels here, so one level there moves the mean by about 0.012 and the
  // predicted blue by about 2.6.
  const onLine = [0, 1, 2].every((i) => Math.abs(a[i] + mean * (b[i] - a[i]) - c[i]) <= 3);
  return onLine ? Math.round(mean * 100) / 100 : null;
}

beforeAll(async () => {
  env = await startShell();
});

afterAll(async () => {
  // `env` is still undefined when the start-up in beforeAll failed; the optional call keeps that
  // first error from being joined by another.
  await env?.close();
});

describe('brand views and common controls in the browser', () => {
  it('AppIcons.x without arguments is a 9 × 9 icon in #0177FC that keeps the image transparency', async () => {
    const { page } = await env.open('components');
    const icon = page.locator('[data-icon="x"]');
    const box = await icon.boundingBox();
    expect(box && { width: box.width, height: box.height }).toEqual({ width: 9, height: 9 });
    expect(await icon.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(1, 119, 252)');
    // Every pixel is the dark background, the tint, or a blend of the two: the image's own
    // transparency decides how much tint a pixel takes.
    const seen = [...(await colours(env.browser, await page.getByTestId('icon-x-box').screenshot())).keys()];
    const share = seen.map((hex) => tintShare(hex, '#1D1C21', '#0177FC'));
    // Must come before the two checks below, whose cast to number[] holds only once no share is
    // null.
    expect(share.every((s) => s !== null)).toBe(true);
    expect(Math.min(...(share as number[]))).toBe(0);
    expect(Math.max(...(share as number[]))).toBeGreaterThan(0.5);
    await env.screenshot(page, 'components');
  });

  it('a ButtonWidget without an action is grey and ignores taps; rebuilt with one it is blue and live', async () => {
    const { page } = await env.open('components');
    const button = page.getByTestId('button-box').getByRole('button', { name: 'Далее' });
    const look = () =>
      button.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(await look()).toEqual(['rgb(141, 141, 141)', 'rgb(75, 75, 75)']);
    // `force` skips Playwright's wait for an enabled button, so the press is sent even while the
    // control is inactive.
    await button.click({ force: true });
    await button.tap({ force: true });
    expect(await page.getByTestId('taps').textContent()).toBe('0');

    await page.getByTestId('enable').check();
    expect(await look()).toEqual(['rgb(1, 119, 252)', 'rgb(255, 255, 255)']);
    await button.click();
    expect(await page.getByTestId('taps').textContent()).toBe('1');
  });

  it('a DialogWidget closes on a tap outside, and shows its body at the top without a title', async () => {
    const { page } = await env.open('components');
    // Names match by substring unless `exact` is set, and "dialog" is also part of "untitled
    // dialog".
    await page.getByRole('button', { name: 'dialog', exact: true }).click();
    const dialog = page.getByTestId('dialog-widget');
    await dialog.waitFor();
    await env.screenshot(page, 'dialog-widget');
    expect(await dialog.textContent()).toBe('Заблокировать?Вы уверены?НетДа');
    const [no, yes] = await dialog.getByRole('button').all();
    expect(await no.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    expect(await yes.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'untitled dialog' }).click();
    expect(await page.getByTestId('dialog-widget').textContent()).toBe('Вы уверены?НетДа');
    // Without `exact`, "Да" could also match the "Далее" button of the page underneath.
    await page.getByRole('button', { name: 'Да', exact: true }).click();
    await page.getByTestId('dialog-widget').waitFor({ state: 'detached' });
  });

  it('a bottom sheet is closed by the back button', async () => {
    const { page } = await env.open('components');
    await page.getByRole('button', { name: 'sheet' }).click();
    await page.getByTestId('sheet').waitFor();
    await env.screenshot(page, 'bottom-sheet');
    // The sheet has to use up this one step back; the URL check below shows that the page itself
    // was not left.
    await page.goBack();
    await page.getByTestId('sheet').waitFor({ state: 'detached' });
    expect(page.url()).toContain('case=components');
  });

  it('AboutTextField stops at 1000 characters and counts them', async () => {
    const { page } = await env.open('components');
    const field = page.locator('textarea');
    expect(await field.getAttribute('placeholder')).toBe(
      'Фантастическая личность, со мной не соскучишься...',
    );
    await field.fill('я'.repeat(998));
    // 998 characters leave room for two, so "а" and "б" go in and "в" is dropped.
    await field.pressSequentially('абв');
    expect(await page.getByTestId('about-counter').textContent()).toBe('1000/1000');
    expect((await field.inputValue()).length).toBe(1000);
    await field.press('End');
    await field.pressSequentially('г');
    expect((await field.inputValue()).endsWith('яаб')).toBe(true);
    await env.screenshot(page, 'about-text-field');
  });

  it.each([
    ['a phone', 375, 812, 0, 375],
    ['a desktop window', 1280, 800, 425, 430],
  ])(
    'on %s the app stands in a centred column and scales to it',
    async (_name, width, height, left, column) => {
      const { page } = await env.open('components', { viewport: { width, height } });
      const box = await page.locator('.app-column').boundingBox();
      expect(box).toEqual({ x: left, y: 0, width: column, height });
      const logo = await page.getByTestId('logo-widget').boundingBox();
      // The logo keeps 75 px free on both sides of the column: x 75 and width 225 on the phone, x
      // 500 and width 280 on the desktop.
      expect(logo).toMatchObject({ x: left + 75, width: column - 150 });
      // Height follows the window, not the column: 800 px gives 98.5, compared to within 0.05.
      expect(logo?.height).toBeCloseTo((100 * height) / 812, 1);
      if (width > column) await env.screenshot(page, 'wide-window');
    },
  );

  it('user text is shown as text, never as markup', async () => {
    const { page, errors } = await env.open('components');
    const field = page.locator('textarea');
    // Were this parsed as markup, the broken image would run its handler and set window.hacked.
    await field.fill('<img src=x onerror="window.hacked=1">');
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
