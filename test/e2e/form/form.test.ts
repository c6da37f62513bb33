/*
 * Drives the three questionnaire screens in a browser, once filled in fully and once with as
 * little as the buttons allow, then checks what the service has stored. One environment serves the
 * whole suite, while each test signs up its own account, so the tests share no document or photos.
 * Input goes through the page by role, label and test id, and the results are read back over the
 * HTTP API. The stored document and the photo files are polled before they are compared, so the
 * tests do not rely on saving being finished when the next page shows.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/values';
import { gradientPng, startForm, type FormEnv, type FormUser } from './form_env';

let env: FormEnv;

beforeAll(async () => {
  env = await startForm();
});

afterAll(async () => {
  // If startForm throws, env is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await env?.close();
});

const continueButton = (page: Page) => page.getByRole('button', { name: 'Продолжить' });

/**
 * Reads the button's data-enabled attribute once, without waiting; a missing attribute counts as
 * disabled. Ask only after the input or photo that changes the button is in place.
 */
async function enabled(button: Locator): Promise<boolean> {
  return (await button.getAttribute('data-enabled')) === 'true';
}

/** Turns a wheel by a tap on one of its entries, and waits until that entry is the chosen one. */
async function turnWheel(page: Page, wheel: string, entry: string): Promise<void> {
  // Without `exact`, the day "7" would also match 17 and 27, and a click on several matches fails.
  const option = page.getByRole('listbox', { name: wheel }).getByRole('option', { name: entry, exact: true });
  await option.click();
  // The click can return before the wheel has settled, so going on at once could take the entry
  // chosen before.
  await expect.poll(() => option.getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
}

/** Taps the add cell and picks a file from the "gallery" (the browser's file chooser). */
async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId('photo-add').first().click();
  // The wait starts before the click that opens the chooser, because an event fired during the
  // click would otherwise be missed. It is awaited only afterwards: awaited here, it would block
  // the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея', exact: true }).click();
  await (await chooser).setFiles(file);
}

const png = (name: string, width: number, height: number, hue: 'warm' | 'cold') => ({
  name,
  mimeType: 'image/png',
  buffer: gradientPng(width, height, hue),
});

/** Local midnight of a day in the page's time zone, as the store's timestamp. */
async function midnightIn(page: Page, year: number, month: number, day: number): Promise<Timestamp> {
  // Worked out in the page, since the test process may run in another time zone and get a
  // different instant. Months count from 1 here and from 0 in Date: 1995, 5, 7 becomes new
  // Date(1995, 4, 7), the start of 7 May.
  const ms = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d).getTime(), [year, month, day]);
  return Timestamp.fromMillisecondsSinceEpoch(ms);
}

/** The latest birth date offered, 6575 days before now in the page's time zone. */
async function latestBirthDay(
  page: Page,
): Promise<{ year: number; month: number; day: number; text: string }> {
  return page.evaluate(() => {
    const date = new Date(Date.now() - 568_080_000_000);
    // Asking for day and month together gives the Russian month in the genitive, "мая" and not
    // "май", which is the form in the picker's data-date. Only the month part is kept.
    const month = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
      .formatToParts(date)
      .find((part) => part.type === 'month')?.value;
    // getMonth() counts from 0, so one is added to give the 1 to 12 that midnightIn expects.
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      text: `${date.getDate()}-${month}-${date.getFullYear()}`,
    };
  });
}

/**
 * Polls the user's document for up to ten seconds and returns the reading that passed, without
 * fetching again. `done` tells that the awaited save has arrived, so it must test something that
 * is not yet true before that save. A null document counts as not ready and never reaches `done`.
 */
