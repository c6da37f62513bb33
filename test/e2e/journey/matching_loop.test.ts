// The loop around a pair in the built app from "/", with two phones at once: a like returned from the
// likes tab, the moment of the match on both phones, unread marks and the messenger badge, a like that
// arrives while the app is open, and a chat that is gone after a block.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import {
  addLike,
  bornYearsAgo,
  factors,
  readDoc,
  startMain,
  uploadPhoto,
  writeProfile,
  type Account,
  type MainEnv,
  type Person,
} from '../main/main_env';

/**
 * Both phones report this position and all the written profiles carry it, so distance keeps nobody
 * out of anybody's deck.
 */
const HERE = { latitude: 55.75, longitude: 37.61 };
const TEST = factors([2, 2, 1, 1, 2, 1, 2, 1], [1, 1, 2, 2, 1, 2, 1, 2]);
/**
 * This and the next two strings are matched against what the app shows, so they have to change
 * together with its wording.
 */
const EMPTY_DECK = 'К сожалению список пуст, попробуте изменить настройки поиска!';
const NO_LIKES = 'Эх, тебя ещё никто не лайкнул.';
const FIELD = 'Попробуй сформулировать мысль ...';

/**
 * Filled once in beforeAll and shared by the tests below. Timur is an Account and not a Person: he
 * has no phone and acts only through the helpers that write for him.
 */
let env: MainEnv;
let vera: Person;
let gleb: Person;
let timur: Account;

async function finished(
  account: Account,
  name: string,
  sex: Sex,
  wants: Sex,
  colour: string,
  hideFromSearch = false,
): Promise<void> {
  // The age of 29 set here is the one that the cards, chat rows and the blocked list are searched
  // by, as in "Вера, 29". Location takes the longitude first, the reverse of the order in HERE.
  await writeProfile(
    account,
    {
      name,
      birthDate: bornYearsAgo(29),
      sex,
      about: 'Люблю долгие прогулки',
      settings: new SettingsSearch(50, 20, 40, wants),
      factors: TEST,
      hideFromSearch,
    },
    new Location(HERE.longitude, HERE.latitude),
  );
  // The match overlay is later checked for a photo of each side, so Vera and Gleb both need one
  // uploaded.
  await uploadPhoto(account, 0, await env.photo(name, colour));
}

/** The app from "/": version check, launch, and the routing rule's way to the main screen. */
async function openApp(person: Person): Promise<void> {
  await person.page.goto('/');
  await person.page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
}

async function openTab(page: Page, tab: 'likes' | 'main' | 'chat' | 'profile'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  // The position in this list is the page number in the pager: likes is 1, main 2, chat 3, profile
  // 4. "people" is not a tab callers can ask for, but it has to stay in the list because it takes
  // page 0.
  const index = ['people', 'likes', 'main', 'chat', 'profile'].indexOf(tab);
  const shown = page.locator(`[data-testid="main-pager"] [data-page="${index}"]`);
  // The click only starts the slide; the tab counts as open once its page's left edge is at 0. A
  // page without a box gives undefined, which is not 0, so the poll goes on.
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
}

const shot = (page: Page, name: string) => env.screenshot(page, `loop-${name}`);
const badge = (page: Page) => page.getByTestId('tab-chat-badge');
const rowOf = (page: Page, name: string) => page.getByTestId('chat-row').filter({ hasText: `${name}, 29` });

// Profiles are written before either app is opened, because openApp waits for the main screen and
// not for the questionnaire.
beforeAll(async () => {
  env = await startMain();
  vera = await env.person('vera', { geolocation: HERE });
  gleb = await env.person('gleb', { geolocation: HERE });
  timur = await env.account('timur');
  await finished(vera.account, 'Вера', Sex.Female, Sex.Male, '#8a3ffc');
  await finished(gleb.account, 'Глеб', Sex.Male, Sex.Female, '#0f9d58');
  // Out of her deck: his like is the only way she meets him.
  await finished(timur, 'Тимур', Sex.Male, Sex.Female, '#b8860b', true);
  await openApp(vera);
  await openApp(gleb);
});

afterAll(async () => {
  // If startMain failed, env is still undefined, and the optional call keeps that first error from
  // being followed by a second one.
  await env?.close();
});

