/*
 * Drives the settings screen in a browser and compares what it shows with the user's stored
 * document. One environment is started for the suite and shared, while each test signs in a user
 * of its own, reaches the screen through the own-profile tab and ends by checking that the page
 * collected no errors. The tests cover search settings saved on the back arrow, hiding switches
 * stored at once, the legal links, logging out and deleting the account. Slider values are read
 * back from the page rather than computed, so the expected document follows from where a thumb
 * really landed.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttitudeToSomething } from '../../../app/src/entities/attitude_to_something';
import type { ProfileInit } from '../../../app/src/entities/profile';
import { SettingsPeople } from '../../../app/src/entities/setting_people';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { ROUTES, type SessionResult } from '../../../protocol/api';
import { bornYearsAgo, PASSWORD, startProfileEnv, type ProfileEnv } from './profile_env';

let env: ProfileEnv;

beforeAll(async () => {
  env = await startProfileEnv();
});

afterAll(async () => {
  // The optional call matters when the start-up failed: env is then unset, and a second error here
  // would hide the first.
  await env?.close();
});

const { NeutralAttitude: neutral } = AttitudeToSomething;
/**
 * Written in the rgb() form that getComputedStyle returns, since the tests compare the strings
 * directly. Light blue is an option that is off, white one that is on.
 */
const LIGHT_BLUE = 'rgb(153, 199, 255)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The starting profile of every test here. The first test expects these search settings on screen
 * as "50 км", "25 - 35" and "Девушек", and in the document under the same numbers, so a change
 * here has to be repeated there.
 */
function me(name: string): Omit<ProfileInit, 'id'> {
  return {
    name,
    sex: Sex.Male,
    birthDate: bornYearsAgo(30),
    currentCity: 'Казань',
    about: 'Люблю горы',
    settings: new SettingsSearch(50, 25, 35, Sex.Female),
    settingsPeople: new SettingsPeople('Казань', 25, 35, Sex.Female, neutral, neutral),
  };
}

/** Opens the settings from the own-profile tab. */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('home').getByRole('button', { name: 'Настройки' }).click();
  const screen = page.getByTestId('settings-screen');
  // Returning after the toggles are visible lets callers read and click the screen's content
  // straight away.
  await screen.getByTestId('privacy-toggles').waitFor();
  return screen;
}

