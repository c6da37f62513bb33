/*
 * Tests the people-search and likes tabs, first on a small page that mounts just these two, then
 * through the bottom panel of the main screen. The tests share one environment, so the names and
 * cities that have to be told apart carry a tag taken from the clock. The usual path is to seed
 * users, sign in with chosen filters, act on the page, then compare the cards with the seeded
 * people and, for the filters, the stored settings with the expected ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttitudeToSomething } from '../../../app/src/entities/attitude_to_something';
import { Like } from '../../../app/src/entities/like';
import { Location } from '../../../app/src/entities/location';
import type { ProfileInit } from '../../../app/src/entities/profile';
import { SettingsPeople } from '../../../app/src/entities/setting_people';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { bornYearsAgo, startSearchEnv, type SearchEnv } from './search_env';

let env: SearchEnv;

beforeAll(async () => {
  env = await startSearchEnv();
});

afterAll(async () => {
  // env is unset when the start-up failed, and the optional call then leaves that first error
  // visible.
  await env?.close();
});

const { NeutralAttitude: neutral, PositiveAttitude: positive } = AttitudeToSomething;

/** A finished profile: name, sex, birth date, photos aside, an about text and both settings records. */
function me(name: string, settingsPeople: SettingsPeople): Omit<ProfileInit, 'id'> {
  // The search settings are fixed, while the caller supplies the people settings, which the
  // filters screen shows and writes.
  return {
    name,
    sex: Sex.Male,
    birthDate: bornYearsAgo(30),
    currentCity: 'Казань',
    about: 'Люблю горы',
    location: new Location(49.12, 55.79),
    settings: new SettingsSearch(50, 18, 52, Sex.AllSex),
    settingsPeople,
  };
}

/**
 * Someone to be found, without settings or a location. The birth date is counted back from an age,
 * so a card's "name, age" text can be written out in the expectations.
 */
function person(name: string, sex: Sex, age: number, city: string): Omit<ProfileInit, 'id'> {
  return { name, sex, birthDate: bornYearsAgo(age), currentCity: city, about: 'Привет' };
}

/**
 * Taken from what signedIn returns, so the helpers follow that type without naming it.
 */
type SearchEnvPage = Awaited<ReturnType<SearchEnv['signedIn']>>['page'];
/**
 * On the test page both tabs stay mounted and one is merely hidden, so cards have to be looked up
 * inside a tab or those of the other would match too.
 */
const searchTab = (page: SearchEnvPage) => page.getByTestId('search-people-screen');
const likesTab = (page: SearchEnvPage) => page.getByTestId('likes-screen');
/** Turns the open wheel to an entry by a tap and waits until the wheel stands there. */
async function pickOption(page: SearchEnvPage, text: string): Promise<void> {
  const option = page.getByRole('option', { name: text });
  await option.click();
  // The wheel needs time to turn. Confirming before the entry is marked as selected could take the
  // one that stood there before.
  await expect.poll(() => option.getAttribute('aria-selected')).toBe('true');
}

/** Drags the age slider's thumb standing at `from` years to `to` years with the mouse. */
async function dragAge(page: SearchEnvPage, from: number, to: number): Promise<void> {
  // Years are turned into pixels along the track. With a box 374 px wide starting at 0, the track
  // is 350 px long: 18 years lie at 12, 35 at 12 + 350 * 17 / 34 = 187 and 52 at 362.
  const box = await page.getByTestId('age-changer').getByTestId('slider').boundingBox();
  if (!box) throw new Error('no age slider');
  // The track stops 12 px from either edge of the slider's box.
  const x = (years: number) => box.x + 12 + ((box.width - 24) * (years - 18)) / (52 - 18);
  const y = box.y + box.height / 2;
  // The thumb is grabbed by its computed place, so `from` must be the age at which it stands now.
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  await page.mouse.move(x(to), y, { steps: 5 });
  await page.mouse.up();
}

/** A value chip of the filter sentence, by the name of its value. */
const chip = (page: SearchEnvPage, label: string) =>
  page.getByTestId('filters-sentence').getByRole('button', { name: new RegExp(`^${label}: `) });
/**
 * Texts in document order. allTextContents does not wait for cards, so callers first wait for one
 * or poll.
 */
const cardTexts = (tab: ReturnType<typeof searchTab>) => tab.getByTestId('user-card-text').allTextContents();

