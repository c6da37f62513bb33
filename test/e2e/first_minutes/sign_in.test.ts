// Signing in as a newcomer would, finding everything by its Russian text: each refusal of the service says
// what went wrong at the field, the code screen says where the code went, sends it again after a minute,
// changes the number and takes a pasted or autofilled code; nothing becomes a page error or a crash report.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashMessages } from '../service_rows';
import { signUpByEmail, uniqueEmail } from '../seed';
import { startFirstMinutes, type FirstMinutesEnv } from './first_minutes_env';

let env: FirstMinutesEnv;

beforeAll(async () => {
  env = await startFirstMinutes();
});

afterAll(async () => {
  await env?.close();
});

/** From the launch screen through "У вас уже есть аккаунт…" and the consent dialog to the phone field. */
async function toSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: 'У вас уже есть аккаунт и вы хотите войти?' })
    .click({ timeout: 20_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Согласиться' }).click();
  await page.getByText('Ваш телефон').waitFor();
}

async function typePhone(page: Page, digits: string): Promise<void> {
  const input = page.getByRole('textbox', { name: 'Ваш телефон' });
  await input.click();
  await input.press('End');
  await page.keyboard.type(digits);
}

const box = (page: Page, n: number) => page.getByRole('textbox', { name: `Цифра ${n} кода` });

async function boxes(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (let n = 1; n <= 6; n++) values.push(await box(page, n).inputValue());
  return values;
}

const focusedBox = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Any six digits but the right ones. */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('the end of the intro', () => {
  it('the second icon group fades out as it last looked, under the signed-out content', async () => {
    const { page, errors } = await env.phone();
    // The moment the signed-out content comes in, the icons of group B are still there, fading, at 0.4.
    await page.addInitScript(() => {
      const seen: { opacities: string[] | null } = { opacities: null };
      Object.assign(window, { dovenaFade: seen });
      new MutationObserver(() => {
        if (seen.opacities !== null || !document.querySelector('[data-testid="launch-signed-out"]')) return;
        seen.opacities = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="hobby-icons-b"] [data-hobby]'),
        ].map((icon) => icon.style.opacity);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Пройти тест' }).waitFor({ timeout: 20_000 });
    const opacities = await page.evaluate(
      () => (window as unknown as { dovenaFade: { opacities: string[] | null } }).dovenaFade.opacities,
    );
    expect(opacities).toHaveLength(13);
    expect(new Set(opacities)).toEqual(new Set(['0.4']));
    await page.getByTestId('hobby-icons-b').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('signing in by phone', () => {
  it('says why a code was not sent, where it went, refuses a wrong code and takes a pasted one', async () => {
    const { page, errors } = await env.phone();
    await page.clock.install();
    const phone = '+79161112233';
    await toSignIn(page);
    await typePhone(page, '9161112233');

    // The code cannot be sent without network: the message stands under the field, the number stays.
    await page.route('**/v1/auth/phone/send', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('phone-field-check').click();
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.first().textContent()).toContain('Нет соединения с сервером');
    await env.screenshot(page, 'send-failed');
    await page.unroute('**/v1/auth/phone/send');

    await page.getByTestId('phone-field-check').click();
    await page.getByText('Код отправлен на +7 (916) 111 22 33').waitFor();
    expect(await page.getByText('Отправить код ещё раз можно через 60 с').count()).toBe(1);
    await env.screenshot(page, 'code-sent');
    const [first] = env.smsCodes(phone);

    // Autofill of the one-time code puts all six digits into the first box: they spread over the six.
    await box(page, 1).fill(wrongCode(first));
    expect(await boxes(page)).toEqual([...wrongCode(first)]);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Неверный код. Проверьте SMS и введите код ещё раз').waitFor();
    expect(await boxes(page)).toEqual(['', '', '', '', '', '']);
    expect(await focusedBox(page)).toBe('Цифра 1 кода');
    await env.screenshot(page, 'wrong-code');

    // Typing moves on box by box; Backspace in an empty box goes back and clears the one before.
    await page.keyboard.type('12');
    expect(await focusedBox(page)).toBe('Цифра 3 кода');
    await page.keyboard.press('Backspace');
    expect(await focusedBox(page)).toBe('Цифра 2 кода');
    expect(await boxes(page)).toEqual(['1', '', '', '', '', '']);

    // After a minute the code can be sent again; the countdown starts over.
    await page.clock.fastForward('01:01');
    await page.getByRole('button', { name: 'Отправить код ещё раз' }).click();
    await expect.poll(() => env.smsCodes(phone).length).toBe(2);
    await page.getByText('Отправить код ещё раз можно через 60 с').waitFor();
    await env.screenshot(page, 'code-resent');
    const second = env.smsCodes(phone)[1];

    // A pasted code fills every box, from whichever box it is pasted into.
    await box(page, 1).focus();
    await page.evaluate((code) => {
      const data = new DataTransfer();
      data.setData('text/plain', ` ${code.slice(0, 3)}-${code.slice(3)} `);
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, second);
    expect(await boxes(page)).toEqual([...second]);
    await env.screenshot(page, 'code-pasted');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // A new account goes on to the first questionnaire screen.
    await page.getByTestId('form-screen-first').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    expect(await crashMessages(env)).toEqual([]);
  });

  it('"Изменить номер" goes back to the number; too many wrong codes ask for a new one', async () => {
    const { page, errors } = await env.phone();
    const phone = '+79162223344';
    await toSignIn(page);
    await typePhone(page, '9162223344');
    await page.getByTestId('phone-field-check').click();
    await page.getByText('Код отправлен на +7 (916) 222 33 44').waitFor();
    await page.getByRole('button', { name: 'Изменить номер' }).click();
    const field = page.getByRole('textbox', { name: 'Ваш телефон' });
    expect(await field.inputValue()).toBe('+7 (916) 222 33 44');
    await page.getByTestId('phone-field-check').click();
    await page.getByText('Код отправлен на +7 (916) 222 33 44').waitFor();
    const code = env.smsCodes(phone).at(-1) ?? '';

    const tooMany = page.getByText('Слишком много попыток. Отправьте код ещё раз');
    for (let attempt = 0; attempt < 8 && (await tooMany.count()) === 0; attempt++) {
      await box(page, 1).fill(wrongCode(code));
      await page.getByRole('button', { name: 'Продолжить' }).click();
      await expect.poll(() => page.getByRole('alert').first().textContent()).not.toBe('');
      await expect.poll(async () => (await boxes(page)).join('')).toBe('');
    }
    await tooMany.waitFor();
    await env.screenshot(page, 'too-many-tries');
    expect(errors).toEqual([]);
  });
});

describe('signing in by e-mail', () => {
  it('a wrong password says so at the field and signs nothing in', async () => {
    const email = uniqueEmail('firstmin');
    const owner = await env.phone();
    await signUpByEmail(owner.context.request, email, 'Right-password-1');
    const { page, errors } = await env.phone();
    await toSignIn(page);
    await page.getByRole('button', { name: 'Хотите войти с помощью Email?' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Пароль', { exact: true }).fill('Wrong-password-1');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByRole('alert').getByText('Неверный пароль').waitFor();
    await env.screenshot(page, 'wrong-password');

    await page.getByLabel('Пароль', { exact: true }).fill('Right-password-1');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByTestId('form-screen-first').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
