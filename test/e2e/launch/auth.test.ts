/*
 * Drives the app's sign-in screen through its three ways in: by SMS code, by e-mail for an
 * existing user, and by registering after the personality test. One service is started for the
 * whole run and each test opens its own user on it, so accounts and messages outlive the test that
 * made them. The e-mail tests depend on that: the first creates an account and the second signs in
 * to it. All the ways end on the first questionnaire screen, because none of these accounts has a
 * filled-in profile. The small helpers read the fields' state from data attributes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv, type E2eUser } from '../helper';
import { CLIENT_HEADER, ROUTES, type DocGetResult } from '../../../protocol/api';
import { decodeMap } from '../../../protocol/values';
import { takeTest, VISITOR_PICKS } from '../test_screens/journey';
import { crashMessages } from '../service_rows';
import { pageRoutes, reachSignedOutLaunch } from './launch_env';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

/** From the start page through the launch screen's link for existing accounts to the sign-in screen. */
async function openSignIn(name: string): Promise<E2eUser> {
  const user = await env.newUser(name);
  await reachSignedOutLaunch(user.page);
  await user.page.getByText('У вас уже есть аккаунт и вы хотите войти?').click();
  // The exact match keeps longer texts that merely contain this word from being picked.
  await user.page.getByText('Согласиться', { exact: true }).click();
  await user.page.getByTestId('auth-screen').waitFor();
  return user;
}

/**
 * The state comes back as the text "true" or "false", not as a boolean. It is read once, without
 * retrying, so the field has to be up to date as soon as the typing is done.
 */
const valid = (page: Page, field: string) => page.getByTestId(field).getAttribute('data-valid');
const hint = (page: Page) => page.getByTestId('auth-hint').textContent();
const continueEnabled = (page: Page) =>
  page.getByRole('button', { name: 'Продолжить' }).getAttribute('data-enabled');

async function closeHint(page: Page): Promise<void> {
  await page.getByRole('menuitem').click();
  // Waiting for the hint to go matters where the same text is expected twice, as in the phone
  // test: otherwise the second check could be met by the first hint still on screen.
  await expect.poll(() => page.getByTestId('auth-hint').count()).toBe(0);
}

