import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PsyFactor } from '../../../app/src/entities/psy_factor';
import { Sex } from '../../../app/src/entities/sex';
import { CHAT_FULL_TEXT, TOO_MANY_TEXT } from '../../../app/src/tools/send_error_text';
import { LIMIT_TEXT } from '../../../app/src/ui/common/limit_notice';
import { MAX_CHAT_MESSAGES } from '../../../protocol/chats';
import { ROUTES } from '../../../protocol/api';
import { BUDGETS } from '../../../server/src/safety/budgets';
import { ok } from '../seed';
import { bornYearsAgo, startMessengerEnv, type MessengerEnv, type Person } from './messenger_env';

let env: MessengerEnv;

beforeAll(async () => {
  env = await startMessengerEnv();
});

afterAll(async () => {
  await env?.close();
});

const NAMES = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'];
function factors(plus: number[], minus: number[]): PsyFactor[] {
  return NAMES.map((name, i) => new PsyFactor(name, plus[i], minus[i]));
}
const RESULT_A = factors([2, 2, 1, 1, 2, 1, 2, 1], [1, 1, 2, 2, 1, 2, 1, 2]);
const RESULT_B = factors([1, 2, 2, 1, 1, 2, 1, 2], [2, 1, 1, 2, 2, 1, 2, 1]);

function someone(name: string, age: number, sex: Sex, test = RESULT_A) {
  return { name, birthDate: bornYearsAgo(age), sex, about: 'Люблю горы', factors: test };
}

const NO_MESSAGES = 'Ой, ты еще не начал общаться?';
const NO_PAIRS = 'У тебя еще нет пар?';

/** Taps a page button and waits until the pager has turned to that page (a 300 ms turn). */
async function showPage(page: Page, name: 'Сообщения' | 'Пары'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  const target = name === 'Пары' ? 375 : 0;
  await expect
    .poll(() => page.getByTestId('messenger-pager').evaluate((element) => Math.round(element.scrollLeft)))
    .toBe(target);
}

/** Opens the chat with `name` from the messenger's pairs or messages page. */
async function openChat(page: Page, name: string, from: 'Пары' | 'Сообщения'): Promise<void> {
  if (from === 'Пары') await showPage(page, 'Пары');
  const pageIndex = from === 'Пары' ? 1 : 0;
  await page
    .getByTestId(`messenger-page-${pageIndex}`)
    .getByTestId('chat-row')
    .filter({ hasText: name })
    .click();
  await page.getByTestId('chat-screen').getByTestId('conversation').waitFor();
}

/** A button of the dialog on top (the page under it keeps its own buttons of the same names). */
function dialogButton(page: Page, name: string) {
  return page.getByTestId('dialog-widget').getByRole('button', { name, exact: true });
}

async function bubbles(page: Page): Promise<{ text: string; own: string | null }[]> {
  const all = page.getByTestId('chat-screen').getByTestId('message-bubble');
  const out: { text: string; own: string | null }[] = [];
  for (const bubble of await all.all()) {
    out.push({ text: (await bubble.textContent()) ?? '', own: await bubble.getAttribute('data-own') });
  }
  // The list is anchored at the bottom: the newest message comes first in the document.
  return out.reverse();
}

