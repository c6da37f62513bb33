/*
 * Plays one continuous story on two browser users against one service, checking at each stage what
 * both screens show. The tests share `env`, `anna`, `boris` and the service's data, and each goes
 * on from the screens the former one left open, so they must run in order and cannot be run
 * singly. Expected card texts are computed with the app's own `TextTools` from the two persons'
 * fixtures, not written out. Error lists grow over the whole run, so an error from an earlier
 * stage still fails a later check.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PsyFactor } from '../../../app/src/entities/psy_factor';
import { TextTools } from '../../../app/src/tools/text_tools';
import { startE2e, type E2eEnv, type E2eUser } from '../helper';
import { RETAKE_PICKS, RETAKE_RESULT, VISITOR_PICKS, VISITOR_RESULT } from '../test_screens/journey';
import type { FactorCounts } from '../test_screens/harness/main';
import { visitorToMain, type Person } from './steps';

// The product's main journeys in the built app, from "/" on, with two people at once: each takes the test,
// signs up by phone and fills the questionnaire; they find each other in the swipe deck, like each other,
// talk in the chat, and one blocks the other.

const ANNA: Person = {
  key: 'anna',
  name: 'Анна',
  sex: 'Женский',
  phoneDigits: '9161234501',
  birth: { year: '1995', month: 'мая', day: '7' },
  at: { latitude: 55.7558, longitude: 37.6173 },
  picks: VISITOR_PICKS,
  result: VISITOR_RESULT,
  about: 'Люблю горы, джаз и долгие прогулки по набережной',
  hue: 340,
};

const BORIS: Person = {
  key: 'boris',
  name: 'Борис',
  sex: 'Мужской',
  phoneDigits: '9261234502',
  birth: { year: '1993', month: 'марта', day: '12' },
  // About 3 km south-west of Anna.
  at: { latitude: 55.73, longitude: 37.59 },
  picks: RETAKE_PICKS,
  result: RETAKE_RESULT,
  about: 'Инженер, играю на гитаре',
  hue: 200,
};

/**
 * These texts are matched on screen and mark an empty list. Waiting for one of them proves that
 * the list has finished loading, which a zero row count alone would not.
 */
const NO_MESSAGES = 'Ой, ты еще не начал общаться?';
const NO_PAIRS = 'У тебя еще нет пар?';
const EMPTY_DECK = 'К сожалению список пуст, попробуте изменить настройки поиска!';
const FIELD = 'Попробуй сформулировать мысль ...';

/**
 * Turns a fixture's [n, plus, minus] triples into the objects that `TextTools.compatibility`
 * takes.
 */
const factorsOf = (counts: FactorCounts) => counts.map(([n, plus, minus]) => new PsyFactor(n, plus, minus));

/**
 * Full years by the test process's clock at the time of the call. For Boris, born 12 March 1993,
 * 11 March 2025 gives 2025 - 1993 - 1 = 31 and the next day gives 32.
 */
function ageOf(person: Person): number {
  // The position is the zero-based month that Date expects: 'мая' is 4. A person's birth month
  // must be in this list, spelled the same way.
  const months = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября'];
  const born = new Date(
    Number(person.birth.year),
    months.indexOf(person.birth.month),
    Number(person.birth.day),
  );
  const now = new Date();
  const had =
    now.getMonth() > born.getMonth() ||
    (now.getMonth() === born.getMonth() && now.getDate() >= born.getDate());
  return now.getFullYear() - born.getFullYear() - (had ? 0 : 1);
}

/** Another user's position as the service shows it: rounded to two decimals (about a kilometre). */
const seenAt = (person: Person) => ({
  latitude: Math.round(person.at.latitude * 100) / 100,
  longitude: Math.round(person.at.longitude * 100) / 100,
});

/**
 * The heading under which deck cards, likes, messenger rows and the chat title show a person; the
 * tests find people by it.
 */
const title = (person: Person) => `${person.name}, ${ageOf(person)}`;

let env: E2eEnv;
let anna: E2eUser;
let boris: E2eUser;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

/**
 * A locator is looked up anew at each use, so it follows the deck to whichever card is current
 * then. The child selector keeps matches nested deeper inside a card out.
 */
