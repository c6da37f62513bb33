/*
 * Runs the own-profile tab and another user's profile on the harness page and checks what the
 * screens show against what the store holds. Each test signs up an account of its own, so edits in
 * one do not reach another, while the service behind env is shared. State that follows an image
 * load or a write is polled, and the document is read through env.userDoc, beside the app. The
 * tests about another user seed that user first, because the page address carries their id.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttitudeToSomething } from '../../../app/src/entities/attitude_to_something';
import { Location } from '../../../app/src/entities/location';
import type { ProfileInit } from '../../../app/src/entities/profile';
import { SettingsPeople } from '../../../app/src/entities/setting_people';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { TextTools } from '../../../app/src/tools/text_tools';
import { ROUTES, type QueryResult } from '../../../protocol/api';
import { bornYearsAgo, factors, startProfileEnv, type ProfileEnv } from './profile_env';

let env: ProfileEnv;

beforeAll(async () => {
  env = await startProfileEnv();
});

afterAll(async () => {
  await env?.close();
});

const { NegativeAttitude: negative, NeutralAttitude: neutral } = AttitudeToSomething;

/**
 * Each pair is the plus and minus count of one factor, so [3, 1] is three plus and one minus for
 * the first. factors() takes a pair by position for every factor name, so a list shorter than the
 * names throws.
 */
const MY_TEST = factors([
  [3, 1],
  [2, 2],
  [1, 3],
  [0, 1],
  [2, 0],
  [1, 2],
  [2, 1],
  [1, 2],
]);
const THEIR_TEST = factors([
  [1, 2],
  [2, 1],
  [3, 0],
  [2, 2],
  [0, 3],
  [1, 1],
  [2, 1],
  [1, 2],
]);

/** A finished profile of a 27-year-old woman in Kazan. */
function me(name: string): Omit<ProfileInit, 'id'> {
  // The id is left out because the account gets it at sign-up. The city stands both in the profile
  // and in the people-search settings, and the edit test expects both to change together.
  return {
    name,
    sex: Sex.Female,
    birthDate: bornYearsAgo(27),
    weight: 55,
    height: 168,
    currentCity: 'Казань',
    smoking: negative,
    alcohol: neutral,
    about: 'Люблю горы',
    location: new Location(49.12, 55.79),
    settings: new SettingsSearch(50, 22, 32, Sex.Male),
    settingsPeople: new SettingsPeople('Казань', 22, 32, Sex.Male, neutral, neutral),
  };
}

/** The testids of the profile body's parts, top to bottom. */
function bodyOrder(scope: Locator): Promise<string[]> {
  return scope.getByTestId('profile-body').evaluate((body) =>
    [...body.children].map((child) => {
      // A child may be a plain wrapper: its own testid wins, then the first one found inside it,
      // and a child with neither counts as "gap". An exact order check thus fails on an unexpected
      // spacer too.
      const own = child.getAttribute('data-testid');
      return own ?? child.querySelector('[data-testid]')?.getAttribute('data-testid') ?? 'gap';
    }),
  );
}

/** Every photo of the scope has been decoded (so a screenshot shows them). */
async function photosShown(scope: Locator): Promise<boolean> {
  // True for an empty list as well, so a caller must first make sure that photos are on the page.
  return scope
    .locator('img[data-testid="profile-photo"]')
    .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0));
}