describe('messenger and chat', () => {
  it('shows a new pair with its compatibility, sends from the field, and the companion sees it live', async () => {
    const anna = await env.person(someone('Анна', 27, Sex.Female, RESULT_A));
    const boris = await env.person(someone('Борис', 30, Sex.Male, RESULT_B));
    await env.addPhotos(boris.uid, 1);
    await env.addPhotos(anna.uid, 1);
    const chatId = await env.addChat(anna, boris);

    const a = await env.open(anna, '/messenger');
    const b = await env.open(boris, '/messenger');

    // No messages yet: the pair stands on "Пары" with its compatibility, "Сообщения" is empty.
    await a.getByText(NO_MESSAGES).waitFor();
    await showPage(a, 'Пары');
    const pair = a.getByTestId('messenger-page-1').getByTestId('chat-row');
    await pair.filter({ hasText: 'Борис, 30' }).waitFor();
    expect(await pair.textContent()).toMatch(/Совместимость \d+%/);
    await pair.getByTestId('avatar').locator('img').waitFor();
    await env.screenshot(a, 'pairs');

    await pair.click();
    const chat = a.getByTestId('chat-screen');
    await chat.getByTestId('chat-title').filter({ hasText: 'Борис, 30' }).waitFor();
    const field = chat.getByPlaceholder('Попробуй сформулировать мысль ...');
    expect(await field.getAttribute('maxlength')).toBe('500');

    // An empty field sends nothing; spaces are sent as typed; the keyboard's send works like the arrow.
    await chat.getByTestId('send-button').click();
    await field.fill('   ');
    await chat.getByTestId('send-button').click();
    await expect.poll(() => field.inputValue()).toBe('');
    await field.fill('Привет! Как дела?');
    await field.press('Enter');
    await expect
      .poll(() => bubbles(a))
      .toEqual([
        { text: '   ', own: 'true' },
        { text: 'Привет! Как дела?', own: 'true' },
      ]);
    expect(await field.inputValue()).toBe('');
    const stored = await env.stored('chats', chatId);
    expect(stored?.messages).toMatchObject([
      { user_id: anna.uid, message: '   ' },
      { user_id: anna.uid, message: 'Привет! Как дела?' },
    ]);

    // Boris: the chat has moved from the pairs to the messages page, with the last message.
    const row = b.getByTestId('messenger-page-0').getByTestId('chat-row').filter({ hasText: 'Анна, 27' });
    await row.filter({ hasText: 'Привет! Как дела?' }).waitFor();
    await showPage(b, 'Пары');
    await b.getByText(NO_PAIRS).waitFor();
    await showPage(b, 'Сообщения');
    await env.screenshot(b, 'messages');
    await openChat(b, 'Анна', 'Сообщения');
    await expect
      .poll(() => bubbles(b))
      .toEqual([
        { text: '   ', own: 'false' },
        { text: 'Привет! Как дела?', own: 'false' },
      ]);
    await b.getByPlaceholder('Попробуй сформулировать мысль ...').fill('Отлично, а у тебя?');
    await b.getByTestId('send-button').click();

    // Anna sees the answer at the left; her own messages stand 16 from the right edge.
    await expect.poll(() => bubbles(a)).toHaveLength(3);
    expect((await bubbles(a))[2]).toEqual({ text: 'Отлично, а у тебя?', own: 'false' });
    const own = await chat.getByTestId('message-bubble').nth(1).boundingBox();
    const other = await chat.getByTestId('message-bubble').nth(0).boundingBox();
    expect(Math.round((own?.x ?? 0) + (own?.width ?? 0))).toBe(375 - 16);
    expect(Math.round(other?.x ?? 0)).toBe(16);
    await env.screenshot(a, 'chat');

    // The title leads to the companion's profile; back returns to the chat as it was.
    await chat.getByTestId('chat-title').click();
    const profile = a.getByTestId('profile-screen');
    await profile.getByText('Люблю горы').waitFor();
    await profile.getByTestId('app-bar-back').click();
    await profile.waitFor({ state: 'detached' });
    expect(await bubbles(a)).toHaveLength(3);
    expect([...anna.errors, ...boris.errors]).toEqual([]);

    // A send that fails leaves the message in the conversation, marked unsent, and the field free; once the
    // network is back it goes by itself.
    await anna.context.setOffline(true);
    await field.fill('Дойдёт позже');
    await chat.getByTestId('send-button').click();
    await chat.getByTestId('pending-message').getByText('Не отправлено').waitFor();
    expect(await field.inputValue()).toBe('');
    expect((await env.stored('chats', chatId))?.messages).toHaveLength(3);
    await anna.context.setOffline(false);
    await expect
      .poll(async () => (await env.stored('chats', chatId))?.messages, { timeout: 20_000 })
      .toHaveLength(4);
    await chat.getByTestId('pending-message').waitFor({ state: 'detached' });
    // The browser logs the requests that found no network; nothing else went wrong.
    expect(anna.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('says why a message does not go once the chat holds its most messages, and keeps the text', async () => {
    const vera = await env.person(someone('Вера', 26, Sex.Female));
    const gleb = await env.person(someone('Глеб', 29, Sex.Male));
    const chatId = await env.addChat(vera, gleb);
    await env.fillChat(chatId, gleb, MAX_CHAT_MESSAGES);
    const v = await env.open(vera, '/messenger');
    await openChat(v, 'Глеб', 'Сообщения');
    await v.getByTestId('conversation').getByText(`Сообщение ${MAX_CHAT_MESSAGES}`).waitFor();
    const field = v.getByPlaceholder('Попробуй сформулировать мысль ...');
    await field.fill('Ещё одно');
    await v.getByTestId('send-button').click();
    const alert = v.getByTestId('send-error');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(CHAT_FULL_TEXT);
    expect(await field.inputValue()).toBe('Ещё одно');
    await env.screenshot(v, 'chat-full');
    expect((await env.stored('chats', chatId))?.messages).toHaveLength(MAX_CHAT_MESSAGES);
  });

  it('opens exactly the chat tapped, by its place in the whole list and not in the page', async () => {
    const zoya = await env.person(someone('Зоя', 22, Sex.Female));
    for (const name of ['Ким', 'Лев']) await env.addChat(zoya, await env.person(someone(name, 31, Sex.Male)));
    const mark = await env.person(someone('Марк', 35, Sex.Male));
    const talking = await env.addChat(mark, zoya);
    const m = await env.open(mark, '/messenger');
    await openChat(m, 'Зоя', 'Пары');
    await m.getByPlaceholder('Попробуй сформулировать мысль ...').fill('Привет, Зоя');
    await m.getByTestId('send-button').click();
    await expect.poll(async () => (await env.stored('chats', talking))?.messages).toHaveLength(1);

    // The chat with a message leads the whole list; the pairs follow it, each on its own page.
    const z = await env.open(zoya, '/messenger');
    await openChat(z, 'Марк', 'Сообщения');
    await z.getByTestId('chat-title').filter({ hasText: 'Марк, 35' }).waitFor();
    expect(await bubbles(z)).toEqual([{ text: 'Привет, Зоя', own: 'false' }]);
    await z.getByTestId('app-bar-back').click();
    await openChat(z, 'Лев', 'Пары');
    await z.getByTestId('chat-title').filter({ hasText: 'Лев, 31' }).waitFor();
    expect(await bubbles(z)).toEqual([]);
    expect([...zoya.errors, ...mark.errors]).toEqual([]);
  });
});

describe('blocking and reporting', () => {
  it('blocks from the chat: the chat goes, the block is recorded, and a fourth block shuts the account out', async () => {
    const vera = await env.person(someone('Вера', 25, Sex.Female));
    const gleb = await env.person(someone('Глеб', 33, Sex.Male));
    // Three other users have blocked Gleb already.
    // Their blocks count: day-old accounts Gleb reached out to; so will Vera's.
    for (const name of ['x1', 'x2', 'x3']) {
      const other = await env.person(someone(name, 40, Sex.Female));
      await env.establish(other, gleb);
      await env.mergeAs(other, gleb.uid, { is_blocked: 1 });
    }
    await env.establish(vera, gleb);
    expect((await env.stored('users', gleb.uid))?.is_blocked).toBe(3);
    expect((await env.stored('users', gleb.uid))?.birth_date).toBeDefined();
    const chatId = await env.addChat(gleb, vera);

    // Gleb has the chat open on his side while Vera blocks him.
    const gOpen = await env.open(gleb, '/messenger');
    await openChat(gOpen, 'Вера', 'Пары');

    const v = await env.open(vera, '/messenger');
    await openChat(v, 'Глеб', 'Пары');
    await v.getByTestId('blocked-button').click();
    await v.getByText('Какие-то проблемы?').waitFor();
    await env.screenshot(v, 'block-choice');
    await dialogButton(v, 'Заблокировать').click();
    const dialog = v.getByTestId('blocked-dialog');
    await dialog.waitFor();
    await v.getByText('Заблокировать?').waitFor();
    await dialog.getByLabel('Причина').fill('Грубит <b>и</b> хамит');
    await dialog.getByPlaceholder('Email').fill('vera@example.ru');
    expect(await dialog.getByTestId('reason-counter').textContent()).toBe('21/1000');
    await env.screenshot(v, 'block-dialog');

    // "Оставить" closes only the dialog; the texts are gone with it.
    await dialogButton(v, 'Оставить').click();
    await dialog.waitFor({ state: 'detached' });
    await v.getByTestId('chat-screen').waitFor();

    await v.getByTestId('blocked-button').click();
    await dialogButton(v, 'Заблокировать').click();
    await dialog.getByLabel('Причина').fill('Грубит');
    await dialog.getByPlaceholder('Email').fill('vera@example.ru');
    await dialogButton(v, 'Заблокировать').click();

    // The dialog and the chat screen close; the chat has left both pages of the messenger.
    await v.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await v.getByText(NO_PAIRS).waitFor();
    expect(await v.getByTestId('chat-row').count()).toBe(0);
    expect(await env.stored('chats', chatId)).toBeNull();
    await expect
      .poll(async () => (await env.stored('users', vera.uid))?.blocked)
      .toEqual([{ user_id: gleb.uid, message: 'Грубит', email: 'vera@example.ru' }]);
    const blocked = await env.stored('users', gleb.uid);
    expect(blocked?.is_blocked).toBe(4);
    expect(blocked?.birth_date ?? null).toBeNull();

    // On Gleb's side the open chat has left the list: the chat screen says it is gone, with the way back.
    await gOpen.getByTestId('chat-screen').getByText('Переписка недоступна').waitFor();
    expect(await gOpen.getByTestId('chat-screen').getByRole('progressbar').count()).toBe(0);
    expect(await gOpen.getByTestId('chat-screen').getByTestId('app-bar-back').count()).toBe(1);
    await env.screenshot(gOpen, 'chat-gone');

    // Gleb's next start: the routing rule sends the shut-out account to its screen.
    const g = await env.open(gleb, '/route');
    await g.getByText('Вас заблокировали на нашем сервисе!').waitFor();
    await env.screenshot(g, 'blocked-user');
    await g.getByRole('button', { name: 'Удалить аккаунт', exact: true }).click();
    await g.getByText('Чаты будут удалены, ты исчезнешь из приложения!').waitFor();
    await dialogButton(g, 'Остаться').click();
    await g.getByRole('button', { name: 'Выйти', exact: true }).click();
    await g.getByText('Подумай хорошенько, кто-то может написать, а ты не заметишь!').waitFor();
    await env.screenshot(g, 'logout-dialog');
    await dialogButton(g, 'Остаться').click();
    await g.getByTestId('dialog-widget').waitFor({ state: 'detached' });
    await g.getByRole('button', { name: 'Выйти', exact: true }).click();
    await dialogButton(g, 'Выйти').click();
    await g.getByTestId('launch-stand-in').waitFor();

    // Vera's next sign-in lists Gleb among the blocked, without an age: his birth date is gone.
    const again = await env.open(vera, '/blocked');
    await again.getByTestId('blocked-list').getByText('Глеб', { exact: true }).waitFor();
    await env.screenshot(again, 'blocked-list');
    expect([...vera.errors, ...gleb.errors]).toEqual([]);
  });

  it('files a report with the service and closes the chat, writing nothing to either user', async () => {
    const dina = await env.person(someone('Дина', 24, Sex.Female));
    const egor = await env.person(someone('Егор', 29, Sex.Male));
    const chatId = await env.addChat(dina, egor);

    const d = await env.open(dina, '/messenger');
    await openChat(d, 'Егор', 'Пары');
    await d.getByTestId('blocked-button').click();
    await dialogButton(d, 'Пожаловаться').click();
    const dialog = d.getByTestId('blocked-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Причина').fill('Спам в сообщениях');
    await dialogButton(d, 'Отправить').click();
    await d.getByTestId('chat-screen').waitFor({ state: 'detached' });

    expect(await env.userReports()).toContainEqual({
      reporter_id: dina.uid,
      reported_id: egor.uid,
      reason: 'Спам в сообщениях',
      email: '',
    });
    expect(await env.stored('chats', chatId)).not.toBeNull();
    expect((await env.stored('users', dina.uid))?.blocked).toEqual([]);

    // The moderator finds it in the queue, with the chat as it stood, and decides it.
    const open = await env.admin('reports');
    const line = open.out
      .split('\n')
      .find((l) => l.includes(`report user ${egor.uid} reported by ${dina.uid}`));
    expect(line).toBeDefined();
    const id = line?.split(' ')[0] ?? '';
    const shown = await env.admin('reports:show', id);
    expect(shown.out).toContain('reason: Спам в сообщениях');
    expect(shown.out).toContain('last messages (0):');
    expect((await env.admin('reports:resolve', id, 'warn')).code).toBe(0);
    expect((await env.admin('reports')).out).not.toContain(id);
    expect((await env.admin('reports:show', id)).out).toMatch(/decided: warn at \d{4}-/);
    expect((await env.admin('reports:resolve', id, 'dismiss')).code).toBe(1);
    expect((await env.stored('users', egor.uid))?.is_blocked ?? 0).toBe(0);
    await d.getByTestId('messenger-page-1').getByTestId('chat-row').filter({ hasText: 'Егор' }).waitFor();

    // Nobody blocked: the list says so.
    await d.getByTestId('open-blocked').click();
    await d.getByText('Список заблокированных пользователей пуст').waitFor();
    await env.screenshot(d, 'blocked-empty');
    expect(dina.errors).toEqual([]);
  });

  it('tells the person in Russian when a write is over its budget, and a report carries the chat', async () => {
    const lena = await env.person(someone('Лена', 27, Sex.Female));
    const pasha = await env.person(someone('Паша', 31, Sex.Male));
    const chatId = await env.addChat(pasha, lena);
    const send = async (from: Person, text: string, at: number) =>
      ok(
        await from.request.post(ROUTES.docSet, {
          data: {
            path: `chats/${chatId}`,
            data: {
              messages: { $arrayUnion: [{ user_id: from.uid, message: text, send_time: { $ts: at } }] },
            },
            merge: true,
          },
        }),
        'message',
      );
    const l = await env.open(lena, '/messenger');
    await openChat(l, 'Паша', 'Пары');

    // Lena's own quick replies use up her account's budget for this minute (all in one minute
    // window, her send from the screen too), then Pasha's flood fills the rest of what a report copies.
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 45_000) await new Promise((resolve) => setTimeout(resolve, left + 50));
    const perAccount = Math.min(...BUDGETS.message.map((limit) => limit.max));
    for (let i = 0; i < perAccount; i++) await send(lena, `Нет ${i}`, 1_000 + i);
    await send(pasha, 'Купи подписку', 1_000_000);
    for (let i = 1; i < 50; i++) await send(pasha, `Ну купи ${i}`, 1_000_000 + i);

    await l.getByPlaceholder('Попробуй сформулировать мысль ...').fill('Хватит');
    await l.getByTestId('send-button').click();
    await l.getByTestId('send-error').filter({ hasText: TOO_MANY_TEXT }).waitFor();
    expect((await env.stored('chats', chatId))?.messages).toHaveLength(perAccount + 50);

    // The report carries the chat as it stood.
    const report = async () => {
      await l.getByTestId('blocked-button').click();
      await dialogButton(l, 'Пожаловаться').click();
      await l.getByTestId('blocked-dialog').getByLabel('Причина').fill('Спам');
      await dialogButton(l, 'Отправить').click();
    };
    await report();
    await l.getByTestId('chat-screen').waitFor({ state: 'detached' });
    const line = (await env.admin('reports')).out
      .split('\n')
      .find((t) => t.includes(`user ${pasha.uid} reported by ${lena.uid}`));
    const shown = await env.admin('reports:show', line?.split(' ')[0] ?? '');
    expect(shown.out).toContain('last messages (50):');
    expect(shown.out).toContain(`${pasha.uid}: Купи подписку`);

    // Nine more reports use up the hour's budget; the next one from the dialog is refused and told.
    for (let i = 0; i < 9; i++) {
      await ok(
        await lena.request.post(ROUTES.userReport, { data: { reportedId: pasha.uid, reason: `${i}` } }),
        'report',
      );
    }
    await openChat(l, 'Паша', 'Сообщения');
    await report();
    // The dialog stays open and says why, in the words of the app-wide notice for refused writes.
    const notice = l.getByTestId('dialog-failure');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(LIMIT_TEXT);
    await l.getByTestId('blocked-dialog').waitFor();
    await env.screenshot(l, 'limit-notice');
    expect(await l.getByTestId('send-error').count()).toBe(0);
    expect(lena.errors.filter((e) => !/429 \(Too Many Requests\)|Too many/.test(e))).toEqual([]);
  }, 120_000);
});
