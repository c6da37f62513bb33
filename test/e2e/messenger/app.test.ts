// The real app from "/": version check, launch screen, the profile routing rule, the main screen's
// messenger tab, a chat, a block, and the shut-out account's screen at its next start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import { Sex } from '../../../app/src/entities/sex';
import { ROUTES } from '../../../protocol/api';
import { encodeMap } from '../../../protocol/values';
import {
  addLike,
  bornYearsAgo,
  factors,
  readDoc,
  startMain,
  uploadPhoto,
  writeProfile,
  type MainEnv,
  type Person,
} from '../main/main_env';
import { RESULTS_DIR } from '../helper';

/**
 * Assigned once in beforeAll; the helpers below read it, so they can run only inside a test.
 */
let env: MainEnv;
const HERE = { latitude: 55.75, longitude: 37.61 };

beforeAll(async () => {
  env = await startMain();
});

afterAll(async () => {
  // If startMain rejects, env is still unset; the `?.` keeps this hook from adding a second error
  // on top of the real one.
  await env?.close();
});

/**
 * Seeds everything through the API before the app is opened, so its first start already finds a
 * profile, a test and a photo. The plus counts add up to 12 and so do the minus counts
 * (2+2+1+1+2+1+2+1), as a complete test result requires.
 */
async function finishedPerson(tag: string, name: string, sex: Sex, colour: string): Promise<Person> {
  const person = await env.person(tag, { geolocation: HERE });
  await writeProfile(
    person.account,
    {
      name,
      birthDate: bornYearsAgo(28),
      sex,
      about: 'Обычный человек',
      factors: factors([2, 2, 1, 1, 2, 1, 2, 1], [1, 1, 2, 2, 1, 2, 1, 2]),
    },
    new Location(HERE.latitude, HERE.longitude),
  );
  await uploadPhoto(person.account, 0, await env.photo(name, colour));
  return person;
}

/**
 * Loads the app afresh, so it works only for an account whose profile lets the launch screen route
 * to the main screen; the long timeout covers that start-up.
 */
async function messengerTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('messenger-screen').waitFor();
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${RESULTS_DIR}/messenger-app-${name}.png` });
}

describe('the messenger in the built app', () => {
  it('writes from the messenger tab, blocks from the chat, and the blocked account is shut out', async () => {
    const ira = await finishedPerson('ira', 'Ира', Sex.Female, '#8a3ffc');
    const oleg = await finishedPerson('oleg', 'Олег', Sex.Male, '#0f9d58');
    // Three earlier blocks of Oleg by other users; Ira's will be the fourth. Each counts: the
    // blockers are day-old accounts with finished profiles, and Oleg liked every one of them.
    await env.ageAccount(ira.account);
    await addLike(oleg.account, ira.account.uid);
    for (const tag of ['b1', 'b2', 'b3']) {
      const other = await env.account(tag);
      await writeProfile(
        other,
        { name: tag, birthDate: bornYearsAgo(30), sex: Sex.Female, about: 'Я' },
        new Location(HERE.latitude, HERE.longitude),
      );
      await env.ageAccount(other);
      await addLike(oleg.account, other.uid);
      // Each write sends 1, yet the final check expects 4: the service adds the blocks up instead
      // of storing the value. The merge leaves the rest of Oleg's document in place.
      await other.api.post(ROUTES.docSet, {
        data: { path: `users/${oleg.account.uid}`, data: encodeMap({ is_blocked: 1 }), merge: true },
      });
    }
    // Created without messages, so the chat is listed under "Пары" until the first one is sent.
    const added = await ira.account.api.post(ROUTES.docAdd, {
      data: { collection: 'chats', data: { users: [ira.account.uid, oleg.account.uid] } },
    });
    const chatId = ((await added.json()) as { id: string }).id;

    await messengerTab(ira.page);
    // Oleg's page is opened before any message exists and is not reloaded until the block is done,
    // so what appears on it meanwhile has arrived live.
    await messengerTab(oleg.page);
    const iraPage = ira.page;
    await iraPage.getByRole('button', { name: 'Пары', exact: true }).click();
    const pair = iraPage
      .getByTestId('messenger-page-1')
      .getByTestId('chat-row')
      .filter({ hasText: 'Олег, 28' });
    await pair.getByTestId('avatar').locator('img').waitFor();
    // The pager slides sideways; page 1 is in place at scrollLeft 375, one page width. Waiting for
    // that keeps the screenshot and the tap off a moving row.
    await expect
      .poll(() =>
        iraPage.getByTestId('messenger-pager').evaluate((element) => Math.round(element.scrollLeft)),
      )
      .toBe(375);
    await shot(iraPage, 'pairs');
    await pair.click();

    // Scoped to the chat's route because the messenger stays in the document underneath.
    const chat = iraPage.locator('[data-route="/chat"]');
    await chat.getByPlaceholder('Попробуй сформулировать мысль ...').fill('Привет!');
    await chat.getByTestId('send-button').click();
    await chat.getByTestId('message-bubble').filter({ hasText: 'Привет!' }).waitFor();
    // The first message moves the chat to page 0, the messages page, on Oleg's side too.
    await oleg.page
      .getByTestId('messenger-page-0')
      .getByTestId('chat-row')
      .filter({ hasText: 'Привет!' })
      .waitFor();
    await shot(iraPage, 'chat');

    await chat.getByTestId('blocked-button').click();
    await iraPage
      .getByTestId('dialog-widget')
      .getByRole('button', { name: 'Заблокировать', exact: true })
      .click();
    // Both dialogs have a "Заблокировать" button. Filling the reason first waits for the second
    // dialog, so the next click cannot land on the first.
    await iraPage.getByTestId('blocked-dialog').getByLabel('Причина').fill('Спам');
    await iraPage
      .getByTestId('dialog-widget')
      .getByRole('button', { name: 'Заблокировать', exact: true })
      .click();
    await chat.waitFor({ state: 'detached' });
    await iraPage.getByText('У тебя еще нет пар?', { exact: false }).waitFor();
    expect(await readDoc(ira.account, `chats/${chatId}`)).toBeNull();
    const blocked = await readDoc(ira.account, `users/${oleg.account.uid}`);
    // Three seeded blocks plus Ira's make 4.
    expect(blocked?.is_blocked).toBe(4);

    // Oleg starts the app again: the routing rule sends his account to the blocked-account screen.
    await oleg.page.goto('/');
    // The browser context keeps his session cookie, so this is a restart while signed in.
    await oleg.page.getByText('Вас заблокировали на нашем сервисе!').waitFor({ timeout: 20_000 });
    expect(await oleg.page.locator('[data-route="/blocked_user"]').count()).toBe(1);
    await shot(oleg.page, 'blocked-user');
    expect([...ira.errors, ...oleg.errors]).toEqual([]);
  });
});
