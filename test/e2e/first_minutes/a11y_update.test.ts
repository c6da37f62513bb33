// Every screen as a screen reader and a keyboard meet it: axe-core over each screen and state fails on any
// critical or serious finding but the palette's contrast, which is written to the report; the consent
// dialog keeps Tab inside. Then the installed app's update button, which reloads into the new service worker.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import { Sex } from '../../../app/src/entities/sex';
import { ROUTES } from '../../../protocol/api';
import { RESULTS_DIR } from '../harness';
import { bornYearsAgo, factors, signUp, uploadPhoto, writeProfile } from '../main/main_env';
import { ok } from '../seed';
import { setConfig } from '../service_rows';
import { takeTest, VISITOR_PICKS } from '../test_screens/journey';
import {
  axeViolations,
  failing,
  HERE,
  startFirstMinutes,
  type AxeViolation,
  type FirstMinutesEnv,
} from './first_minutes_env';

/**
 * One service and its data serve all the tests here, so a setting changed in one test, such as the
 * published version, is still in force in the next.
 */
let env: FirstMinutesEnv;
/** Screen → what axe-core found there, written to test-results/first-minutes-axe.json at the end. */
const report: Record<string, AxeViolation[]> = {};

beforeAll(async () => {
  env = await startFirstMinutes();
});

afterAll(async () => {
  // The report is written before the environment closes, so a failing close does not lose it. The
  // optional call covers a start that failed and left env unset.
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(RESULTS_DIR, 'first-minutes-axe.json'), `${JSON.stringify(report, null, 2)}\n`);
  await env?.close();
});

/** Runs axe-core on the screen as it stands, keeps the findings for the report, saves a screenshot. */
async function check(page: Page, screen: string): Promise<void> {
  // Animations settle first (a screen half faded in is not what anyone reads); spinners never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const violations = await axeViolations(page);
  // The findings are stored and the screenshot taken before the assertion, so a screen that fails
  // still appears in the report. The screen name is the key: checking two screens under one name
  // would keep just the later findings.
  report[screen] = violations;
  await env.screenshot(page, `axe-${screen}`);
  expect(failing(violations), `axe on ${screen}`).toEqual([]);
}

/**
 * axeViolations injects axe-core as an inline script, which the app's content security policy
 * could refuse, so phones used with check are opened with the policy bypassed.
 */
const phone = () => env.phone({ bypassCSP: true });