const current = (page: Page) => page.locator('[data-testid="deck"] > [data-current="true"]');

/** A finger on the card moved down by 60 % of the deck's height: past half, so the card is liked. */
async function dragDown(page: Page): Promise<void> {
  const box = await page.getByTestId('deck').boundingBox();
  if (!box) throw new Error('no deck');
  await page.mouse.move(box.x + 150, box.y + 120);
  await page.mouse.down();
  // The move is split into 12 steps so that the deck receives a drag and not one jump. On a deck
  // 600 px high the pointer travels 360 px, beyond the 300 px half.
  await page.mouse.move(box.x + 150, box.y + 120 + box.height * 0.6, { steps: 12 });
  await page.mouse.up();
}

/** Taps a bottom-panel tab and waits until the pager and the white mark have slid there. */
async function openTab(page: Page, tab: 'likes' | 'main' | 'chat', index: number): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  const shown = page.locator(`[data-testid="main-pager"] [data-page="${index}"]`);
  // The attribute may change before the slide is over, so the positions are polled as well.
  // `index` has to belong to `tab`: the tests use likes 1, main 2 and chat 3.
  await expect.poll(() => shown.getAttribute('data-current')).toBe('true');
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  const mark = page.getByTestId('tab-mark');
  // Each tab is 75 px wide, a fifth of the 375 px viewport, with the mark 18.5 px in: for index 2
  // that is 168.5. Zero digits of precision accept a difference below half a pixel.
  await expect.poll(async () => (await mark.boundingBox())?.x).toBeCloseTo(index * 75 + 18.5, 0);
}

/** The messenger's page buttons turn its pager in 300 ms. */
async function showMessengerPage(page: Page, name: 'Сообщения' | 'Пары'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  // A pager page is as wide as the viewport, so the second one is reached at a scroll offset of
  // 375. The offset is rounded because it can be fractional.
  const target = name === 'Пары' ? 375 : 0;
  await expect
    .poll(() => page.getByTestId('messenger-pager').evaluate((element) => Math.round(element.scrollLeft)))
    .toBe(target);
}

/**
 * Reads the bubbles one by one, returning them oldest first, with `own` as the raw attribute
 * string. The list can change during the reading, so callers poll until the whole result matches.
 */
async function bubbles(page: Page): Promise<{ text: string; own: string | null }[]> {
  const all = page.getByTestId('chat-screen').getByTestId('message-bubble');
  const out: { text: string; own: string | null }[] = [];
  for (const bubble of await all.all()) {
    out.push({ text: (await bubble.textContent()) ?? '', own: await bubble.getAttribute('data-own') });
  }
  // The list is anchored at the bottom: the newest message comes first in the document.
  return out.reverse();
}

