/*
 * Plays one user's session on the swipe deck, from the first card to an empty list, against
 * candidates seeded through the service. `beforeAll` writes the user and four candidates, then
 * opens the app; after that the tests share one page and must run in the order written, since each
 * starts from the card the previous one left. Gestures go in through the mouse and buttons, and
 * the results are checked twice: on the page, and in the stored likes, actions and chats.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import type { Profile } from '../../../app/src/entities/profile';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { TextTools } from '../../../app/src/tools/text_tools';
import type { DocMap } from '../../../protocol/values';
import {
  addLike,
  bornYearsAgo,
  factors,
  query,
  readDoc,
  startMain,
  uploadPhoto,
  writeProfile,
  type MainEnv,
  type Person,
} from './main_env';

const HOME = { latitude: 55.75, longitude: 37.61 };
/** Where the phone says it is: close to the stored place, so the stored location visibly changes. */
const GPS = { latitude: 55.7512, longitude: 37.6184 };

const MINE = factors([3, 1, 2, 1, 2, 1, 1, 1], [0, 2, 1, 2, 1, 2, 2, 2]);
/**
 * Only Анна gets these factors; the other candidates share MINE, so the compatibility on the first
 * card is worked out from two different sets.
 */
const OTHER = factors([1, 3, 1, 2, 1, 2, 1, 1], [2, 0, 2, 1, 2, 1, 2, 2]);

let env: MainEnv;
let me: Person;
let page: Page;
/** The candidates in deck order (oldest first, as the feed reads them). */
const deck: { profile: Profile; uid: string }[] = [];

/**
 * The locator is resolved anew at each use, so after a swipe the same call finds the next card.
 */
const current = () => page.locator('[data-testid="deck"] > [data-current="true"]');
const currentName = () => current().getByTestId('card-name').innerText();

async function deckHeight(): Promise<number> {
  const box = await page.getByTestId('deck').boundingBox();
  if (!box) throw new Error('no deck');
  return box.height;
}

/** A finger on the card moved vertically by `fraction` of the deck's height (positive: down). */
async function drag(fraction: number): Promise<void> {
  // The finger starts near the top for a drag down, and low enough for a drag up to stay on the
  // deck. With a height of 600, a fraction of 0.6 goes from 120 to 480, and -0.6 goes from 120 +
  // 360 + 20 = 500 up to 140.
  const h = await deckHeight();
  const startY = fraction > 0 ? 120 : 120 + h * Math.abs(fraction) + 20;
  await page.mouse.move(150, startY);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag with a path instead of a single jump.
  await page.mouse.move(150, startY + h * fraction, { steps: 12 });
  await page.mouse.up();
}

/**
 * Reads the documents from the service, not the page, so a card that only looks liked does not
 * count.
 */
async function likesOfMine(): Promise<DocMap[]> {
  return query(me.account, {
    collection: 'likes',
    where: [{ field: 'user_id', op: '==', value: me.account.uid }],
  });
}

/**
 * Gives undefined while the document or the field is absent, which lets a poll go on instead of
 * throwing.
 */
async function myActions(): Promise<unknown> {
  return (await readDoc(me.account, `users/${me.account.uid}`))?.actions;
}

beforeAll(async () => {
  env = await startMain();
  me = await env.person('me', { geolocation: GPS });
  page = me.page;
  await writeProfile(
    me.account,
    {
      name: 'Олег',
      birthDate: bornYearsAgo(30),
      sex: Sex.Male,
      about: 'Привет',
      settings: new SettingsSearch(50, 20, 40, Sex.Female),
      factors: MINE,
    },
    new Location(HOME.longitude, HOME.latitude),
  );
  await uploadPhoto(me.account, 0, await env.photo('Олег', '#335577'));

  const candidates = [
    { name: 'Анна', age: 35, about: 'Люблю горы и кофе', photos: 2, at: [55.76, 37.62], test: OTHER },
    { name: 'Вера', age: 31, about: '', photos: 1, at: [55.77, 37.61], test: MINE },
    { name: 'Галя', age: 28, about: '', photos: 1, at: [55.74, 37.6], test: MINE, likedMe: true },
    { name: 'Даша', age: 24, about: '', photos: 1, at: [55.75, 37.63], test: MINE },
  ];
  const colours = ['#a0522d', '#2e8b57', '#6a5acd', '#b22222'];
  // Candidates are created one after another, so `deck[i]` matches the i-th entry, and their
  // falling ages (35, 31, 28, 24) give the oldest-first order the tests count on.
  for (const [i, c] of candidates.entries()) {
    const account = await env.account(c.name === 'Анна' ? 'anna' : `c${i}`);
    // `at` is written latitude first while `Location` takes longitude first, so the two are
    // swapped in the last argument.
    const profile = await writeProfile(
      account,
      {
        name: c.name,
        birthDate: bornYearsAgo(c.age),
        sex: Sex.Female,
        about: c.about,
        settings: new SettingsSearch(50, 20, 40, Sex.Male),
        factors: c.test,
      },
      new Location(c.at[1], c.at[0]),
    );
    for (let n = 0; n < c.photos; n++)
      await uploadPhoto(account, n, await env.photo(`${c.name} ${n + 1}`, colours[i]));
    // This like must be stored before the deck is used, because the later like on Галя is expected
    // to be the second half of a pair.
    if (c.likedMe) await addLike(account, me.account.uid);
    deck.push({ profile, uid: account.uid });
  }

  await page.goto('/');
  // The real way in: version check, launch screen, then the profile routing rule sends a finished profile here.
  await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  await current().waitFor();
});