describe('axe-core on every screen', () => {
  it('the visitor: launch, consent, description, test, result, sign-in steps', async () => {
    const { page, errors } = await phone();
    await page.goto('/');
    // This is the button that starts the test, not the one for people who already have an account;
    // the focus test below opens the same dialog through that other button.
    const haveAccount = page.getByRole('button', { name: 'Пройти тест' });
    await haveAccount.waitFor({ timeout: 20_000 });
    await check(page, 'launch');

    await haveAccount.click();
    const dialog = page.getByRole('dialog', { name: 'Согласие с политикой конфиденциальности и правилами' });
    await dialog.waitFor();
    await check(page, 'consent');
    await dialog.getByRole('button', { name: 'Согласиться' }).click();
    await page.getByTestId('description-test-screen').waitFor();
    await check(page, 'description-test');
    // The launch screen has a button with the same name, so the search is limited to the
    // description screen.
    await page.getByTestId('description-test-screen').getByRole('button', { name: 'Пройти тест' }).click();
    await page.getByTestId('test-body').waitFor();
    await check(page, 'test');
    await takeTest(page, VISITOR_PICKS);
    await page.getByRole('tablist', { name: 'Интерпретации результата' }).waitFor({ timeout: 15_000 });
    await check(page, 'result-psychoanalytic');
    await page.getByRole('tab', { name: 'Индивидуально-личностная интерпретация' }).click();
    // The attribute changes some time after the click, so it is polled; a single read could still
    // see the old tab selected and axe-core would then check the wrong interpretation.
    await expect
      .poll(() =>
        page
          .getByRole('tab', { name: 'Индивидуально-личностная интерпретация' })
          .getAttribute('aria-selected'),
      )
      .toBe('true');
    await check(page, 'result-individual');

    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByText('Ваш телефон').waitFor();
    await check(page, 'auth-phone');
    const input = page.getByRole('textbox', { name: 'Ваш телефон' });
    await input.click();
    // The caret is moved behind whatever the field already holds and the digits are typed key by
    // key, since fill would replace the content. The ten digits 9163334455 come back on the next
    // step as +7 (916) 333 44 55.
    await input.press('End');
    await page.keyboard.type('9163334455');
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByText('Код отправлен на +7 (916) 333 44 55').waitFor();
    await check(page, 'auth-code');
    await page.getByRole('button', { name: 'Изменить номер' }).click();
    await page.getByRole('button', { name: 'Хотите зарегистрироваться с помощью Email?' }).click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await check(page, 'auth-email');
    expect(errors).toEqual([]);
  });

  it('the consent dialog takes the focus and keeps Tab inside, both ways', async () => {
    const { page } = await phone();
    await page.goto('/');
    const opener = page.getByRole('button', { name: 'У вас уже есть аккаунт и вы хотите войти?' });
    await opener.click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Reports whether the focused element sits within a dialog, and its text, which is enough to
    // tell the dialog's four stops apart.
    const focused = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        return { inside: at?.closest('[role="dialog"]') !== null, text: at?.textContent ?? '' };
      });
    expect(await focused()).toEqual({ inside: true, text: 'политикой конфидициальности' });
    const forward: string[] = [];
    // Five presses over four stops prove the wrap. Focus starts on the policy link, passes the
    // rules link, the decline and the accept button, returns to the policy link on the fourth
    // press and reaches the rules link again on the fifth.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const at = await focused();
      expect(at.inside).toBe(true);
      forward.push(at.text);
    }
    expect(forward).toEqual([
      'правилами пользования',
      'Отказаться',
      'Согласиться',
      'политикой конфидициальности',
      'правилами пользования',
    ]);
    // From the rules link the first step back gives the policy link, and the second wraps over the
    // start of the dialog to the accept button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ inside: true, text: 'Согласиться' });
    await env.screenshot(page, 'consent-focus');
    // "Отказаться" closes it and the focus goes back to what opened it.
    await page.keyboard.press('Shift+Tab');
    // One more step back has moved the focus from the accept to the decline button, so Enter
    // presses that one. Any change in the order of the stops also changes what is pressed here.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('У вас уже есть аккаунт и вы хотите войти?');
  });

  it('the consent dialog left under the test description takes the focus again on the way back', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Пройти тест' }).click({ timeout: 20_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Согласиться' }).click();
    await page.getByTestId('description-test-screen').waitFor();
    // Accepting has put the description on top without removing the dialog. Going back uncovers
    // it, and the focus, which had moved on with the upper screen, has to be inside it again.
    await page.goBack();
    await page.getByTestId('description-test-screen').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
      .toBe(true);
  });

  it('the questionnaire screens of a new account', async () => {
    const device = await phone();
    // The request object of a browser context shares its cookies with the pages of that context,
    // so the account is created from the same phone that then opens the app.
    const account = await signUp(device.context.request, 'axe-form');
    const { page } = device;
    await page.goto('/');
    await page.getByTestId('form-screen-first').waitFor({ timeout: 20_000 });
    await check(page, 'form-first');

    // Each step fills in through the API what the previous screen asks for, then loads the app
    // afresh. With a name, birth date, sex and location the app moves on to the second screen; the
    // photo added further down takes it to the third.
    await writeProfile(
      account,
      { name: 'Аня', birthDate: bornYearsAgo(25), sex: Sex.Female },
      new Location(HERE.latitude, HERE.longitude),
    );
    await page.goto('/');
    await page.getByTestId('form-screen-second').waitFor({ timeout: 20_000 });
    await check(page, 'form-second');

    await uploadPhoto(
      account,
      0,
      await env.harness.paint({ width: 300, height: 400, background: '#446688' }),
    );
    await page.goto('/');
    await page.getByTestId('form-screen-third').waitFor({ timeout: 20_000 });
    await check(page, 'form-third');
    // The dash stands where a chosen city would be, because the profile written above has none. A
    // city added to that profile would change the button's name and this lookup would time out.
    await page.getByRole('button', { name: 'Город: -' }).click();
    await page.getByRole('searchbox', { name: 'Город' }).waitFor();
    await check(page, 'city-sheet');
  });

  it('the main screen, its tabs and the screens they open', async () => {
    const other = await env.finishedPerson('axe-other', 'Катерина Длиннофамильная-Многословная', Sex.Female);
    // Just this person's page goes through axe-core, so the policy is bypassed here and not for
    // the other one. It has to be passed explicitly, as finishedPerson opens its phone without the
    // helper above.
    const me = await env.finishedPerson('axe-me', 'Пётр', Sex.Male, { bypassCSP: true });
    // The chat is created straight through the API with both user ids, so that the list opened
    // later has a row to click without the two people first having to find each other.
    await ok(
      await me.account.api.post(ROUTES.docAdd, {
        data: { collection: 'chats', data: { users: [me.account.uid, other.account.uid] } },
      }),
      'chat add',
    );
    const { page, errors } = me;
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Знакомства' }).waitFor();
    await check(page, 'main-deck');
    await page.getByRole('button', { name: 'Поиск людей' }).click();
    await page.getByTestId('search-people-screen').waitFor();
    // The filters open once the first search has found what they filter.
    await page.getByTestId('search-people-screen').getByRole('progressbar').waitFor({ state: 'detached' });
    await check(page, 'people-search');
    await page.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByTestId('filters-screen').waitFor();
    await check(page, 'filters');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('filters-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Лайки' }).click();
    await check(page, 'likes');
    await page.getByRole('button', { name: 'Чаты' }).click();
    await page.getByTestId('messenger-screen').waitFor();
    await check(page, 'messenger');
    // Playwright matches accessible names by substring unless told otherwise; exact keeps longer
    // names containing this word out of the match.
    await page.getByRole('button', { name: 'Пары', exact: true }).click();
    await page.getByTestId('chat-row').first().click();
    await page.getByPlaceholder('Попробуй сформулировать мысль ...').waitFor();
    await check(page, 'chat');
    // A long name in the top bar ends in an ellipsis and stops before the block button.
    const title = await page.getByTestId('app-bar-title').boundingBox();
    const block = await page.getByTestId('blocked-button').boundingBox();
    if (!title || !block) throw new Error('no top bar');
    expect(title.x + title.width).toBeLessThanOrEqual(block.x);
    await page.getByTestId('blocked-button').click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'block-choice');
    // A report the service cannot take says so in its dialog, which stays open.
    await page.getByRole('dialog').getByRole('button', { name: 'Пожаловаться' }).click();
    await page.getByRole('dialog').getByLabel('Причина').fill('Спам');
    // Just the report request is made to fail, as if the network were gone, while the rest of the
    // app stays connected. The route must be in place before the button is pressed.
    await page.route('**/v1/reports/user', (route) => route.abort('internetdisconnected'));
    await page.getByRole('dialog').getByRole('button', { name: 'Отправить' }).click();
    await page
      .getByRole('dialog')
      .getByRole('alert')
      .getByText('Нет соединения. Попробуйте ещё раз')
      .waitFor();
    await check(page, 'report-failed');
    // Without this the pattern would go on refusing reports for as long as the page lives.
    await page.unroute('**/v1/reports/user');
    // The system back action closes the dialog, the top bar's arrow the chat.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Мой профиль' }).click();
    await page.getByRole('button', { name: 'Настройки' }).waitFor();
    await check(page, 'own-profile');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('settings-screen').waitFor();
    await check(page, 'settings');
    await page.getByTestId('blocked-link').click();
    await page.getByTestId('blocked-screen').waitFor();
    await check(page, 'blocked-list');
    // Two steps back are needed: from the blocked list to the settings, and from the settings to
    // the own profile, where the edit button is.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Редактировать' }).click();
    await page.getByTestId('edit-screen').waitFor();
    await check(page, 'edit');
    expect(errors).toEqual([]);
  });

  it('the version dialog and the screen of a shut-out account', async () => {
    // The published version belongs to the service, not to one phone. A current version of 99.0.0
    // is ahead of the running app, while the minimum stays at 1.0.0.
    await setConfig(env, 'version', JSON.stringify({ current: '99.0.0', minimum: '1.0.0', link: '' }));
    const { page } = await phone();
    await page.goto('/');
    await page.getByRole('dialog', { name: 'Доступно новое обновление' }).waitFor({ timeout: 20_000 });
    await check(page, 'version-dialog');
    // Put back before the next phone opens, which would otherwise meet the version dialog as well.
    // If a step above fails, this line is not reached and the newer version stays published for
    // the tests that follow.
    await setConfig(env, 'version', JSON.stringify({ current: '1.0.0', minimum: '1.0.0', link: '' }));

    const device = await phone();
    const account = await signUp(device.context.request, 'axe-blocked');
    // The factors are the same as those finishedPerson writes, but no birth date is passed and no
    // photo is uploaded. The app answers this account with the blocked notice instead of a
    // questionnaire screen.
    await writeProfile(
      account,
      { name: 'Сева', sex: Sex.Male, factors: factors([2, 2, 1, 1, 2, 1, 2, 1], [1, 1, 2, 2, 1, 2, 1, 2]) },
      new Location(HERE.latitude, HERE.longitude),
    );
    await device.page.goto('/');
    await device.page.getByText('Вас заблокировали на нашем сервисе!').waitFor({ timeout: 20_000 });
    await check(device.page, 'blocked-user');
  });
});