describe('the own-profile tab', () => {
  it('shows the profile, opens the test result, and saves an edited about text and city', async () => {
    const user = await env.signedIn(me('Марина'), { photos: 3, test: MY_TEST });
    const { page } = user;
    const home = page.getByTestId('home');

    await home.getByTestId('profile-name').waitFor();
    expect(await home.getByTestId('profile-name').textContent()).toBe('Марина, 27');
    expect(await home.getByTestId('profile-pill').textContent()).toBe('Тест');
    expect(await home.getByRole('button', { name: 'Настройки' }).count()).toBe(1);
    expect(await home.getByRole('button', { name: 'Редактировать' }).count()).toBe(1);
    expect(await home.getByTestId('profile-about').textContent()).toBe('Люблю горы');
    // The text of a row joins label and value without a space, so a weight of 55 reads "Вес55 кг".
    expect(await home.getByTestId('fact-row').allTextContents()).toEqual([
      'Вес55 кг',
      'Рост168 см',
      'ГородКазань',
      'Курениенегативно',
      'Алкогольнейтрально',
    ]);
    // The first photo on top; the second and third after the facts.
    await expect
      .poll(() => bodyOrder(home))
      .toEqual([
        'profile-photo',
        'profile-name',
        'profile-pill',
        'profile-about',
        'small-about',
        'profile-photo',
        'profile-photo',
      ]);
    await expect.poll(() => photosShown(home)).toBe(true);
    await env.screenshot(page, 'own-profile');

    // "Тест" opens the stored result, with a way back.
    await home.getByTestId('profile-pill').click();
    await page.getByTestId('test-result-screen').waitFor();
    expect(await page.getByRole('button', { name: 'Пройти тест' }).count()).toBe(1);
    await page.getByTestId('test-result-back').click();
    // Waits until the result screen is gone from the page, so that the edit button is not pressed
    // under a closing screen.
    await page.getByTestId('test-result-screen').waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Редактировать' }).click();
    const edit = page.getByTestId('edit-screen');
    await edit.waitFor();
    await expect.poll(() => edit.getByTestId('photo-cell').count()).toBe(3);
    expect(await edit.getByTestId('edit-sentence').textContent()).toBe(
      'Вес 55 кг Рост 168 см Город Казань Курение негативно Алкоголь нейтрально',
    );
    const about = edit.locator('textarea');
    await about.fill('Теперь люблю море');
    // The picker, a modal sheet, takes the focus while it is open and gives it back to the about text,
    // where it was, when it closes.
    await edit.getByRole('button', { name: /^Город:/ }).click();
    await page.getByTestId('city-list').waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.getByRole('button', { name: 'Санкт-Петербург', exact: true }).click();
    await expect
      .poll(() => edit.getByRole('button', { name: /^Город:/ }).textContent())
      .toBe('Санкт-Петербург');
    await expect.poll(() => about.evaluate((field) => field === document.activeElement)).toBe(true);
    await env.screenshot(page, 'edit');

    await edit.getByTestId('app-bar-back').click();
    await edit.waitFor({ state: 'detached' });
    // Going back is what saves, and the write may land after the screen has closed, so the about
    // text is polled. Once it is there, one read serves for the remaining fields.
    await expect.poll(async () => (await env.userDoc(user.uid))?.['about']).toBe('Теперь люблю море');
    const doc = await env.userDoc(user.uid);
    expect(doc?.['current_city']).toBe('Санкт-Петербург');
    expect(doc?.['weight']).toBe(55);
    expect(doc?.['smoking']).toBe('negative');
    // The swipe-feed settings stay; the people-search settings start again from the defaults of the new city.
    expect(doc?.['settings']).toEqual({ distance: 50, start_age: 22, end_age: 32, sex: 'male' });
    expect(doc?.['settings_people']).toEqual({
      city: 'Санкт-Петербург',
      start_age: 22,
      end_age: 32,
      sex: 'male',
      alcohol: 'neutral',
      smoking: 'neutral',
    });
    // The result stored at sign-up has eight factors, and saving the profile must not drop it.
    expect((doc?.['test'] as unknown[]).length).toBe(8);
    await expect.poll(() => home.getByTestId('profile-about').textContent()).toBe('Теперь люблю море');
    expect(user.errors).toEqual([]);
  });

  it('discards every change when the edit screen is left with no photo', async () => {
    const user = await env.signedIn(me('Вера'), { photos: 1, test: MY_TEST });
    const { page } = user;
    const home = page.getByTestId('home');
    await home.getByRole('button', { name: 'Редактировать' }).click();
    const edit = page.getByTestId('edit-screen');
    await edit.getByTestId('photo-cell').waitFor();
    await edit.locator('textarea').fill('Совсем другой текст');
    await edit.getByTestId('photo-delete').click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    // With the only photo gone, going back now discards the edits instead of saving them.
    await expect.poll(() => edit.getByTestId('photo-cell').count()).toBe(0);

    await edit.getByTestId('app-bar-back').click();
    await edit.waitFor({ state: 'detached' });
    const doc = await env.userDoc(user.uid);
    expect(doc?.['about']).toBe('Люблю горы');
    expect(await home.getByTestId('profile-about').textContent()).toBe('Люблю горы');
    // The tab still has its one photo, so the deletion was discarded together with the text.
    expect(await home.getByTestId('profile-photo').count()).toBe(1);
    expect(user.errors).toEqual([]);
  });
});

