// The network coming and going as it does on a phone: a signed-in user who starts the app offline waits on
// the loading indicator under "Нет соединения", never the signed-out launch screen, and lands on the main
// screen once the service answers; a message written offline stays marked unsent and goes by itself when
// the connection returns. And the city search, which the service's gazetteer answers in Russian.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sex } from '../../../app/src/entities/sex';
import { ROUTES } from '../../../protocol/api';
import { readDoc } from '../main/main_env';
import { ok } from '../seed';
import { cutOff, startFirstMinutes, watchForSignedOut, type FirstMinutesEnv } from './first_minutes_env';

let env: FirstMinutesEnv;

// The service is started once for the file; each test makes its own people with their own tags, so
// their phones and profiles stay apart.
beforeAll(async () => {
  env = await startFirstMinutes();
});

afterAll(async () => {
  await env?.close();
});

describe('without network', () => {
  it('a signed-in user starting offline sees the loading indicator, then the main screen', async () => {
    const { page, context, errors } = await env.finishedPerson('offline', 'Вера', Sex.Female);
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });

    // Must come before the reload: the watcher is an init script, which takes effect from the next
    // page load, and the flag it reads back does not exist in the page already open.
    const sawSignedOut = await watchForSignedOut(page);
    const reconnect = await cutOff(context);
    await page.reload();
    await page.getByText('Нет соединения', { exact: true }).waitFor({ timeout: 15_000 });
    // After the three-second intro the launch screen shows its loading indicator and stays there.
    await page.locator('[data-content="loading"]').getByRole('progressbar').waitFor({ timeout: 15_000 });
    await env.screenshot(page, 'offline-start');

    // The app has to recover without another reload. Because the document stays the same, the flag
    // read at the end covers the whole stretch from the offline start to the main screen; a reload
    // here would reset it.
    await reconnect();
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByText('Нет соединения', { exact: true }).waitFor({ state: 'detached' });
    await env.screenshot(page, 'offline-start-back');
    expect(await sawSignedOut()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a message written offline stays marked unsent and goes by itself once the service answers', async () => {
    const ira = await env.finishedPerson('ira', 'Ира', Sex.Female);
    const oleg = await env.finishedPerson('oleg', 'Олег', Sex.Male);
    // Oleg never opens the app in this test; he supplies the second user id and the name by which
    // the chat row is found.
    const added = await ok(
      await ira.account.api.post(ROUTES.docAdd, {
        data: { collection: 'chats', data: { users: [ira.account.uid, oleg.account.uid] } },
      }),
      'chat add',
    );
    const chatId = ((await added.json()) as { id: string }).id;
    const { page, context, errors } = ira;
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: 'Пары', exact: true }).click();
    await page.getByTestId('chat-row').filter({ hasText: 'Олег' }).click();
    const field = page.getByPlaceholder('Попробуй сформулировать мысль ...');

    // The network goes after the chat is open, so what is tested is the sending and not the
    // loading of the chat.
    const reconnect = await cutOff(context);
    await field.fill('Ты тут?');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    // A locator is looked up anew at each use, so this one finds the pending message now and later
    // confirms that it has gone.
    const unsent = page.getByTestId('pending-message').filter({ hasText: 'Ты тут?' });
    await unsent.getByText('Не отправлено').waitFor();
    await page.getByText('Нет соединения', { exact: true }).waitFor();
    // The field is emptied although the message has not reached the service: the text now lives in
    // the pending message.
    expect(await field.inputValue()).toBe('');
    await env.screenshot(page, 'message-unsent');

    await reconnect();
    await page.getByTestId('message-bubble').filter({ hasText: 'Ты тут?' }).waitFor({ timeout: 20_000 });
    await unsent.waitFor({ state: 'detached' });
    await page.getByText('Нет соединения', { exact: true }).waitFor({ state: 'detached' });
    // Read from the service rather than the screen. A list of exactly one message shows both that
    // it arrived and that sending again did not store it twice.
    const chat = await readDoc(ira.account, `chats/${chatId}`);
    expect((chat?.messages as { message: string }[]).map((m) => m.message)).toEqual(['Ты тут?']);
    await env.screenshot(page, 'message-sent-after');
    expect(errors).toEqual([]);
  });
});

describe('places in Russian', () => {
  it('"Моск" suggests Москва first, and only Russian names', async () => {
    const person = await env.finishedPerson('city', 'Лена', Sex.Female);
    const { page, errors } = person;
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Мой профиль' }).click();
    await page.getByRole('button', { name: 'Редактировать' }).click();
    // The button's name ends with the current city, Москва for a person made by finishedPerson, so
    // just its beginning is matched.
    await page.getByRole('button', { name: /^Город: / }).click();
    await page.getByRole('searchbox', { name: 'Город' }).fill('Моск');
    const list = page.getByTestId('city-list');
    await list.getByRole('button').first().waitFor({ timeout: 20_000 });
    // The first button to appear may belong to an earlier state of the list, so the top suggestion
    // is polled until it settles on the expected one.
    await expect
      .poll(async () => (await list.getByRole('button').allTextContents())[0])
      .toBe('Москва, Москва');
    const suggestions = await list.getByRole('button').allTextContents();
    expect(suggestions.length).toBeGreaterThan(1);
    // Allows Cyrillic letters, digits, spaces and a little punctuation, so a single Latin letter
    // fails the name. Ё and ё are listed separately because they lie outside the ranges А-Я and
    // а-я.
    for (const text of suggestions) expect(text).toMatch(/^[А-Яа-яЁё0-9 ,.()-]+$/);
    await env.screenshot(page, 'city-mosk');
    expect(errors).toEqual([]);
  });
});