describe('sign-in by phone', () => {
  it('masks the number, refuses an incomplete one, and signs in with the SMS code', async () => {
    const user = await openSignIn('phone');
    const { page } = user;
    const input = page.getByTestId('phone-field').locator('input');
    const check = page.getByTestId('phone-field-check');

    // The bare "+7" looks valid, yet sends nothing.
    expect(await input.inputValue()).toBe('+7');
    expect(await valid(page, 'phone-field')).toBe('true');
    await check.click();
    expect(await hint(page)).toBe('Номер телефона должен быть формата +7 (777) 777 77 77');
    await env.screenshot(user, 'auth-phone-hint');
    await closeHint(page);

    await input.click();
    // The click leaves the caret wherever it lands in the text; End moves it behind the "+7" so
    // that the digits are appended.
    await input.press('End');
    await page.keyboard.type('916');
    // The mask adds the closing bracket only when a fourth digit follows, so three digits leave it
    // open.
    expect(await input.inputValue()).toBe('+7 (916');
    expect(await valid(page, 'phone-field')).toBe('false');
    await check.click();
    expect(await hint(page)).toBe('Номер телефона должен быть формата +7 (777) 777 77 77');
    await closeHint(page);

    // Letters are filtered out; a twelfth digit is dropped.
    await input.press('End');
    await page.keyboard.type('12a345678');
    // Of "12a345678" the letter goes, 1234567 fills the number up to eleven digits with the
    // leading 7, and the 8 would be the twelfth.
    expect(await input.inputValue()).toBe('+7 (916) 123 45 67');
    expect(await valid(page, 'phone-field')).toBe('true');
    await env.screenshot(user, 'auth-phone-step');
    // Neither of the two refused checks above has sent anything. The list covers the whole
    // service, so no earlier test in this run may send an SMS.
    expect(env.service.smsMessages()).toEqual([]);
    await check.click();

    await page.getByTestId('auth-code-step').waitFor();
    // The service knows the number without the mask: a plus and eleven digits.
    const code = env.smsCode('+79161234567');
    expect(code).toMatch(/^\d{6}$/);
    // Only narrows the type for the lines below; a missing code has already failed the match
    // above.
    if (code === null) return;

    // Boxes pass the focus on as they fill and back as they empty; a second digit in a box is cut off.
    const box = (n: number) => page.getByTestId(`code-box-${n}`);
    await box(1).click();
    await page.keyboard.type('1234');
    // Four digits fill boxes 1 to 4, and two empty boxes are enough to keep the button disabled.
    expect(await continueEnabled(page)).toBe('false');
    await box(3).click();
    await page.keyboard.press('End');
    await page.keyboard.type('9');
    // Box 3 held "3", and a 9 typed behind it is cut off again, yet the focus still moves on to
    // box 4.
    expect(await box(3).inputValue()).toBe('3');
    expect(await box(4).evaluate((e) => e === document.activeElement)).toBe(true);
    await box(3).click();
    await page.keyboard.press('Backspace');
    expect(await box(3).inputValue()).toBe('');
    expect(await box(2).evaluate((e) => e === document.activeElement)).toBe(true);
    await env.screenshot(user, 'auth-code-step');

    // The real code, typed from the first box on.
    for (let n = 1; n <= 6; n += 1) await box(n).fill('');
    await box(1).click();
    await page.keyboard.type(code);
    expect(await continueEnabled(page)).toBe('true');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    // A new account has an empty profile: the first questionnaire screen, as the only screen.
    await page.getByTestId('form-screen-first').waitFor();
    expect(await pageRoutes(page)).toEqual(['']);
    expect(user.errors).toEqual([]);
  });
});

describe('sign-in by e-mail', () => {
  // Shared by both tests here: the first registers this address with "Password", and the second
  // needs that account to exist.
  const email = 'vera@mail.ru';

  it('checks the address and the password, and creates the account on first use', async () => {
    const user = await openSignIn('email-new');
    const { page } = user;
    await page.getByText('Хотите войти с помощью Email?').click();
    await page.getByTestId('auth-email-step').waitFor();

    // Nothing typed yet: both squares look valid, but the button is disabled.
    expect(await valid(page, 'email-field')).toBe('true');
    expect(await continueEnabled(page)).toBe('false');
    await page.getByTestId('email-field-check').click();
    expect(await hint(page)).toBe('Введите настоящий email адрес');
    await closeHint(page);

    const emailInput = page.getByTestId('email-field').locator('input');
    const passwordInput = page.getByTestId('password-field').locator('input');
    await emailInput.fill('vera@my-mail.ru');
    expect(await valid(page, 'email-field')).toBe('false');
    await emailInput.fill(email);
    expect(await valid(page, 'email-field')).toBe('true');

    await passwordInput.fill('password');
    expect(await valid(page, 'password-field')).toBe('false');
    // The button needs both fields: the address is valid by now, but the password is not.
    expect(await continueEnabled(page)).toBe('false');
    await page.getByTestId('password-field-check').click();
    expect(await hint(page)).toBe(
      'Пароль должен включать маленькие и большие буквы, а так же хотя бы одну цифру и быть не меньше 8 символов',
    );
    await env.screenshot(user, 'auth-password-hint');
    await closeHint(page);

    // Eight letters with a capital pass; the valid square shows or hides the password.
    await passwordInput.fill('Password');
    expect(await valid(page, 'password-field')).toBe('true');
    expect(await passwordInput.getAttribute('type')).toBe('password');
    // The same square has two uses: on an invalid password it opened the hint, and on a valid one
    // it switches the input between hidden and plain text.
    await page.getByTestId('password-field-check').click();
    expect(await passwordInput.getAttribute('type')).toBe('text');
    await env.screenshot(user, 'auth-email-step');
    expect(await continueEnabled(page)).toBe('true');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-first').waitFor();
    expect(await pageRoutes(page)).toEqual(['']);
    // The one refused request is the sign-in tried before the account is created.
    expect(user.errors.filter((e) => !e.includes('status of 403'))).toEqual([]);
  });

  it('stays on the e-mail step with the texts kept after a wrong password, then signs in', async () => {
    const user = await openSignIn('email-wrong');
    const { page } = user;
    await page.getByText('Хотите войти с помощью Email?').click();
    const emailInput = page.getByTestId('email-field').locator('input');
    const passwordInput = page.getByTestId('password-field').locator('input');
    await emailInput.fill(email);
    // Wrong for this account but fine by the form's own rules, so the button is enabled and the
    // refusal comes from the service.
    await passwordInput.fill('Wrongpass');
    // Reports may already be there from earlier tests, so the count before is compared with the
    // count after instead of with zero.
    const before = (await crashMessages(env)).length;
    await page.getByRole('button', { name: 'Продолжить' }).click();

    // The refusal is said at the field, not sent as a crash report; what was typed stays.
    await page.getByRole('alert').getByText('Неверный пароль').waitFor();
    expect((await crashMessages(env)).length).toBe(before);
    expect(await page.getByTestId('auth-email-step').count()).toBe(1);
    expect(await emailInput.inputValue()).toBe(email);
    expect(await passwordInput.inputValue()).toBe('Wrongpass');

    // Only the password is typed again; the sign-in works because the address was kept.
    await passwordInput.fill('Password');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // The account never got past the questionnaire in the previous test, so signing in leads there
    // again.
    await page.getByTestId('form-screen-first').waitFor();
  });
});