describe('the people-search tab', () => {
  it('lists the users that match the filters; a changed filter is written and changes the grid', async () => {
    // The last five digits of the clock's milliseconds: 1700000012345 gives "c12345". With the tag
    // in the city's name, a search by city finds this test's people and no others.
    const tag = `c${Date.now() % 100000}`;
    const city = `Город${tag}`;
    await env.seedUsers([
      { fields: person(`Анна${tag}`, Sex.Female, 27, city), photos: 2 },
      { fields: person(`Борис${tag}`, Sex.Male, 33, city), photos: 1 },
      { fields: person(`Вера${tag}`, Sex.Female, 24, city), photos: 1 },
      { fields: person(`Жанна${tag}`, Sex.Female, 35, city), photos: 1 },
      // Without photos nobody is listed; too old for the range; another city.
      { fields: person(`Галя${tag}`, Sex.Female, 25, city), photos: 0 },
      { fields: person(`Дина${tag}`, Sex.Female, 60, city), photos: 1 },
      { fields: person(`Ева${tag}`, Sex.Female, 26, 'Омск'), photos: 1 },
    ]);
    // The slider's full range and both sexes, so city, photos and age alone decide the first grid.
    const start = new SettingsPeople(city, 18, 52, Sex.AllSex, neutral, neutral);
    const user = await env.signedIn(me(`Я${tag}`, start), 'search');
    const { page } = user;

    await searchTab(page).getByTestId('user-card').first().waitFor();
    // Sorted before comparing, so the test does not depend on the order in which the search
    // returns people.
    expect((await cardTexts(searchTab(page))).sort()).toEqual([
      `Анна${tag}, 27`,
      `Борис${tag}, 33`,
      `Вера${tag}, 24`,
      `Жанна${tag}, 35`,
    ]);
    expect(await searchTab(page).locator('[data-testid="user-card"][data-has-image="true"]').count()).toBe(4);
    await env.screenshot(page, 'people-grid');

    // Only the women of 24 to 30.
    await page.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByTestId('filters-screen').waitFor();
    const sentence = page.getByTestId('filters-sentence');
    // The alcohol part reads "тоже" because it equals the smoking attitude; further down it gets
    // its own word as soon as the two differ.
    expect(await sentence.textContent()).toBe(
      `Они живут в городе ${city} К курению относятся нейтрально И к алкоголю тоже`,
    );
    expect(await page.getByTestId('changer-value').textContent()).toBe('18 - 52');
    expect(await page.getByRole('radio', { checked: true }).textContent()).toBe('Всех');
    await env.screenshot(page, 'filters-open');
    await page.getByRole('radio', { name: 'Девушек' }).click();
    // Thumbs dragged to fractions of a year show and save whole years.
    await dragAge(page, 18, 24.6);
    // The upper thumb has not moved yet, so it is still taken at 52. Years are cut, not rounded:
    // 24.6 shows as 24 where rounding would give 25.
    await dragAge(page, 52, 30.5);
    expect(await page.getByTestId('changer-value').textContent()).toBe('24 - 30');

    // Smoking "позитивно" leaves the alcohol chip on its own word, "нейтрально".
    await chip(page, 'Курение').click();
    await page.getByTestId('form-sheet').waitFor();
    // The wheel's sheet has corners of 12 px and the city sheet in the next test 8 px, so the
    // computed style tells the two kinds apart.
    expect(
      await page.getByTestId('form-sheet').evaluate((sheet) => getComputedStyle(sheet).borderTopLeftRadius),
    ).toBe('12px');
    await pickOption(page, 'позитивно');
    await env.screenshot(page, 'filters-attitude-wheel');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    // The sheet must be gone before the next one opens, or a later wait could be met by the one
    // still closing.
    await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
    expect(await chip(page, 'Курение').textContent()).toBe('позитивно');
    expect(await chip(page, 'Алкоголь').textContent()).toBe('нейтрально');
    // ...and back to neutral, so the search goes on finding people without the key.
    await chip(page, 'Курение').click();
    await pickOption(page, 'нейтрально');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
    expect(await chip(page, 'Алкоголь').textContent()).toBe('тоже');
    await env.screenshot(page, 'filters-changed');

    // Leaving by this arrow saves the filters, unlike the system back in the next test.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('filters-screen').waitFor({ state: 'detached' });
    await expect
      .poll(() => env.storedSettingsPeople(user.uid))
      .toEqual(new SettingsPeople(city, 24, 30, Sex.Female, neutral, neutral).toMap());
    // Вера at 24 stays, so the lower bound is inclusive. Борис drops out by sex and Жанна by her
    // 35 years. Polled, since the grid changes some time after the way back.
    await expect
      .poll(async () => (await cardTexts(searchTab(page))).sort())
      .toEqual([`Анна${tag}, 27`, `Вера${tag}, 24`]);
    await env.screenshot(page, 'people-grid-women');

    // A card opens that user's profile, with the chat button the people search alone offers.
    await searchTab(page).getByText(`Вера${tag}, 24`).click();
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor();
    expect(await profile.locator('header').textContent()).toContain(`Вера${tag}, 24`);
    expect(await page.getByTestId('profile-chat').count()).toBe(1);
    await env.screenshot(page, 'people-profile');
    expect(user.errors).toEqual([]);
  });

  it('shows the empty text when nobody matches; leaving the filters by the system back saves nothing', async () => {
    // No user is seeded in this city, which gives the empty result. The two attitudes differ on
    // purpose, so that the alcohol chip has to show its own word.
    const start = new SettingsPeople('Нигдеград', 18, 52, Sex.AllSex, positive, neutral);
    const user = await env.signedIn(me('Одинокий', start), 'search');
    const { page } = user;
    await page.getByText('Ой, по таким настройкам мы никого не нашли.').waitFor();
    // innerText keeps the line break as it is rendered, so the two lines can be checked together.
    expect(await searchTab(page).getByTestId('centered-note').innerText()).toBe(
      'Ой, по таким настройкам мы никого не нашли.\nПопробуй изменить настройки фильтров!',
    );
    await env.screenshot(page, 'people-empty');

    await page.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByTestId('filters-screen').waitFor();
    // Alcohol positive with smoking neutral shows the word; city sheet lists the default cities.
    expect(await chip(page, 'Алкоголь').textContent()).toBe('позитивно');
    await chip(page, 'Город').click();
    // The cities may appear later than the sheet itself, so the test waits for the first one.
    await page.getByTestId('city-list').getByRole('button').first().waitFor();
    expect(
      await page.getByTestId('form-sheet').evaluate((sheet) => getComputedStyle(sheet).borderTopLeftRadius),
    ).toBe('8px');
    await env.screenshot(page, 'filters-city-sheet');
    // Read before the click, because the sheet and its list are gone afterwards.
    const chosen = (await page.getByTestId('city-list').getByRole('button').first().textContent()) ?? '';
    await page.getByTestId('city-list').getByRole('button').first().click();
    await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
    expect(await chip(page, 'Город').textContent()).toBe(chosen);

    // Goes back through the browser's history instead of the app's arrow.
    await page.goBack();
    await page
      .getByTestId('filters-screen')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    // The chip already showed another city, so an unchanged record proves that the choice was
    // dropped.
    expect(await env.storedSettingsPeople(user.uid)).toEqual(start.toMap());
    expect(user.errors).toEqual([]);
  });
});

