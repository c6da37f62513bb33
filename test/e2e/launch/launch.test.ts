/*
 * Follows the launch screen from the intro to where it sends the user. Signed out, the ways in
 * lead through a consent dialog to the test or to the sign-in screen; signed in, the stored
 * profile and photos decide which screen replaces it. The tests share one environment and its
 * published links, but each makes its own user, so none depends on what another did. The
 * navigation stack is read from the page through `pageRoutes`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { Sex } from '../../../app/src/entities/sex';
import { startE2e, type E2eEnv } from '../helper';
import { pageRoutes, publishLegalLinks, reachSignedOutLaunch, seedSignedInUser } from './launch_env';

let env: E2eEnv;
let links: { policy: string; terms: string };

beforeAll(async () => {
  env = await startE2e();
  links = await publishLegalLinks(env);
});

afterAll(async () => {
  await env?.close();
});

describe('the launch screen, signed out', () => {
  it('plays the intro, then offers the two ways in behind the consent dialog', async () => {
    const user = await env.newUser('intro');
    const { page } = user;
    await page.getByTestId('launch-screen').waitFor();
    // During the intro the lower part holds the second icon group, not the buttons.
    await page.getByTestId('hobby-icons-b').waitFor();
    expect(await page.getByText('Пройти тест').count()).toBe(0);
    await env.screenshot(user, 'launch-intro');

    await reachSignedOutLaunch(page);
    // The signed-out content can appear while the icons are still leaving, so their count is
    // polled instead of read once.
    await expect.poll(() => page.getByTestId('hobby-icons-b').count()).toBe(0);
    const logo = await page.getByTestId('launch-logo').evaluate((e) => getComputedStyle(e).opacity);
    // The computed opacity is a string such as "1", hence the conversion before comparing.
    expect(Number(logo)).toBe(1);
    await env.screenshot(user, 'launch-signed-out');

    // "Отказаться" closes the dialog and nothing else changes; the agreement is asked for on every tap.
    await page.getByText('Пройти тест').click();
    await page.getByTestId('consent-dialog').waitFor();
    await env.screenshot(user, 'launch-consent-dialog');
    await page.getByText('Отказаться', { exact: true }).click();
    await expect.poll(() => page.getByTestId('consent-dialog').count()).toBe(0);
    // `pageRoutes` lists page layers only, so a dialog would not show up here; that is why its
    // absence is checked separately above.
    expect(await pageRoutes(page)).toEqual(['/launch']);

    await page.getByText('Пройти тест').click();
    await page.getByText('Согласиться', { exact: true }).click();
    await expect.poll(() => pageRoutes(page)).toEqual(['/launch', '/description_test']);
    // The dialog was not closed: it waits under the test description for the way back.
    expect(await page.locator('.route-layer[data-kind="dialog"]').count()).toBe(1);
    expect(user.errors).toEqual([]);
  });

  it('opens the policy and the terms from the line and from the dialog', async () => {
    const user = await env.newUser('links');
    const { page, context } = user;
    await reachSignedOutLaunch(page);

    const opened = async (link: string): Promise<string> => {
      // The wait starts before the click and is awaited after it. If it started after the click,
      // the new page could open unnoticed and the wait would run into its timeout.
      const popup = context.waitForEvent('page');
      // With the dialog open, the same link text can be on the page twice, and a click on a
      // locator with two matches throws. `last()` takes the later one in document order, and the
      // only one when there is no dialog.
      await page.getByText(link, { exact: true }).last().click();
      const next = await popup;
      await next.waitForLoadState();
      const url = next.url();
      await next.close();
      return url;
    };
    expect(await opened('политикой конфидициальности')).toBe(links.policy);
    expect(await opened('правилами пользования')).toBe(links.terms);

    await page.getByText('У вас уже есть аккаунт и вы хотите войти?').click();
    await page.getByTestId('consent-dialog').waitFor();
    expect(await opened('политикой конфидициальности')).toBe(links.policy);
    // Following a link leaves the dialog open.
    expect(await page.getByTestId('consent-dialog').count()).toBe(1);
    expect(user.errors).toEqual([]);
  });

  it('opens the sign-in screen for an existing account as the only screen', async () => {
    const user = await env.newUser('existing');
    const { page } = user;
    await reachSignedOutLaunch(page);
    await page.getByText('У вас уже есть аккаунт и вы хотите войти?').click();
    await page.getByText('Согласиться', { exact: true }).click();
    await page.getByTestId('auth-screen').waitFor();
    expect(await page.getByText('Хотите войти с помощью Email?').count()).toBe(1);
    // One entry means the launch page is gone from the stack, and the empty string stands for a
    // page without a route name.
    expect(await pageRoutes(page)).toEqual(['']);
    expect(await page.getByTestId('consent-dialog').count()).toBe(0);
    expect(user.errors).toEqual([]);
  });
});

describe('the launch screen, signed in', () => {
  // The other cases are this profile with one thing taken away, so each shows the effect of a
  // single gap. Months count from zero in `Date`, so 4 is May.
  const complete = {
    name: 'Анна',
    sex: Sex.Female,
    birthDate: Timestamp.fromDate(new Date(1995, 4, 17)),
    about: 'Люблю горы',
  };

  // Each row holds the title, the user's tag, the profile fields, whether a photo is uploaded, and
  // the expected screen. Only the title is used by `%s`.
  it.each([
    ['a complete profile goes to the main screen', 'full', complete, true, 'main-screen'],
    [
      'an empty about text goes to the third questionnaire screen',
      'noabout',
      { ...complete, about: '' },
      true,
      'form-third',
    ],
    ['no photos goes to the second questionnaire screen', 'nophoto', complete, false, 'form-second'],
    [
      'no birth date goes to the blocked account, photos and about notwithstanding',
      'nobirth',
      { ...complete, birthDate: undefined },
      true,
      'blocked-user-screen',
    ],
  ])('%s', async (_name, tag, fields, withPhoto, expected) => {
    // The account, profile and photo must exist before the first load, because the launch screen
    // chooses the way from them.
    const user = await env.newUser(tag, { open: false });
    await seedSignedInUser(user.context.request, `${tag}@launch.test`, fields, withPhoto);
    await user.page.goto('/');
    // Seeing the launch screen first gives the later count of 0 its meaning: the screen was there
    // and has been removed.
    await user.page.getByTestId('launch-screen').waitFor();
    // "form-second" and "form-third" are labels of this table, recognised by the headings "Фото"
    // and "О себе"; the other values are used directly as test ids.
    const target =
      expected === 'form-third'
        ? user.page.getByText('О себе', { exact: true })
        : expected === 'form-second'
          ? user.page.getByText('Фото', { exact: true })
          : user.page.getByTestId(expected);
    await target.first().waitFor();
    // The signed-in user never saw the ways in, and the launch screen is gone from the stack.
    expect(await user.page.getByTestId('launch-screen').count()).toBe(0);
    expect((await pageRoutes(user.page)).length).toBe(1);
    if (expected === 'main-screen') await env.screenshot(user, 'launch-signed-in-main');
  });
});