afterAll(async () => {
  await env?.close();
});

describe('the swipe deck tab of the main screen', () => {
  it('opens on the deck, no location dialog, and stores the phone’s position', async () => {
    expect(await page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('2');
    expect(
      await page.locator('[data-testid="main-pager"] [data-page="2"]').getAttribute('data-current'),
    ).toBe('true');
    expect(await page.getByTestId('dialog-widget').count()).toBe(0);
    // The profile was seeded with HOME, so finding GPS here shows that the app itself wrote the
    // phone's position. It does so in the background, hence the poll.
    await expect
      .poll(async () => (await readDoc(me.account, `users/${me.account.uid}`))?.location)
      .toEqual({ latitude: GPS.latitude, longitude: GPS.longitude });
  });

  it('shows the first card with its name, distance and compatibility, and its photo bars', async () => {
    const anna = deck[0].profile;
    // Built with the app's own text functions, so this checks the inputs they get; the pattern
    // below checks the wording itself.
    const expected = `${TextTools.distance(GPS, anna.location)}\n${TextTools.compatibility(MINE, OTHER)}`;
    // Measured from the phone's position: the feed searches again once that position is stored, so the
    // deck shown from here on is the one measured from it.
    await expect.poll(() => current().getByTestId('card-details').innerText()).toBe(expected);
    expect(await currentName()).toBe('Анна, 35');
    const details = await current().getByTestId('card-details').innerText();
    expect(details).toMatch(/^в \d+,\d+ от вас\nСовместимость \d\d%$/);
    expect(await current().locator('[data-testid="photo-bars"] > div').count()).toBe(2);
    await env.screenshot(page, 'deck-first-card');
  });

  it('browses the photos by taps; the second photo shows the about text instead', async () => {
    // A tap on the right side of the card goes forward and one on the left, at x = 60, goes back.
    await page.mouse.click(300, 300);
    await expect.poll(() => current().getByTestId('user-card').getAttribute('data-photo-index')).toBe('1');
    await expect.poll(() => current().getByTestId('card-details').innerText()).toBe('Люблю горы и кофе');
    await page.waitForTimeout(300); // the photo slide, for the picture only
    await env.screenshot(page, 'deck-second-photo');
    // Had this tap moved on to a third index, the step back would end at 1 and the poll for 0
    // would fail.
    await page.mouse.click(300, 300); // no third photo: stays
    await page.mouse.click(60, 300);
    await expect.poll(() => current().getByTestId('user-card').getAttribute('data-photo-index')).toBe('0');
    expect(await current().getByTestId('card-details').innerText()).toMatch(/^в .* от вас\n/);
  });

  it('a tap on the bottom panel opens the candidate’s profile, without a chat button', async () => {
    await current().getByTestId('card-panel').click();
    // The empty route name narrows the search to a page opened unnamed on top of the main screen.
    const opened = page.locator('[data-kind="page"][data-route=""] [data-testid="profile-screen"]');
    await opened.waitFor();
    expect(await opened.innerText()).toContain('Анна, 35');
    expect(await opened.getByTestId('profile-chat').count()).toBe(0);
    await env.screenshot(page, 'candidate-profile');
    await opened.getByTestId('app-bar-back').click();
    await expect.poll(() => opened.count()).toBe(0);
    expect(await currentName()).toBe('Анна, 35');
  });

  it('a drag released at 40 % glides back and judges nothing', async () => {
    await drag(0.4);
    // Reaching an offset of 0 means the glide is over, so the name and the likes are read after
    // the release has had its effect.
    await expect.poll(() => current().evaluate((e) => e.style.transform)).toBe('translateY(0px)');
    expect(await currentName()).toBe('Анна, 35');
    expect(await likesOfMine()).toEqual([]);
  });

  it('a drag down past half the height likes the card: a likes document, the id in the actions', async () => {
    // 0.6 lies beyond the halfway point that 0.4 in the previous test stayed short of.
    await drag(0.6);
    await expect.poll(currentName).toBe('Вера, 31');
    await expect.poll(async () => (await likesOfMine()).map((l) => l.companion_id)).toEqual([deck[0].uid]);
    await expect.poll(myActions).toEqual([deck[0].uid]);
  });

  it('a drag up past half the height passes the card; step back brings it back from below', async () => {
    const preview = page.locator('[data-testid="deck-preview"] [data-icon="preview"]');
    // One card has already been liked at this point and the icon is still grey, so a like does not
    // make a step back available; the pass below does.
    expect(await preview.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(218, 218, 218)');
    await drag(-0.6);
    await expect.poll(currentName).toBe('Галя, 28');
    // The actions hold every judged card, liked or passed, while the likes collection holds only
    // the first one.
    await expect.poll(myActions).toEqual([deck[0].uid, deck[1].uid]);
    expect(await preview.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(254, 209, 80)');

    await page.getByTestId('deck-preview').click();
    await expect.poll(currentName).toBe('Вера, 31');
    // The card returns with an animation, so its resting offset is polled before the test ends and
    // the next one uses the card.
    await expect.poll(() => current().evaluate((e) => e.style.transform)).toBe('translateY(0px)');
    expect((await likesOfMine()).length).toBe(1);
  });

  it('the dislike button throws the card and passes it', async () => {
    // After the step back Вера is on top again, so this judges her for the second time.
    await page.getByTestId('deck-dislike').click();
    await expect.poll(currentName).toBe('Галя, 28');
    expect((await likesOfMine()).length).toBe(1);
  });

  it('the like button on someone who liked me first makes a pair: a chat for the two', async () => {
    await page.getByTestId('deck-like').click();
    await expect.poll(currentName).toBe('Даша, 24');
    // Вера was passed, so the list goes from the first candidate straight to the third.
    await expect
      .poll(async () => (await likesOfMine()).map((l) => l.companion_id))
      .toEqual([deck[0].uid, deck[2].uid]);
    const chats = () =>
      query(me.account, {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [me.account.uid] }],
      });
    await expect
      .poll(async () => (await chats()).map((c) => [...(c.users as string[])].sort()))
      .toEqual([[me.account.uid, deck[2].uid].sort()]);
    // The moment of the match, with both first photos; "Продолжить" goes back to the deck.
    const moment = page.getByTestId('match-overlay');
    await moment.getByText('Это взаимно!').waitFor();
    await expect
      .poll(() => moment.getByTestId('match-photo-companion').getAttribute('data-has-photo'))
      .toBe('true');
    await env.screenshot(page, 'deck-match');
    await moment.getByRole('button', { name: 'Продолжить' }).click();
    // The overlay must be gone before the next test clicks the buttons of the deck under it.
    await moment.waitFor({ state: 'detached' });
    await env.screenshot(page, 'deck-last-card');
  });

  it('a super-like takes the last card at once and leaves the empty-deck text', async () => {
    await page.getByTestId('deck-superLike').click();
    await page.getByText('К сожалению список пуст, попробуте изменить настройки поиска!').waitFor();
    await expect
      .poll(async () => (await likesOfMine()).find((l) => l.companion_id === deck[3].uid)?.is_super_like)
      .toBe(true);
    // Four ids in deck order: Вера was passed twice by now but is listed once.
    await expect.poll(myActions).toEqual(deck.map((d) => d.uid));
    await page.getByText('Новых людей пока нет').waitFor();
    await env.screenshot(page, 'deck-empty');
  });

  it('the passed card stays within a step back when the deck has run out', async () => {
    // Галя and Даша were judged after Вера, but both were liked, so the step back returns the last
    // passed card.
    await page.getByRole('button', { name: 'Вернуть предыдущую карточку' }).click();
    await expect.poll(currentName).toBe('Вера, 31');
    await expect.poll(() => current().evaluate((e) => e.style.transform)).toBe('translateY(0px)');
    // Passing her again brings back the empty deck.
    await page.getByTestId('deck-dislike').click();
    await page.getByText('К сожалению список пуст, попробуте изменить настройки поиска!').waitFor();
  });

  it('the bottom panel switches tabs; the pager follows only it', async () => {
    await page.getByTestId('tab-likes').click();
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('1');
    // The mark is centred under the second fifth: 375 / 5 + (375 / 10 − 19), after its 300 ms slide.
    await expect.poll(async () => (await page.getByTestId('tab-mark').boundingBox())?.x).toBeCloseTo(93.5, 1);
    expect(
      await page.locator('[data-testid="main-pager"] [data-page="1"]').getAttribute('data-current'),
    ).toBe('true');
    await page.waitForTimeout(400); // the slide, for the picture only
    await env.screenshot(page, 'tab-likes');
    await page.getByTestId('tab-main').click();
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('2');
    // `me` is the same user throughout, so this one check covers the errors collected during all
    // the tests above.
    expect(me.errors).toEqual([]);
  });
});
