/*
 * Takes one new account through the built app rather than the harness page: main screen, profile
 * tab, settings, hiding from the search, logging out. The env is started once for the file and
 * closed after it. The steps share one page and depend on their order, since each screen is
 * reached from the one before and logging out ends the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttitudeToSomething } from '../../../app/src/entities/attitude_to_something';
import { SettingsPeople } from '../../../app/src/entities/setting_people';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import { bornYearsAgo, startProfileEnv, type ProfileEnv } from './profile_env';

let env: ProfileEnv;

beforeAll(async () => {
  env = await startProfileEnv('app');
});

afterAll(async () => {
  // If the start failed, env is still unassigned and the optional call skips the close.
  await env?.close();
});

const { NeutralAttitude: neutral } = AttitudeToSomething;

describe('the profile tab of the built app', () => {
  it('is reached from the start, leads to the settings, and logging out there returns to the launch screen', async () => {
    const user = await env.signedIn(
      {
        name: 'Лев',
        sex: Sex.Male,
        birthDate: bornYearsAgo(33),
        currentCity: 'Казань',
        about: 'Бегаю по утрам',
        settings: new SettingsSearch(40, 28, 38, Sex.Female),
        settingsPeople: new SettingsPeople('Казань', 28, 38, Sex.Female, neutral, neutral),
      },
      { photos: 2 },
    );
    const { page } = user;
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-profile').click();
    const name = page.getByTestId('profile-name');
    await name.waitFor();
    expect(await name.textContent()).toBe('Лев, 33');
    // A photo has a natural width only once it has loaded, hence the polling; the length check
    // matters because every() is true for an empty list.
    await expect
      .poll(() =>
        page
          .locator('img[data-testid="profile-photo"]')
          .evaluateAll(
            (images) => images.length === 2 && images.every((i) => (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    // The pager has slid the tab fully into view.
    await expect.poll(async () => (await name.boundingBox())?.x).toBe(16);
    await env.screenshot(page, 'app-profile-tab');
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.getByTestId('settings-screen');
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Исчезнуть' }).click();
    await expect.poll(async () => (await env.userDoc(user.uid))?.['hide_from_search']).toBe(true);
    await env.screenshot(page, 'app-settings');

    await settings.getByRole('button', { name: 'Выйти' }).click();
    // The settings button and the dialog's confirmation are both named "Выйти", so each is looked
    // up inside its own container.
    await page.getByTestId('dialog-widget').getByRole('button', { name: 'Выйти' }).click();
    await page.locator('[data-route="/launch"][data-kind="page"]').waitFor();
    // One routed entry in all: nothing of the signed-in stack remains under the launch page.
    expect(await page.locator('[data-kind]').count()).toBe(1);
    expect(user.errors).toEqual([]);
  });
});