describe('creating an account after the test', () => {
  it('registers on "/auth", keeps the test result in the new document and opens the questionnaire', async () => {
    const user = await env.newUser('newcomer');
    const { page, context } = user;
    await reachSignedOutLaunch(page);
    await page.getByTestId('launch-signed-out').getByRole('button', { name: 'Пройти тест' }).click();
    await page.getByText('Согласиться', { exact: true }).click();
    await page.getByTestId('description-test-screen').getByRole('button', { name: 'Пройти тест' }).click();
    // The picks are made before any account exists, so the result has to be carried through
    // registration; the end of the test looks for it in the stored document.
    await takeTest(page, VISITOR_PICKS);
    await page.getByTestId('test-result-screen').getByRole('button', { name: 'Далее' }).click();
    await page.locator('.route-layer[data-route="/auth"]').waitFor();

    // Opened by name, the screen is the one for creating an account.
    await page.getByText('Хотите зарегистрироваться с помощью Email?').click();
    // No other test here uses this address, so the account is really created now.
    await page.getByTestId('email-field').locator('input').fill('newcomer@mail.ru');
    await page.getByTestId('password-field').locator('input').fill('Newcomer1');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('form-screen-first').waitFor();
    expect(await pageRoutes(page)).toEqual(['']);
    // Requests made through the context share its cookies with the page, so this asks for the
    // session of the user who has just registered.
    const session = (await (await context.request.get(ROUTES.session)).json()) as {
      user: { uid: string } | null;
    };
    // The document is read straight from the service, not from what the page shows, to prove that
    // the result was stored.
    const got = await context.request.post(ROUTES.docGet, {
      data: { path: `users/${session.user?.uid}` },
      headers: { [CLIENT_HEADER]: '1' },
    });
    const doc = ((await got.json()) as DocGetResult).doc;
    const test = doc ? decodeMap(doc.data)['test'] : null;
    // A missing document or a value that is not a list counts as 0, so the test fails on the
    // number instead of throwing. Only the length is compared, not the entries.
    expect(Array.isArray(test) ? test.length : 0).toBe(8);
  });
});
