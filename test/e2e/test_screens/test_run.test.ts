/*
 * Runs the test and result screens in the browser for a visitor, for a device without a stored
 * test and for a signed-in user who takes the test again. Each case opens the harness page at a
 * chosen route and taps through it with the shared journey helpers. The outcome is then compared
 * in up to three places: the screen, the factor box on the device and the record held by the
 * service. Requests to store a result are held or refused on the way, to show what the screen does
 * in the meantime.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIPTION_TEST_TEXT } from '../../../app/src/ui/test/description_test_screen';
import { PLEASANT_PROMPT, UNPLEASANT_PROMPT } from '../../../app/src/ui/test/test_prompt_widget';
import {
  body,
  fieldTexts,
  pick,
  progress,
  readings,
  RETAKE_PICKS,
  RETAKE_RESULT,
  shownPrompt,
  takeTest,
  VISITOR_PICKS,
  VISITOR_RESULT,
} from './journey';
import { crashMessages as crashes } from '../service_rows';
import { boxFactors, signUp, startTestScreens, storedTest, type TestScreensEnv } from './test_screens_env';

let env: TestScreensEnv;

beforeAll(async () => {
  env = await startTestScreens();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The cases share the service's crash reports and do not clear them, so they look for one matching
 * message and not for an exact list.
 */
const crashMessages = () => crashes(env);