// The limit holds for each test, since a single one may carry a person through the whole sign-up.
describe('the main journeys in the built app', { timeout: 120_000 }, () => {
  it('a visitor takes the test, reads both readings, signs up by phone, fills the questionnaire and reaches the deck', async () => {
    anna = await visitorToMain(env, ANNA);
    const { page } = anna;
    expect(await page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('2');
    // Nobody else uses the app yet.
    await page.getByText(EMPTY_DECK).waitFor({ timeout: 15_000 });
    // `count()` does not wait, so it is asked after the empty-deck text has shown that the screen
    // settled.
    expect(await page.getByTestId('dialog-widget').count()).toBe(0);
    await env.screenshot(anna, 'journey-anna-12-main');
    expect(anna.errors).toEqual([]);
  });

  it('a second person finds the first in the deck; both like, and a chat appears in both messengers', async () => {
    boris = await visitorToMain(env, BORIS);
    const b = boris.page;
    const card = current(b);
    await card
      .getByTestId('card-name')
      .filter({ hasText: title(ANNA) })
      .waitFor({ timeout: 15_000 });
    // Boris's own position is used exactly and Anna's as the service rounds it: 55.7558, 37.6173
    // becomes 55.76, 37.62. The viewer's position and factors come first in both calls.
    expect(await card.getByTestId('card-details').innerText()).toBe(
      `${TextTools.distance(BORIS.at, seenAt(ANNA))}\n${TextTools.compatibility(factorsOf(RETAKE_RESULT), factorsOf(VISITOR_RESULT))}`,
    );
    await env.screenshot(boris, 'journey-boris-12-deck-anna');
    await dragDown(b);
    await b.getByText(EMPTY_DECK).waitFor();

    // Anna opens the app again: Boris is among those who liked her, and her deck now holds him.
    const a = anna.page;
    // Reloading drops the page's state but keeps the context's cookies and storage, so she reaches
    // the main screen without signing in again.
    await a.goto('/');
    await a.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    await openTab(a, 'likes', 1);
    const likes = a.getByTestId('likes-screen');
    await likes
      .getByTestId('user-card')
      .filter({ hasText: title(BORIS) })
      .waitFor({ timeout: 10_000 });
    // The cell's photo is its background.
    await expect
      .poll(() =>
        likes
          .getByTestId('user-card')
          .first()
          .evaluate((e) => e.style.backgroundImage),
      )
      .toMatch(/^url\("blob:/);
    await env.screenshot(anna, 'journey-anna-13a-likes');
    await openTab(a, 'main', 2);
    const hers = current(a);
    await hers
      .getByTestId('card-name')
      .filter({ hasText: title(BORIS) })
      .waitFor({ timeout: 15_000 });
    expect(await hers.getByTestId('card-details').innerText()).toBe(
      `${TextTools.distance(ANNA.at, seenAt(BORIS))}\n${TextTools.compatibility(factorsOf(VISITOR_RESULT), factorsOf(RETAKE_RESULT))}`,
    );
    await env.screenshot(anna, 'journey-anna-13-deck-boris');
    // Anna likes with the button where Boris dragged the card, so both ways of liking are
    // exercised.
    await a.getByTestId('deck-like').click();
    await a.getByText(EMPTY_DECK).waitFor();

    // The like made a pair: both phones show the moment of the match once, over whatever they show.
    for (const [user, self] of [
      [anna, ANNA],
      [boris, BORIS],
    ] as const) {
      const moment = user.page.getByTestId('match-overlay');
      await moment.getByText('Это взаимно!').waitFor({ timeout: 10_000 });
      await env.screenshot(user, `journey-${self.key}-13b-match`);
      await moment.getByRole('button', { name: 'Продолжить' }).click();
      await moment.waitFor({ state: 'detached' });
    }

    // A pair without any message belongs to the second messenger page, so the first must say it is
    // empty while the second holds the row.
    for (const [user, self, other] of [
      [anna, ANNA, BORIS],
      [boris, BORIS, ANNA],
    ] as const) {
      await openTab(user.page, 'chat', 3);
      await user.page.getByText(NO_MESSAGES).waitFor();
      await showMessengerPage(user.page, 'Пары');
      const pair = user.page.getByTestId('messenger-page-1').getByTestId('chat-row');
      await pair.filter({ hasText: title(other) }).waitFor({ timeout: 10_000 });
      // `textContent` needs the locator to match exactly one element, so a second row on this page
      // would fail here too.
      expect(await pair.textContent()).toContain(
        TextTools.compatibility(factorsOf(self.result), factorsOf(other.result)),
      );
      await pair.getByTestId('avatar').locator('img').waitFor();
      await env.screenshot(user, `journey-${self.key}-14-pairs`);
    }
    expect([...anna.errors, ...boris.errors]).toEqual([]);
  });

  it('one writes, the other sees it live and answers', async () => {
    const a = anna.page;
    const b = boris.page;
    // Anna's messenger still shows the pairs page from the previous test, so the row can be tapped
    // at once.
    await a
      .getByTestId('messenger-page-1')
      .getByTestId('chat-row')
      .filter({ hasText: title(BORIS) })
      .click();
    const chatA = a.getByTestId('chat-screen');
    await chatA
      .getByTestId('chat-title')
      .filter({ hasText: title(BORIS) })
      .waitFor();
    await chatA.getByPlaceholder(FIELD).fill('Привет! Ты тоже любишь горы?');
    await chatA.getByTestId('send-button').click();
    await expect.poll(() => bubbles(a)).toEqual([{ text: 'Привет! Ты тоже любишь горы?', own: 'true' }]);

    // Boris's messenger moves the chat from the pairs to the messages, with the last message.
    await showMessengerPage(b, 'Сообщения');
    // The row is found by name first and then awaited with the message text, so a row that has
    // moved but lacks its last message is not accepted.
    const row = b
      .getByTestId('messenger-page-0')
      .getByTestId('chat-row')
      .filter({ hasText: title(ANNA) });
    await row.filter({ hasText: 'Привет! Ты тоже любишь горы?' }).waitFor({ timeout: 10_000 });
    await env.screenshot(boris, 'journey-boris-15-messages');
    await row.click();
    const chatB = b.getByTestId('chat-screen');
    await chatB.getByTestId('conversation').waitFor();
    // The same message has the opposite `own` value on the receiver's phone.
    await expect.poll(() => bubbles(b)).toEqual([{ text: 'Привет! Ты тоже любишь горы?', own: 'false' }]);
    await chatB.getByPlaceholder(FIELD).fill('Привет, Анна! Очень, особенно Эльбрус');
    await chatB.getByTestId('send-button').click();

    // Anna does nothing between her message and this check: the answer has to arrive in the chat
    // she left open, in order after her own.
    await expect
      .poll(() => bubbles(a), { timeout: 10_000 })
      .toEqual([
        { text: 'Привет! Ты тоже любишь горы?', own: 'true' },
        { text: 'Привет, Анна! Очень, особенно Эльбрус', own: 'false' },
      ]);
    await env.screenshot(anna, 'journey-anna-16-chat');
    await env.screenshot(boris, 'journey-boris-16-chat');
    expect([...anna.errors, ...boris.errors]).toEqual([]);
  });

  it('one blocks the other from the chat; the chat is gone for the blocker', async () => {
    const a = anna.page;
    await a.getByTestId('blocked-button').click();
    await a.getByText('Какие-то проблемы?').waitFor();
    // Two different buttons carry this name. This one, in the first dialog, opens the form for the
    // reason and email; the later click on the same locator submits that form.
    await a.getByTestId('dialog-widget').getByRole('button', { name: 'Заблокировать', exact: true }).click();
    const dialog = a.getByTestId('blocked-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Причина').fill('Передумала общаться');
    await dialog.getByPlaceholder('Email').fill('anna@example.ru');
    await env.screenshot(anna, 'journey-anna-17-block-dialog');
    await a.getByTestId('dialog-widget').getByRole('button', { name: 'Заблокировать', exact: true }).click();

    // Blocking closes the chat by itself and leads back to the messenger. Both pages are then
    // checked, because the chat had moved from the pairs to the messages and must be in neither.
    await a.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await a.getByText(NO_MESSAGES).waitFor();
    await showMessengerPage(a, 'Пары');
    await a.getByText(NO_PAIRS).waitFor();
    expect(await a.getByTestId('chat-row').count()).toBe(0);
    await env.screenshot(anna, 'journey-anna-18-after-block');

    // Boris still had the chat open: it says the chat is gone; back in the messenger nothing is left.
    const b = boris.page;
    // Boris's open chat learns of the block without any action of his. The text is awaited first,
    // so that the progress bar count after it tells that loading has ended.
    await b.getByTestId('chat-screen').getByText('Переписка недоступна').waitFor({ timeout: 10_000 });
    expect(await b.getByTestId('chat-screen').getByRole('progressbar').count()).toBe(0);
    await env.screenshot(boris, 'journey-boris-18-after-block');
    await b.getByTestId('app-bar-back').click();
    await b.getByTestId('chat-screen').waitFor({ state: 'detached' });
    // The empty text is awaited before the rows are counted, otherwise a list still loading would
    // also give zero.
    await b.getByText(NO_MESSAGES).waitFor();
    expect(await b.getByTestId('chat-row').count()).toBe(0);
    await env.screenshot(boris, 'journey-boris-19-messenger-after-block');
    expect([...anna.errors, ...boris.errors]).toEqual([]);
  });
});