describe('another user’s profile', () => {
  it('shows the compatibility instead of "Тест", no own icons, and starts a chat from the people search', async () => {
    const other = await env.seedUser(
      {
        name: 'Олег',
        sex: Sex.Male,
        birthDate: bornYearsAgo(31),
        currentCity: 'Казань',
        about: 'Играю на гитаре',
        smoking: neutral,
      },
      { photos: 1, test: THEIR_TEST },
    );
    // chat=1 makes the harness give the profile screen a page controller; the next test leaves it
    // out and gets no chat button.
    const user = await env.signedIn(me('Алиса'), {
      photos: 1,
      test: MY_TEST,
      query: `?other=${other.id}&chat=1`,
    });
    const { page } = user;
    // The harness pushes this profile above its home page, which has a profile tab of its own, so
    // the last page is the one to look in.
    const screen = page.locator('[data-kind="page"]').last().getByTestId('profile-screen');
    await screen.getByTestId('profile-body').waitFor();
    expect(await screen.locator('header').textContent()).toBe('Олег, 31');
    expect(await screen.getByTestId('profile-pill').textContent()).toBe(
      TextTools.compatibility(MY_TEST, THEIR_TEST),
    );
    // A plain text element here, whereas the pill of the own tab opens the test result when
    // clicked.
    expect(await screen.getByTestId('profile-pill').evaluate((e) => e.tagName)).toBe('SPAN');
    expect(await screen.getByRole('button', { name: 'Настройки' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Редактировать' }).count()).toBe(0);
    expect(await screen.getByTestId('blocked-button').count()).toBe(1);
    // Weight, height and alcohol were not given for this user, and a fact without a value gets no
    // row.
    expect(await screen.getByTestId('fact-row').allTextContents()).toEqual([
      'ГородКазань',
      'Курениенейтрально',
    ]);
    // Must come before photosShown, which would pass at once while no photo is on the page yet.
    await expect.poll(() => bodyOrder(screen)).toContain('profile-photo');
    await expect.poll(() => photosShown(screen)).toBe(true);
    await env.screenshot(page, 'other-profile');

    await screen.getByTestId('profile-chat').click();
    await page.getByTestId('stand-in-chat').waitFor();
    // Home, profile and chat would make three pages; two means that the profile is not kept below
    // the chat.
    expect(await page.locator('[data-kind="page"]').count()).toBe(2);
    const chats = await user.context.request.post(ROUTES.docQuery, {
      data: {
        query: {
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains-any', value: [user.uid] }],
        },
      },
    });
    const { docs } = (await chats.json()) as QueryResult;
    // Compares the whole list, so a second chat would fail as well, and fixes the order: the one
    // who starts the chat stands first.
    expect(docs.map((d) => d.data['users'])).toEqual([[user.uid, other.id]]);
    expect(user.errors).toEqual([]);
  });

  it('offers no chat when not opened from the people search', async () => {
    // With hideAge the header is the bare name, without ", 29".
    const other = await env.seedUser(
      { name: 'Пётр', sex: Sex.Male, birthDate: bornYearsAgo(29), hideAge: true },
      { photos: 0 },
    );
    const user = await env.signedIn(me('Зоя'), { photos: 1, query: `?other=${other.id}` });
    const screen = user.page.locator('[data-kind="page"]').last().getByTestId('profile-screen');
    // The zero counts below would also hold before anything is rendered, so the body must be there
    // first.
    await screen.getByTestId('profile-body').waitFor();
    expect(await screen.locator('header').textContent()).toBe('Пётр');
    expect(await screen.getByTestId('profile-chat').count()).toBe(0);
    // Neither user was given a test, so both stored results are empty and there is nothing to
    // compare.
    expect(await screen.getByTestId('profile-pill').textContent()).toBe('Совместимость не расчитана');
    // No photos, no facts.
    expect(await screen.getByTestId('profile-photo').count()).toBe(0);
    expect(await screen.getByTestId('fact-row').count()).toBe(0);
    expect(user.errors).toEqual([]);
  });
});