describe('the likes tab', () => {
  it('shows the users who liked the user and not those liked back, the deleted ones as "Deleted user"', async () => {
    const tag = `l${Date.now() % 100000}`;
    // The results come in the order of the seeds, so the first four get names and `more` holds the
    // last four.
    const [ira, kira, lena, mila, ...more] = await env.seedUsers([
      { fields: person(`Ира${tag}`, Sex.Female, 28, 'Тверь'), photos: 1 },
      { fields: person(`Кира${tag}`, Sex.Female, 29, 'Тверь'), photos: 1 },
      { fields: person(`Лена${tag}`, Sex.Female, 31, 'Тверь'), photos: 1 },
      { fields: person(`Мила${tag}`, Sex.Female, 22, 'Тверь'), photos: 1 },
      ...['Нона', 'Оксана', 'Поля', 'Рита'].map((name) => ({
        fields: person(`${name}${tag}`, Sex.Female, 30, 'Тверь'),
        photos: 1,
      })),
    ]);
    const user = await env.signedIn(
      me(`Лайкнутый${tag}`, new SettingsPeople('', 18, 52, Sex.AllSex, neutral, neutral)),
      'likes',
    );
    // The first id is the one who likes, the second the one who is liked. Eight likes reach the
    // user; Лена's drops out because it was returned, which leaves seven cards.
    await env.seedLikes([
      Like.create(ira.id, user.uid, false),
      Like.create(kira.id, user.uid, true),
      Like.create(lena.id, user.uid, false),
      Like.create('gone-user', user.uid, false),
      // Liked back: a pair, not listed.
      Like.create(user.uid, lena.id, false),
      // Mila liked someone else.
      Like.create(mila.id, ira.id, false),
      ...more.map((other) => Like.create(other.id, user.uid, false)),
    ]);
    const { page } = user;
    // The likes load once per sign-in: this page signed in before the likes were written, so reload.
    await page.reload();
    await likesTab(page).getByTestId('user-card').first().waitFor();
    expect(await likesTab(page).getByText('Решил посмотреть кому понравился?').count()).toBe(1);
    // Not sorted here: the cards must come in the order in which the likes were seeded.
    expect(await cardTexts(likesTab(page))).toEqual([
      `Ира${tag}, 28`,
      `Кира${tag}, 29`,
      'Deleted user',
      ...['Нона', 'Оксана', 'Поля', 'Рита'].map((name) => `${name}${tag}, 30`),
    ]);
    // The third card belongs to the id without an account and therefore has no picture.
    expect(
      await likesTab(page)
        .getByTestId('user-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-has-image'))),
    ).toEqual(['true', 'true', 'false', 'true', 'true', 'true', 'true']);
    // All cards are measured in one call, so the boxes come from the same layout.
    const boxes = await likesTab(page)
      .getByTestId('user-card')
      .evaluateAll((cards) =>
        cards.map((c) => {
          // Copied into a plain object, which can be passed from the page back to the test.
          const r = c.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    // Seven cards: two full rows of three and one card in the third, each 25 : 32.
    const rows = new Map<number, number>();
    // Cards are grouped by their rounded top edge, so 99.8 and 100.2 count as one row. A Map keeps
    // the order of insertion, so the counts below run from the top row down.
    for (const box of boxes) rows.set(Math.round(box.y), (rows.get(Math.round(box.y)) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 3, 1]);
    // 25 / 32 is 0.78125; the two digits allow a deviation of less than 0.005 for widths that are
    // not whole pixels.
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(0.78125, 2);
    await env.screenshot(page, 'likes-grid');

    // From the likes the profile opens without a chat button; the deleted one opens as its stand-in.
    await likesTab(page).getByText(`Кира${tag}, 29`).click();
    await page.getByTestId('profile-screen').waitFor();
    expect(await page.getByTestId('profile-chat').count()).toBe(0);
    await page.getByTestId('app-bar-back').click();
    // Without this wait the next lookup could still find the profile that is closing.
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
    await likesTab(page).getByText('Deleted user').click();
    expect(await page.getByTestId('profile-screen').locator('header').textContent()).toContain(
      'Deleted user',
    );
    expect(user.errors).toEqual([]);
  });

  it('shows the header and the empty text without likes', async () => {
    const user = await env.signedIn(
      me('Никому', new SettingsPeople('', 18, 52, Sex.AllSex, neutral, neutral)),
      'likes',
    );
    const { page } = user;
    await page.getByText('Эх, тебя ещё никто не лайкнул.', { exact: false }).waitFor();
    // With no likes the grid is not rendered at all, rather than being there without cards.
    expect(await likesTab(page).getByTestId('user-grid').count()).toBe(0);
    await env.screenshot(page, 'likes-empty');
    expect(user.errors).toEqual([]);
  });
});

describe('the tabs on the main screen', () => {
  it('reaches the people search and the likes through the bottom panel', async () => {
    const tag = `m${Date.now() % 100000}`;
    const city = `Город${tag}`;
    const [nina] = await env.seedUsers([
      { fields: person(`Нина${tag}`, Sex.Female, 26, city), photos: 1 },
      { fields: person(`Оля${tag}`, Sex.Female, 23, city), photos: 1 },
    ]);
    const user = await env.signedIn(
      me(`Главный${tag}`, new SettingsPeople(city, 18, 52, Sex.AllSex, neutral, neutral)),
      'main',
    );
    // One of the two women likes the user, so the people tab has to show both and the likes tab
    // just her.
    await env.seedLikes([Like.create(nina.id, user.uid, false)]);
    const { page } = user;
    // The like was written after the sign-in, so the page has to load again to pick it up.
    await page.reload();
    await page.getByTestId('main-screen').waitFor();

    await page.getByTestId('tab-people').click();
    // Limited to the search tab, so that cards elsewhere on the main screen cannot satisfy the
    // wait.
    await searchTab(page).getByTestId('user-card').first().waitFor();
    expect((await cardTexts(searchTab(page))).sort()).toEqual([`Нина${tag}, 26`, `Оля${tag}, 23`]);
    await env.screenshot(page, 'main-people-tab');

    await page.getByTestId('tab-likes').click();
    await likesTab(page).getByTestId('user-card').first().waitFor();
    expect(await cardTexts(likesTab(page))).toEqual([`Нина${tag}, 26`]);
    await env.screenshot(page, 'main-likes-tab');
    expect(user.errors).toEqual([]);
  });
});