describe('the legal pages', () => {
  it.each(['policy', 'terms'])(
    '/legal/%s fits the phone, has its icon and a way back to the app',
    async (which) => {
      const { page, errors } = await phone();
      await page.goto(`/legal/${which}`);
      // Content that sticks out sideways makes scrollWidth larger than the viewport, so the limit
      // of 375 pixels means that the page does not scroll horizontally.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
      if (which === 'terms') await page.getByText('Place data © GeoNames', { exact: false }).waitFor();
      await check(page, `legal-${which}`);
      await page.getByRole('link', { name: '← Вернуться в приложение' }).click();
      await page.getByTestId('launch-screen').waitFor({ timeout: 20_000 });
      expect(errors).toEqual([]);
    },
  );
});

describe('updating the installed app', () => {
  it('"Обновить сейчас" with the empty link reloads into the new service worker', async () => {
    // Sets the starting version itself instead of relying on what the earlier tests left, so the
    // launch screen comes up without the update dialog and the test can also run alone.
    await setConfig(env, 'version', JSON.stringify({ current: '1.0.0', minimum: '1.0.0', link: '' }));
    // Service workers are asked for explicitly, as the whole test depends on one. The policy is
    // not bypassed, because axe-core does not run here.
    const { page, errors } = await env.phone({ serviceWorkers: 'allow' });
    await page.goto('/');
    await page.getByTestId('launch-screen').waitFor({ timeout: 20_000 });
    // The first visit installs the service worker; from the next load on it serves the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    // The controller is null while a page is not served by a worker. Going on without one would
    // leave no old worker to replace, and the update would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // A new release: a newer version is published and the service worker script changes on the server.
    const sw = path.join(env.service.settings.appDir, 'sw.js');
    // A browser takes a worker script whose bytes differ for a new worker, so appending is enough
    // to make a release. The added listener doubles as the proof: it answers "build?" with
    // "build-2", which the first worker does not know. Nothing restores the script, so a test
    // placed after this one would start from the changed worker.
    fs.appendFileSync(
      sw,
      "\nself.addEventListener('message', (event) => { if (event.data === 'build?') event.source.postMessage('build-2'); });\n",
    );
    await setConfig(env, 'version', JSON.stringify({ current: '99.0.0', minimum: '1.0.0', link: '' }));
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Доступно новое обновление' });
    await dialog.waitFor({ timeout: 20_000 });
    await env.screenshot(page, 'update-dialog');

    // A property set on window is lost with its document, so its absence after the click shows a
    // real page load and not just a closed dialog.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    // The wait starts before the click; started afterwards, it could miss a quick reload and run
    // into its time-out.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Обновить сейчас' }).click();
    await reloaded;
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    const build = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // The listener is added before the question is sent, so the answer cannot slip by. If
          // the old worker is still in control, or there is none, the five-second timer settles
          // the promise with "no answer" and the comparison fails plainly instead of hanging.
          navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true });
          navigator.serviceWorker.controller?.postMessage('build?');
          setTimeout(() => resolve('no answer'), 5000);
        }),
    );
    expect(build).toBe('build-2');
    await env.screenshot(page, 'updated');
    expect(errors).toEqual([]);
  });
});