// The tests form one story and must run in this order. Each starts from the screens, overlays and
// chats that the one before left open on the two phones, so none of them can run alone.
describe('the matching loop on two phones', { timeout: 90_000 }, () => {
  it('she likes him; he likes her back from the likes tab, and both see the moment of the match', async () => {
    const v = vera.page;
    const g = gleb.page;
    const hisCard = v.locator('[data-testid="deck"] > [data-current="true"]').getByTestId('card-name');
    await hisCard.filter({ hasText: 'Глеб, 29' }).first().waitFor({ timeout: 15_000 });
    await v.getByTestId('deck-like').click();
    // One like empties the deck: Gleb was the only card in it, since Timur is hidden from search.
    await v.getByText(EMPTY_DECK).waitFor();
    await v.getByText('Новых людей пока нет').waitFor();
    expect(await v.getByTestId('deck-last-search').innerText()).toMatch(/^Последний поиск в \d\d:\d\d$/);
    await shot(v, '1-she-liked');

    // Gleb's app was open all along: her like reaches his likes tab without a reload.
    await openTab(g, 'likes');
    const her = g.getByTestId('likes-screen').getByTestId('user-card').filter({ hasText: 'Вера, 29' });
    await her.waitFor({ timeout: 10_000 });
    await shot(g, '2-his-likes');
    await her.click();
    const profile = g.locator('[data-testid="profile-screen"]').filter({ has: g.getByTestId('like-back') });
    await profile.waitFor();
    // Without the exact match the name would be found as a case-insensitive substring, and "Не
    // нравится" would be counted and clicked as well.
    expect(await profile.getByRole('button', { name: 'Нравится', exact: true }).count()).toBe(1);
    expect(await profile.getByRole('button', { name: 'Суперлайк' }).count()).toBe(1);
    expect(await profile.getByRole('button', { name: 'Не нравится' }).count()).toBe(1);
    await shot(g, '3-her-profile');
    await profile.getByRole('button', { name: 'Нравится', exact: true }).click();
    await profile.waitFor({ state: 'detached' });

    for (const [page, who] of [
      [g, 'he'],
      [v, 'she'],
    ] as const) {
      // His phone made the match with the last tap; hers has to show the overlay without anything
      // being done on it.
      const moment = page.getByTestId('match-overlay');
      await moment.getByText('Это взаимно!').waitFor({ timeout: 10_000 });
      for (const photo of ['match-photo-self', 'match-photo-companion']) {
        await expect.poll(() => moment.getByTestId(photo).getAttribute('data-has-photo')).toBe('true');
      }
      await shot(page, `4-match-${who}`);
    }
    // She liked him, he liked her: his likes tab has nobody left.
    await g.getByTestId('match-overlay').getByRole('button', { name: 'Продолжить' }).click();
    // Only his overlay is closed. Hers stays up on purpose, as the next test presses "Написать" on
    // it.
    await g.getByTestId('match-overlay').waitFor({ state: 'detached' });
    await g.getByTestId('likes-screen').getByText(NO_LIKES).waitFor();
    expect([...vera.errors, ...gleb.errors]).toEqual([]);
  });

  it('the new pair is marked until opened; her message shows as 1 on his messenger tab until he reads it', async () => {
    const v = vera.page;
    const g = gleb.page;
    await openTab(g, 'chat');
    await g.getByTestId('page-dot-1').waitFor();
    await g.getByRole('button', { name: 'Пары', exact: true }).click();
    // The pager scrolls sideways by one screen width: "Пары" rests at 375 and "Сообщения" at 0.
    // The offset can be fractional during the slide, hence the rounding.
    await expect
      .poll(() => g.getByTestId('messenger-pager').evaluate((e) => Math.round(e.scrollLeft)))
      .toBe(375);
    await expect.poll(() => rowOf(g, 'Вера').getAttribute('data-unread')).toBe('true');
    await shot(g, '5-his-new-pair');
    // A new pair marks its row but adds nothing to the badge, which counts chats with unread
    // messages.
    expect(await badge(g).count()).toBe(0);

    // "Написать" on her moment opens the pair's chat.
    await v.getByTestId('match-overlay').getByRole('button', { name: 'Написать' }).click();
    const chat = v.locator('[data-route="/chat"]');
    await chat.getByPlaceholder(FIELD).fill('Привет! Это взаимно :)');
    await chat.getByTestId('send-button').click();
    await chat.getByTestId('message-bubble').filter({ hasText: 'Привет! Это взаимно :)' }).waitFor();
    await shot(v, '6-she-writes');

    await expect.poll(() => badge(g).innerText(), { timeout: 10_000 }).toBe('1');
    // The badge's spoken text sits in an element that the tab refers to by id. textContent reads
    // it even when it is not rendered visibly.
    const describedBy = (await g.getByTestId('tab-chat').getAttribute('aria-describedby')) ?? '';
    expect(await g.locator(`#${describedBy}`).textContent()).toBe('1 чат с непрочитанными сообщениями');
    await g.getByTestId('page-dot-0').waitFor();
    await g.getByRole('button', { name: 'Сообщения', exact: true }).click();
    await expect
      .poll(() => g.getByTestId('messenger-pager').evaluate((e) => Math.round(e.scrollLeft)))
      .toBe(0);
    const row = rowOf(g, 'Вера');
    await row.filter({ hasText: 'Привет! Это взаимно :)' }).waitFor();
    // The row was already marked as a new pair; now the message keeps it marked, with a dot and
    // bold last text besides.
    expect(await row.getAttribute('data-unread')).toBe('true');
    expect(await row.getByTestId('unread-dot').count()).toBe(1);
    expect(await row.getByTestId('chat-row-last').evaluate((e) => getComputedStyle(e).fontWeight)).toBe(
      '700',
    );
    await shot(g, '7-his-unread');
    // Her own message leaves her side unmarked.
    expect(await badge(v).count()).toBe(0);

    await row.click();
    const his = g.locator('[data-route="/chat"]');
    await his.getByTestId('message-bubble').filter({ hasText: 'Привет! Это взаимно :)' }).waitFor();
    await expect.poll(() => badge(g).count()).toBe(0);
    // The marker document is keyed by chat id, taken from the row that stays in place under the
    // open chat. One message read gives a read_count of 1. Polling covers the time between the
    // badge clearing on screen and the document being stored, and a document that does not exist
    // yet just fails that round.
    await expect
      .poll(async () => (await readDoc(gleb.account, `read_markers/${gleb.account.uid}`))?.chats)
      .toMatchObject({ [(await row.getAttribute('data-chat')) ?? '']: { read_count: 1 } });
    await shot(g, '8-his-chat-read');
    expect([...vera.errors, ...gleb.errors]).toEqual([]);
  });

  it('a third user’s like reaches her likes tab while the app is open', async () => {
    const v = vera.page;
    // Her chat with Gleb is still open from the previous test and has to be left before the tab
    // bar can be used.
    await v.locator('[data-route="/chat"]').getByTestId('app-bar-back').click();
    await openTab(v, 'likes');
    // Gleb's like does not show here because the two are already a pair. The empty list also
    // proves that the card found below comes from the like added next.
    await v.getByTestId('likes-screen').getByText(NO_LIKES).waitFor();
    await addLike(timur, vera.account.uid);
    await v
      .getByTestId('likes-screen')
      .getByTestId('user-card')
      .filter({ hasText: 'Тимур, 29' })
      .waitFor({ timeout: 10_000 });
    await shot(v, '9-her-new-like');
    expect(vera.errors).toEqual([]);
  });

  it('he blocks her: her open chat says it is gone, and his blocked list shows her at once', async () => {
    const v = vera.page;
    const g = gleb.page;
    await openTab(v, 'chat');
    await rowOf(v, 'Глеб').click();
    const hers = v.locator('[data-route="/chat"]');
    await hers.getByTestId('message-bubble').first().waitFor();

    // His chat with her has been open since he read her message, so he can block her without
    // navigating.
    const his = g.locator('[data-route="/chat"]');
    await his.getByTestId('blocked-button').click();
    await g.getByTestId('dialog-widget').getByRole('button', { name: 'Заблокировать', exact: true }).click();
    // Two dialogs follow each other with the same test id and the same button name. Filling in the
    // reason shows that the second one is up before the button is pressed again.
    await g.getByTestId('blocked-dialog').getByLabel('Причина').fill('Не хочу общаться');
    await g.getByTestId('dialog-widget').getByRole('button', { name: 'Заблокировать', exact: true }).click();
    await his.waitFor({ state: 'detached' });

    await hers.getByText('Переписка недоступна').waitFor({ timeout: 10_000 });
    // The notice is a final state: the chat must not go on showing a loading indicator beside it.
    expect(await hers.getByRole('progressbar').count()).toBe(0);
    await shot(v, '10-her-chat-gone');
    await hers.getByTestId('app-bar-back').click();
    await hers.waitFor({ state: 'detached' });
    // This count is read once without polling, so the row has to be gone by the time the chat
    // screen has closed.
    expect(await v.getByTestId('chat-row').count()).toBe(0);

    await openTab(g, 'profile');
    await g.getByRole('button', { name: 'Настройки' }).click();
    await g.getByTestId('blocked-link').click();
    await g.getByTestId('blocked-list').getByText('Вера, 29').waitFor();
    await shot(g, '11-his-blocked-list');
    expect([...vera.errors, ...gleb.errors]).toEqual([]);
  });
});