async function settledDocument(user: FormUser, done: (doc: DocMap) => boolean): Promise<DocMap> {
  let last: DocMap | null = null;
  await expect
    .poll(
      async () => {
        last = await user.document();
        return last !== null && done(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  if (last === null) throw new Error('no document');
  return last;
}

describe('the questionnaire in the browser', () => {
  it('a new user fills the three screens, and the users document holds what was chosen', async () => {
    const user = await env.signedInUser();
    const { page } = user;

    // First screen: nothing typed, nothing to continue with.
    await page.getByTestId('form-screen-first').waitFor();
    // The limit moves with the current day, so the expected date is computed at run time from the
    // page's own clock.
    const latest = await latestBirthDay(page);
    const picker = page.getByTestId('date-picker');
    expect(await picker.getAttribute('data-date')).toBe(latest.text);
    const years = page.getByRole('listbox', { name: 'Год' }).getByRole('option');
    expect(await years.first().textContent()).toBe('1970');
    expect(await years.last().textContent()).toBe(String(latest.year));
    expect(await enabled(continueButton(page))).toBe(false);
    // A forced click skips Playwright's own checks, such as waiting for the button to be enabled,
    // so the press is really tried and the form itself has to ignore it.
    await continueButton(page).click({ force: true });
    await expect.poll(() => page.getByTestId('form-screen-first').isVisible()).toBe(true);

    await page.getByRole('textbox', { name: 'Имя' }).fill('Анна');
    expect(await enabled(continueButton(page))).toBe(true);
    // The second test shows that "male" is saved when the radios are left alone, so the other
    // value is chosen here to prove that the choice counts.
    await page.getByRole('radio', { name: 'Женский' }).click();
    expect(await page.getByRole('radio', { name: 'Женский' }).getAttribute('aria-checked')).toBe('true');
    await turnWheel(page, 'Год', '1995');
    await turnWheel(page, 'Месяц', 'мая');
    await turnWheel(page, 'День', '7');
    expect(await picker.getAttribute('data-date')).toBe('7-мая-1995');
    await env.screenshot(page, 'first');
    await continueButton(page).click();

    // Second screen: photos.
    await page.getByTestId('form-screen-second').waitFor();
    // A photo takes the place of an add cell: nine cells at first, and 9 - 2 = 7 after two photos.
    expect(await page.getByTestId('photo-add').count()).toBe(9);
    expect(await enabled(continueButton(page))).toBe(false);
    await pickPhoto(page, png('landscape.png', 800, 600, 'warm'));
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(1);
    await pickPhoto(page, png('portrait.png', 300, 600, 'cold'));
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(2);
    expect(await page.getByTestId('photo-add').count()).toBe(7);
    expect(await enabled(continueButton(page))).toBe(true);
    await env.screenshot(page, 'second');

    await page.getByRole('button', { name: 'Сменить фото' }).first().click();
    // A locator is looked up anew at each use, so this one also serves the delete dialog further
    // down. textContent joins title and body without a space, hence "фото?По".
    const dialog = page.getByTestId('dialog-widget');
    expect(await dialog.textContent()).toContain('Сменить фото?По мне так ты на нем хорошо получилась.');
    await env.screenshot(page, 'second-replace-dialog');
    await page.getByRole('button', { name: 'Отменить' }).click();
    await expect.poll(() => page.getByTestId('dialog-widget').count()).toBe(0);

    // An added photo is 500 wide; a replacing one keeps the size it was picked in.
    const firstPhoto = page.getByTestId('photo-cell').first().locator('img');
    // naturalWidth is the width of the picture itself, not of its place on the screen, so it shows
    // resizing: the 800 px picture reads 500 once added, and the 320 px replacement stays 320.
    const width = () => firstPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth);
    await expect.poll(width).toBe(500);
    await page.getByRole('button', { name: 'Сменить фото' }).first().click();
    // `exact` is needed because "Сменить" is also part of the "Сменить фото" buttons on the cells.
    await page.getByRole('button', { name: 'Сменить', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея', exact: true }).click();
    await (await chooser).setFiles(png('other.png', 320, 400, 'cold'));
    await expect.poll(width, { timeout: 5000 }).toBe(320);
    expect(await page.getByTestId('photo-cell').count()).toBe(2);

    // Index 1 is the second photo, so the replaced first one stays and a single file is expected
    // at the end.
    await page.getByTestId('photo-delete').nth(1).click();
    expect(await dialog.textContent()).toContain('Удалить фото?Да, и вправду оно не очень');
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(1);
    await continueButton(page).click();

    // Third screen: every chip shows "-" until something is chosen.
    await page.getByTestId('form-screen-third').waitFor();
    const sentence = page.getByTestId('form-sentence');
    expect(await sentence.textContent()).toBe(
      'Ты весишь - кг, а ростом - см. Живёшь в городе -. К курению относишься -, к алкоголю -',
    );
    await env.screenshot(page, 'third-empty');
    // No name is given, so this relies on the screen showing just one text box; with two matches
    // fill would fail.
    await page.getByRole('textbox').fill('Люблю горы и джаз');

    // The button's name carries the current value, so finding "Вес: - кг" also proves that nothing
    // is chosen yet. The wheel opens at 60, and "Выбрать" without turning it takes that 60.
    await page.getByRole('button', { name: 'Вес: - кг' }).click();
    expect(
      await page.getByRole('listbox', { name: 'Вес' }).getByRole('option', { selected: true }).textContent(),
    ).toBe('60');
    await env.screenshot(page, 'third-weight');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await page.getByRole('button', { name: 'Вес: 60 кг' }).waitFor();

    await page.getByRole('button', { name: 'Город: -' }).click();
    await page.getByRole('searchbox', { name: 'Город' }).fill('Каз');
    // The pattern matches the city anywhere in a row's name, and first() settles it when several
    // rows contain it.
    const kazan = page
      .getByTestId('city-list')
      .getByRole('button', { name: /Казань/ })
      .first();
    await kazan.waitFor({ timeout: 15_000 });
    await env.screenshot(page, 'third-city');
    await kazan.click();
    await page.getByRole('button', { name: 'Город: Казань' }).waitFor();

    // Pulling a sheet down by its handle closes it and keeps the city chosen before.
    await page.getByRole('button', { name: 'Город: Казань' }).click();
    // Measured once before the pull. Each step below is counted from this point, because the
    // handle moves along with the sheet.
    const handle = await page.getByTestId('sheet-handle').boundingBox();
    if (!handle) throw new Error('no sheet handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ten steps of 40 px take the pointer 400 px down; the sheet must have followed for more than
    // 300 of them.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + step * 40);
    }
    // The sheet follows the finger, so the release lands on the sheet, not on the barrier.
    const pulled = await page.getByTestId('form-sheet').evaluate((sheet) => sheet.style.transform);
    // If the transform has another form, the match is missing, Number(undefined) gives NaN and the
    // comparison fails.
    expect(Number(/translateY\((\d+)px\)/.exec(pulled)?.[1])).toBeGreaterThan(300);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('form-sheet').count()).toBe(0);
    await page.getByRole('button', { name: 'Город: Казань' }).waitFor();

    // The height wheel turned by scrolling, as a finger or a mouse wheel does.
    await page.getByRole('button', { name: 'Рост: - см' }).click();
    const heights = page.getByRole('listbox', { name: 'Рост' });
    expect(await heights.getByRole('option', { selected: true }).textContent()).toBe('160');
    // Wheel events go to whatever is under the pointer, so it must be over the list first. The
    // turn of 180 px is five rows of 36.
    await heights.hover();
    await page.mouse.wheel(0, 36 * 5);
    // The selection must move before the wait for rest: a list that has not started scrolling may
    // already stand on a multiple of 36, and that wait would pass at once.
    await expect
      .poll(async () => Number(await heights.getByRole('option', { selected: true }).textContent()))
      .toBeGreaterThan(160);
    // Let the scroll come to rest before reading the entry under the centre line.
    await page.waitForFunction(() => {
      const list = document.querySelector('[role="listbox"][aria-label="Рост"]');
      return list !== null && list.scrollTop % 36 === 0;
    });
    // The height reached is not fixed in the test; whatever the wheel shows is expected in the
    // button, the sentence and the document.
    const chosenHeight = await heights.getByRole('option', { selected: true }).textContent();
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await page.getByRole('button', { name: `Рост: ${chosenHeight} см` }).waitFor();

    await page.getByRole('button', { name: 'Курение: -' }).click();
    await turnWheel(page, 'Курение', 'позитивно');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await page.getByRole('button', { name: 'Алкоголь: -' }).click();
    await turnWheel(page, 'Алкоголь', 'позитивно');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    // The same answer to both questions is shortened to "тоже" for alcohol instead of being
    // repeated.
    expect(await sentence.textContent()).toBe(
      `Ты весишь 60 кг, а ростом ${chosenHeight} см. Живёшь в городе Казань. К курению относишься позитивно, к алкоголю тоже`,
    );
    await env.screenshot(page, 'third-filled');
    await continueButton(page).click();
    await page.getByTestId('main-stand-in').waitFor();

    // The text for `about` is typed on the last screen, so a filled value shows that this screen's
    // save has arrived.
    const doc = await settledDocument(user, (d) => d['about'] !== undefined && d['about'] !== '');
    expect({
      name: doc['name'],
      sex: doc['sex'],
      weight: doc['weight'],
      height: doc['height'],
      current_city: doc['current_city'],
      smoking: doc['smoking'],
      alcohol: doc['alcohol'],
      about: doc['about'],
      test: doc['test'],
    }).toEqual({
      name: 'Анна',
      sex: 'female',
      weight: 60,
      height: Number(chosenHeight),
      current_city: 'Казань',
      smoking: 'positive',
      alcohol: 'positive',
      about: 'Люблю горы и джаз',
      test: [],
    });
    expect(doc['birth_date']).toEqual(await midnightIn(page, 1995, 5, 7));
    // None of this was entered as a search setting: for this female user `sex` is 'male', and the
    // city below is the one chosen on the third screen.
    expect(doc['settings']).toMatchObject({ distance: 50, sex: 'male' });
    expect(doc['settings_people']).toMatchObject({ city: 'Казань', sex: 'male' });
    // Photo files are stored apart from the document, so they get a poll of their own. The one
    // left after the replacement and the deletion is 0.jpeg, although PNG files were picked.
    await expect.poll(() => user.photoFiles(), { timeout: 10_000 }).toEqual(['0.jpeg']);
    expect(user.errors).toEqual([]);
  });

  it('keeps each button disabled until its input is valid, and saves a third screen left untouched', async () => {
    const user = await env.signedInUser();
    const { page } = user;
    await page.getByTestId('form-screen-first').waitFor();
    // Kept for the end of the test, where the untouched wheel's date must be the one stored.
    const latest = await latestBirthDay(page);
    const name = page.getByRole('textbox', { name: 'Имя' });
    await name.fill('x');
    expect(await enabled(continueButton(page))).toBe(true);
    await name.fill('');
    expect(await enabled(continueButton(page))).toBe(false);
    // Taken as typed: a name of spaces is a name.
    await name.fill('   ');
    expect(await enabled(continueButton(page))).toBe(true);
    await continueButton(page).click();

    await page.getByTestId('form-screen-second').waitFor();
    await pickPhoto(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    // The dialog is gone and the grid unchanged: a file that is no image adds nothing.
    await expect.poll(() => page.getByTestId('dialog-widget').count()).toBe(0);
    expect(await page.getByTestId('photo-add').count()).toBe(9);
    // The rejected file must not leave a loading cell behind either, and the button still waits
    // for a real photo.
    expect(await page.getByTestId('photo-loading').count()).toBe(0);
    expect(await enabled(continueButton(page))).toBe(false);
    await pickPhoto(page, png('face.png', 500, 700, 'warm'));
    await expect.poll(() => page.getByTestId('photo-cell').count(), { timeout: 5000 }).toBe(1);
    await continueButton(page).click();

    await page.getByTestId('form-screen-third').waitFor();
    // A sheet closed by a tap outside it changes nothing.
    await page.getByRole('button', { name: 'Город: -' }).click();
    await page.getByTestId('form-sheet').waitFor();
    // Playwright clicks the centre by default, which the sheet may cover; this point lies near the
    // top edge of the barrier.
    await page.getByTestId('modal-barrier').click({ position: { x: 180, y: 20 } });
    await expect.poll(() => page.getByTestId('form-sheet').count()).toBe(0);
    await page.getByRole('button', { name: 'Город: -' }).waitFor();
    // Unlike the first two screens, the third can be left without any input.
    expect(await enabled(continueButton(page))).toBe(true);
    await continueButton(page).click();
    await page.getByTestId('main-stand-in').waitFor();

    // `about` stays empty in this test and cannot mark the save, so a filled `settings_people`
    // does.
    const doc = await settledDocument(
      user,
      (d) => d['settings_people'] !== undefined && d['settings_people'] !== '',
    );
    // Untouched fields are stored as 0 or an empty string, not as the value a wheel would open at,
    // such as 60 for the weight. The spaces in the name are not trimmed.
    expect([
      doc['name'],
      doc['sex'],
      doc['weight'],
      doc['height'],
      doc['current_city'],
      doc['smoking'],
      doc['alcohol'],
      doc['about'],
    ]).toEqual(['   ', 'male', 0, 0, '', '', '', '']);
    // The wheel was never turned: the date it showed is the one saved.
    expect(doc['birth_date']).toEqual(await midnightIn(page, latest.year, latest.month, latest.day));
    await expect.poll(() => user.photoFiles(), { timeout: 10_000 }).toEqual(['0.jpeg']);
    expect(user.errors).toEqual([]);
  });
});