describe('a visitor takes the test before signing in', () => {
  it('goes from the description through 24 picks to both readings, and on to sign-in', async () => {
    const { page, errors } = await env.open('/description_test');

    const description = page.getByTestId('description-test-screen');
    await description.waitFor();
    expect(await page.getByTestId('description-test-text').textContent()).toBe(DESCRIPTION_TEST_TEXT);
    await env.screenshot(page, 'description');
    await description.getByRole('button', { name: 'Пройти тест' }).click();

    // The first series: eight portraits of series 1 in position order, all loaded.
    await body(page).waitFor();
    expect(await progress(page)).toEqual(['One', '0']);
    const images = page.getByTestId('portrait-grid').locator('img');
    expect(await images.count()).toBe(8);
    const sources = await images.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // Takes the series and position from the start of the file name, whatever the build puts after
    // it: "/1-3-abc.png" gives "1-3". The expected list runs from 1-1 to 1-8.
    expect(sources.map((src) => /\/(\d-\d)[^/]*\.png$/.exec(src)?.[1])).toEqual(
      Array.from({ length: 8 }, (_, i) => `1-${i + 1}`),
    );
    // The natural width stays 0 until an image has loaded, so this also fails for a broken file.
    await expect
      .poll(() =>
        images.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // The grid fits the phone screen: four cells a row at the portrait aspect, nothing to scroll.
    const cells = [];
    // These boxes are the reference for the later checks that the grid does not move.
    for (let i = 0; i < 8; i++) cells.push(await page.getByTestId(`portrait-${i}`).boundingBox());
    for (const cell of cells) {
      // Of the 375 px of screen width, 44 go to margins and gaps, which leaves 331 / 4 = 82.75 px
      // for a cell.
      expect(cell?.width).toBeCloseTo((375 - 44) / 4, 1);
      expect((cell?.width ?? 0) / (cell?.height ?? 1)).toBeCloseTo(83 / 118, 2);
    }
    // Cell 4 is the first of the second row, so it starts one cell height plus a gap of 16 px
    // below cell 0.
    expect(cells[4]?.y).toBeCloseTo((cells[0]?.y ?? 0) + (cells[0]?.height ?? 0) + 16, 0);
    expect((cells[7]?.y ?? 0) + (cells[7]?.height ?? 0)).toBeLessThanOrEqual(812);
    // The page as a whole must not scroll either, so its height is checked besides the grid's
    // lower edge.
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBeLessThanOrEqual(812);
    expect(await shownPrompt(page).textContent()).toBe(PLEASANT_PROMPT);
    expect(await shownPrompt(page).locator('span').textContent()).toBe('приятных или симпатичных');
    await env.screenshot(page, 'test-first-series');

    // The first pick fades its portrait; the cell stays where it was, and a second tap on it does nothing.
    await pick(page, 0, 0, VISITOR_PICKS[0][0]);
    const picked = page.getByTestId(`portrait-${VISITOR_PICKS[0][0]}`);
    // Polled because the portrait fades out and does not vanish at once.
    await expect.poll(() => picked.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // The hidden portrait keeps its box; if it left the layout, the remaining portraits would
    // shift under the user's finger.
    expect(await picked.boundingBox()).toEqual(cells[VISITOR_PICKS[0][0]]);
    await picked.click();
    await picked.click();
    // Still one pick after two more taps on the same portrait. A tap that counted would have moved
    // this to 2 and changed the prompt.
    expect(await progress(page)).toEqual(['One', '1']);
    expect(await picked.getAttribute('data-selectable')).toBe('false');

    // After the second pick the unpleasant prompt; the grid does not move.
    await pick(page, 0, 1, VISITOR_PICKS[0][1]);
    await expect.poll(() => shownPrompt(page).getAttribute('data-kind')).toBe('unpleasant');
    expect(await shownPrompt(page).textContent()).toBe(UNPLEASANT_PROMPT);
    // The last cell would be the first to show a shift in the rows above, for instance from a
    // prompt of another height.
    expect(await page.getByTestId('portrait-7').boundingBox()).toEqual(cells[7]);
    await page.waitForTimeout(200);
    await env.screenshot(page, 'test-unpleasant');

    // The fourth pick brings series 2, fully selectable, with the pleasant prompt again.
    await pick(page, 0, 2, VISITOR_PICKS[0][2]);
    await pick(page, 0, 3, VISITOR_PICKS[0][3]);
    // Read without polling, because pick has already waited until the screen shows kit Two with a
    // count of 0.
    expect(await shownPrompt(page).getAttribute('data-kind')).toBe('pleasant');
    // All eight can be picked again, so the picks of the first series do not carry over to the
    // second.
    expect(await page.locator('[data-selectable="true"]').count()).toBe(8);
    expect(await images.first().getAttribute('src')).toMatch(/\/2-1[^/]*\.png$/);

    // Starts at index 1, since the first series has been tapped by hand above.
    await takeTest(page, VISITOR_PICKS, 1);

    // The result screen replaces the whole stack: no way back, the brand title, "Далее".
    const result = page.getByTestId('test-result-screen');
    await result.waitFor();
    // The box must hold the counts that the 24 picks add up to, which ties the taps to the result
    // and not just to the texts.
    expect(await boxFactors(page)).toEqual(VISITOR_RESULT);
    expect(await page.getByTestId('test-result-back').count()).toBe(0);
    expect(await result.locator('header [data-icon="logo"]').count()).toBe(1);
    expect(await result.locator('header').getByRole('button').allTextContents()).toEqual(['Далее']);

    const expected = readings(VISITOR_RESULT);
    await page.getByTestId('psy-result-1').waitFor();
    expect(await fieldTexts(page, 'psy-result-1')).toEqual([
      ['Вектор S: сексуальное влечение', expected.psychoanalytic.vectorS],
      ['Вектор P: пароксизмальное / этико-моральное влечение', expected.psychoanalytic.vectorP],
      ['Вектор Sch: «Я»-влечение (характерологические черты)', expected.psychoanalytic.vectorSch],
      ['Вектор C: влечение к контакту', expected.psychoanalytic.vectorC],
    ]);
    // One text is written out in full. The others are compared with what the app's own functions
    // return, so this one also pins the wording.
    expect(expected.psychoanalytic.vectorS).toBe(
      'Повышенная потребность в персонально ориентированной нежности, Эрос-гипертоническая реакция.',
    );
    expect(await page.getByTestId('result-page-0').getAttribute('data-selected')).toBe('true');
    await env.screenshot(page, 'result-psychoanalytic');

    // The second tab: the highlight slides under it and the individual-personal page comes into view.
    const labelWidth = (375 - 96) / 2;
    const highlight = page.getByTestId('result-tab-highlight');
    // The highlight starts 20 + 14 = 34 px from the left; a precision of 0 digits allows a
    // difference of less than half a pixel.
    expect((await highlight.boundingBox())?.x).toBeCloseTo(20 + 14, 0);
    await page.getByTestId('result-tab-1').click();
    // One label width and 28 px further on: 34 + 139.5 + 28 = 201.5 px. Polled because the
    // highlight slides there.
    await expect
      .poll(async () => (await highlight.boundingBox())?.x)
      .toBeCloseTo(20 + 14 + labelWidth + 28, 0);
    // An x of 0 means that the second page has finished sliding in and fills the screen from its
    // left edge.
    await expect.poll(async () => (await page.getByTestId('psy-result-2').boundingBox())?.x).toBe(0);
    expect(await page.getByTestId('result-page-1').getAttribute('data-selected')).toBe('true');
    const individual = await fieldTexts(page, 'psy-result-2');
    expect(individual.map(([title]) => title)).toEqual([
      'Биологические предпосылки',
      'Конституциональный тип',
      'Характерологические особенности',
      'Личностные свойства',
      'Выбор профессии',
      'Социальная активность',
      'Болезненная деформация влечения',
    ]);
    expect(individual.map(([, text]) => text)).toEqual([
      expected.individual.biological,
      expected.individual.constitutional,
      expected.individual.characterological,
      expected.individual.personal,
      expected.individual.profession,
      expected.individual.socialActivity,
      expected.individual.morbidDeformation,
    ]);
    // h at plus 4 is the one marked factor, hy at minus 3 joins it.
    expect(individual[0][1]).toMatch(
      /^\(h\+\) Преобладание характеристик чувствительного типа высшей нервной деятельности\.\n\(hy-\) /,
    );
    await env.screenshot(page, 'result-individual');

    // A swipe across the page does not change it.
    const page2 = await page.getByTestId('psy-result-2').boundingBox();
    // Drags 260 px to the left in five steps, so that the page sees a real movement and not a
    // single jump.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(40, 400, { steps: 5 });
    await page.mouse.up();
    // The box is the same as before the drag, so the pages change by the tabs and do not follow
    // the pointer.
    expect(await page.getByTestId('psy-result-2').boundingBox()).toEqual(page2);

    await result.getByRole('button', { name: 'Далее' }).click();
    await page.getByTestId('auth-stand-in').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the result route on a device without a test', () => {
  it('keeps the loading indicator, and "Далее" still leads on', async () => {
    const { page } = await env.open('/test_result');
    const result = page.getByTestId('test-result-screen');
    await result.waitFor();
    // Reading an empty box fails; the failure reaches crash reporting and nothing else changes.
    await expect
      .poll(async () => (await crashMessages()).some((m) => m.includes('No factor "h"')))
      .toBe(true);
    // The indicator stays because there are no factors to show; the tabs belong to a loaded result
    // and must be absent.
    expect(await result.getByRole('progressbar').count()).toBe(1);
    expect(await page.getByTestId('result-tabs').count()).toBe(0);
    await env.screenshot(page, 'result-empty-box');
    await result.getByRole('button', { name: 'Далее' }).click();
    await page.getByTestId('auth-stand-in').waitFor();
  });
});

describe('a signed-in user retakes the test', () => {
  it('from the own result, the new result is stored before the result shows, and the arrow leads to the main screen', async () => {
    // Filled in by the before hook and needed again at the end to look up the stored test of this
    // user.
    let uid = '';
    const { page, context, errors } = await env.open('/harness/profile', {
      before: async (ctx) => {
        // The time in the address keeps it distinct from accounts made by earlier runs. The
        // account starts with the visitor's result, so the profile has something to open.
        uid = await signUp(ctx, `retake-${Date.now()}@example.test`, {
          name: 'Аня',
          test: VISITOR_RESULT.map(([name, plus, minus]) => ({ psy_factor_name: name, plus, minus })),
        });
      },
    });

    // The own stored result: an arrow back to the profile, no title, "Пройти тест".
    const open = page.getByTestId('profile-stand-in').getByRole('button', { name: 'Тест' });
    // The button is enabled once the profile has loaded, so this waits for sign-in and loading
    // together.
    await expect.poll(() => open.isEnabled()).toBe(true);
    await open.click();
    const result = page.getByTestId('test-result-screen');
    await page.getByTestId('psy-result-1').waitFor();
    expect((await fieldTexts(page, 'psy-result-1'))[0][1]).toBe(
      readings(VISITOR_RESULT).psychoanalytic.vectorS,
    );
    expect(await result.locator('header [data-icon="logo"]').count()).toBe(0);
    // The arrow is a button without text, which gives the empty string; the second button starts
    // the retake.
    expect(await result.locator('header').getByRole('button').allTextContents()).toEqual(['', 'Пройти тест']);
    await env.screenshot(page, 'result-own-profile');
    await page.getByTestId('test-result-back').click();
    await page.getByTestId('profile-stand-in').waitFor();
    // The arrow removes the result from the stack, so the profile can open a new one below.
    expect(await result.count()).toBe(0);

    await open.click();
    await result.getByRole('button', { name: 'Пройти тест' }).click();
    await page.getByTestId('description-test-screen').getByRole('button', { name: 'Пройти тест' }).click();
    await body(page).waitFor();
    // The description and the profile are gone: back from the test leaves the app.
    expect(await page.locator('[data-kind="page"]').count()).toBe(1);

    // The write of the new result is under way while the last series stays on screen.
    let releaseWrite: () => void = () => {};
    // The write is stopped in the route handler until releaseWrite is called, which gives the test
    // time to look at the screen in between.
    const writeHeld = new Promise<void>((resolve) => (releaseWrite = resolve));
    let writes = 0;
    await page.route('**/v1/docs/set', async (route) => {
      writes += 1;
      await writeHeld;
      await route.continue();
    });
    await takeTest(page, RETAKE_PICKS);
    // The last pick returns without waiting, so the arrival of the write request is the sign that
    // it has been handled.
    await expect.poll(() => writes).toBe(1);
    // The count stays at 3 after the fourth pick of the last series: the screen does not move on
    // while the write is open.
    expect(await progress(page)).toEqual(['Six', '3']);
    expect(await page.getByTestId('test-result-screen').count()).toBe(0);
    releaseWrite();

    await page.getByTestId('test-result-screen').waitFor();
    // Stored before the result screen opened.
    expect(await storedTest(context, uid)).toEqual(RETAKE_RESULT);
    expect(await boxFactors(page)).toEqual(RETAKE_RESULT);
    await page.getByTestId('psy-result-1').waitFor();
    const retake = page.getByTestId('test-result-screen');
    expect(await retake.locator('header [data-icon="logo"]').count()).toBe(1);
    expect(await retake.locator('header').getByRole('button').allTextContents()).toEqual(['']);
    // The text comes from the new counts, so the screen is not showing the result that the profile
    // was loaded with.
    expect((await fieldTexts(page, 'psy-result-1'))[0][1]).toBe(
      readings(RETAKE_RESULT).psychoanalytic.vectorS,
    );
    await env.screenshot(page, 'result-retake');

    await page.getByTestId('test-result-back').click();
    await page.getByTestId('main-stand-in').waitFor();
    // The main screen is the one page left; the result is gone from the stack and not merely
    // covered.
    expect(await page.locator('[data-kind="page"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a failed write of the new result keeps the test screen on its last series', async () => {
    const { page, context } = await env.open('/harness/profile', {
      before: async (ctx) => {
        // Signs up without a test, so the account has no earlier result that could be mistaken for
        // the new one.
        await signUp(ctx, `failed-${Date.now()}@example.test`, { name: 'Оля' });
      },
    });
    const open = page.getByTestId('profile-stand-in').getByRole('button', { name: 'Тест' });
    await expect.poll(() => open.isEnabled()).toBe(true);
    await open.click();
    await page.getByTestId('test-result-screen').getByRole('button', { name: 'Пройти тест' }).click();
    await page.getByTestId('description-test-screen').getByRole('button', { name: 'Пройти тест' }).click();
    await body(page).waitFor();
    let refused = 0;
    // Set up after sign-up and loading, so just the write of the new result is refused. The answer
    // is made up here and the request does not reach the service.
    await context.route('**/v1/docs/set', async (route) => {
      refused += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"code":"unavailable","message":"down"}',
      });
    });
    await takeTest(page, RETAKE_PICKS);
    await expect.poll(() => refused).toBe(1);
    // The failure reaches crash reporting; the box holds the new result all the same.
    await expect.poll(async () => (await crashMessages()).some((m) => m.includes('down'))).toBe(true);
    expect(await boxFactors(page)).toEqual(RETAKE_RESULT);
    // The crash report has arrived by now, so the failure has been dealt with and the screen is in
    // its final state: still on the last series, with no result opened.
    expect(await progress(page)).toEqual(['Six', '3']);
    expect(await page.getByTestId('test-result-screen').count()).toBe(0);
  });
});