/** Drags a slider's thumb to the point `fraction` of the way along the slider's box. */
async function dragThumb(page: Page, thumb: Locator, slider: Locator, fraction: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, which the check below turns into a
  // clear error.
  const from = await thumb.boundingBox();
  const box = await slider.boundingBox();
  if (!from || !box) throw new Error('slider not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The fraction is not clamped: 1.2 puts the pointer a fifth of the box's width beyond its right
  // edge and -0.2 the same distance before the left one. The height stays that of the thumb, and
  // the eight steps send mouse moves in between, as a real drag does.
  await page.mouse.move(box.x + box.width * fraction, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * The thumb's own position, which may have a fraction. The label and the stored document use whole
 * numbers, so the tests apply Math.trunc before comparing.
 */
const valueOf = async (thumb: Locator): Promise<number> => Number(await thumb.getAttribute('aria-valuenow'));
/**
 * Evaluated in the page on the nested label, so the colour that is really rendered counts,
 * wherever its style comes from.
 */
const labelColour = (button: Locator): Promise<string> =>
  button.locator('span span').evaluate((label) => getComputedStyle(label).color);

describe('the settings screen', () => {
  it('saves distance, sex and age cut to whole numbers on the back arrow', async () => {
    const user = await env.signedIn(me('Антон'), { photos: 1 });
    const { page } = user;
    const screen = await openSettings(page);
    const distance = screen.getByTestId('distance-changer');
    const age = screen.getByTestId('age-changer');
    expect(await distance.getByTestId('changer-value').textContent()).toBe('50 км');
    expect(await age.getByTestId('changer-value').textContent()).toBe('25 - 35');
    expect(await screen.getByRole('radio', { checked: true }).textContent()).toBe('Девушек');
    await env.screenshot(page, 'settings');

    // The distance slider reaches both ends.
    const distanceThumb = distance.getByRole('slider');
    // Pulled past the right edge, the thumb stops at 160, the top of the range, and the next drag
    // stops it at 0.
    await dragThumb(page, distanceThumb, distance.getByTestId('slider'), 1.2);
    expect(await valueOf(distanceThumb)).toBe(160);
    await dragThumb(page, distanceThumb, distance.getByTestId('slider'), -0.2);
    expect(await valueOf(distanceThumb)).toBe(0);
    await dragThumb(page, distanceThumb, distance.getByTestId('slider'), 0.4);
    const km = await valueOf(distanceThumb);
    // The thumb stood at 0 before this drag, so a value above 0 proves that the drag took effect.
    expect(km).toBeGreaterThan(0);
    expect(await distance.getByTestId('changer-value').textContent()).toBe(`${Math.trunc(km)} км`);

    // The lower bound's thumb comes first in the document. Dragging it to 10 % and the other to 55
    // % of the box keeps the two from crossing.
    const [from, to] = await age.getByRole('slider').all();
    await dragThumb(page, from, age.getByTestId('slider'), 0.1);
    await dragThumb(page, to, age.getByTestId('slider'), 0.55);
    const start = await valueOf(from);
    const end = await valueOf(to);
    expect(start).toBeLessThan(end);
    expect(await age.getByTestId('changer-value').textContent()).toBe(
      `${Math.trunc(start)} - ${Math.trunc(end)}`,
    );
    await screen.getByRole('radio', { name: 'Всех' }).click();
    expect(await screen.getByRole('radio', { checked: true }).textContent()).toBe('Всех');
    await env.screenshot(page, 'settings-changed');

    // Nothing is written before the back arrow.
    expect((await env.userDoc(user.uid))?.['settings']).toEqual({
      distance: 50,
      start_age: 25,
      end_age: 35,
      sex: 'female',
    });
    await screen.getByTestId('app-bar-back').click();
    // The document is read once below, without polling, so the test also requires the write to be
    // finished by the time the screen is gone.
    await screen.waitFor({ state: 'detached' });
    // Truncated, not rounded: a thumb left at 62.7 has to be stored as 62.
    expect((await env.userDoc(user.uid))?.['settings']).toEqual({
      distance: Math.trunc(km),
      start_age: Math.trunc(start),
      end_age: Math.trunc(end),
      sex: 'all',
    });
    expect(user.errors).toEqual([]);
  });

  it('switches hiding the age and hiding from search, and the back arrow keeps them', async () => {
    const user = await env.signedIn(me('Борис'), { photos: 1 });
    const { page } = user;
    const screen = await openSettings(page);
    const hideAge = screen.getByRole('button', { name: 'Скрыть возраст' });
    const vanish = screen.getByRole('button', { name: 'Исчезнуть' });
    expect(await labelColour(hideAge)).toBe(LIGHT_BLUE);
    expect(await labelColour(vanish)).toBe(LIGHT_BLUE);

    await vanish.click();
    // This option is written without the back arrow. The write finishes some time after the click,
    // hence the polling.
    await expect.poll(async () => (await env.userDoc(user.uid))?.['hide_from_search']).toBe(true);
    await expect.poll(() => labelColour(vanish)).toBe(WHITE);

    // Twice returns the option to where it was; the colour follows each change.
    await hideAge.click();
    await expect.poll(() => labelColour(hideAge)).toBe(WHITE);
    // The wait for white above keeps the clicks apart: the second one starts when the first change
    // has arrived on screen.
    await hideAge.click();
    await expect.poll(() => labelColour(hideAge)).toBe(LIGHT_BLUE);
    expect((await env.userDoc(user.uid))?.['hide_age']).toBe(false);
    await hideAge.click();
    await expect.poll(() => labelColour(hideAge)).toBe(WHITE);
    await env.screenshot(page, 'settings-toggled');

    await screen.getByTestId('app-bar-back').click();
    await screen.waitFor({ state: 'detached' });
    const doc = await env.userDoc(user.uid);
    expect(doc?.['hide_age']).toBe(true);
    expect(doc?.['hide_from_search']).toBe(true);
    // The own name line follows the hidden age.
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Борис');
    expect(user.errors).toEqual([]);
  });

  it('opens the configured policy address; a terms text that is no web address does nothing', async () => {
    // Both addresses are set before the user signs in, so the app opened for this user meets them
    // from its start.
    await env.setConfig('policy', `${env.service.origin}/legal/policy`);
    await env.setConfig('terms_of_use', 'javascript:alert(1)');
    const user = await env.signedIn(me('Глеб'), { photos: 1 });
    const screen = await openSettings(user.page);
    // Registered before the clicks and awaited after them, because waitForEvent reports pages
    // opened from this call on.
    const opened = user.context.waitForEvent('page');
    // The terms link opens nothing, so the first page to open is the policy's.
    await screen.getByTestId('terms-link').click();
    await screen.getByTestId('policy-link').click();
    const tab = await opened;
    // The page event can arrive before the tab has finished loading, so the address is read after
    // that.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${env.service.origin}/legal/policy`);
    // Two pages are the app and the policy tab; a third would mean that the terms link had opened
    // something as well.
    expect(user.context.pages()).toHaveLength(2);
    await tab.close();
    expect(user.errors).toEqual([]);
  });

  it('logs out to the launch screen after "Выйти?"; "Остаться" closes only the dialog', async () => {
    const user = await env.signedIn(me('Денис'), { photos: 1 });
    const { page } = user;
    const screen = await openSettings(page);
    // The blocked list opens on top and leads back.
    await screen.getByTestId('blocked-link').click();
    await page.getByText('Список заблокированных пользователей пуст').waitFor();
    // The settings screen stays underneath with a back arrow of its own, so the lookup is limited
    // to the blocked list's route; two matches would make the click fail.
    await page.locator('[data-route="/blocked"]').getByTestId('app-bar-back').click();
    await page.locator('[data-route="/blocked"]').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Выйти' }).click();
    const dialog = page.getByTestId('dialog-widget');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Подумай хорошенько, кто-то может написать, а ты не заметишь!',
    );
    await env.screenshot(page, 'settings-logout-dialog');
    await dialog.getByRole('button', { name: 'Остаться' }).click();
    // A locator is looked up anew on each use, so the same variable serves when the dialog is
    // opened a second time.
    await dialog.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);

    await screen.getByRole('button', { name: 'Выйти' }).click();
    // The screen behind has a "Выйти" button too, so the confirming one is looked up inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('stand-in-launch').waitFor();
    // One route element left means that the screens below were removed, not just covered by the
    // launch screen.
    expect(await page.locator('[data-kind]').count()).toBe(1);
    // The context's request object shares cookies with its pages, so this asks for the session as
    // the page itself would.
    const session = (await (await user.context.request.get(ROUTES.session)).json()) as SessionResult;
    expect(session.user).toBeNull();
    // The account is still there: signing in again gives the same user.
    const again = await user.context.request.post(ROUTES.emailSignIn, {
      data: { email: user.email, password: PASSWORD },
    });
    expect(((await again.json()) as SessionResult).user?.uid).toBe(user.uid);
    expect(user.errors).toEqual([]);
  });

  it('deletes the account after "Удалить аккаунт?": the document and the sign-in are gone', async () => {
    const user = await env.signedIn(me('Егор'), { photos: 1 });
    const { page } = user;
    const screen = await openSettings(page);
    await screen.getByTestId('delete-link').click();
    const dialog = page.getByTestId('dialog-widget');
    expect(await dialog.textContent()).toContain('Чаты будут удалены, ты исчезнешь из приложения!');
    await dialog.getByRole('button', { name: 'Остаться' }).click();
    await dialog.waitFor({ state: 'detached' });

    await screen.getByTestId('delete-link').click();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByTestId('stand-in-launch').waitFor();
    // Not an emptied document but none at all.
    expect(await env.userDoc(user.uid)).toBeUndefined();
    const signIn = await user.context.request.post(ROUTES.emailSignIn, {
      data: { email: user.email, password: PASSWORD },
    });
    // ok() is false for any status outside 200 to 299, so the old password no longer signs in.
    expect(signIn.ok()).toBe(false);
    // The same address makes a new account.
    const signUp = await user.context.request.post(ROUTES.emailSignUp, {
      data: { email: user.email, password: PASSWORD },
    });
    const fresh = ((await signUp.json()) as SessionResult).user;
    // Checked first, because a failed sign-up would leave uid undefined, and undefined also
    // differs from the old uid.
    expect(fresh?.uid).toBeDefined();
    expect(fresh?.uid).not.toBe(user.uid);
    expect(user.errors).toEqual([]);
  });
});
