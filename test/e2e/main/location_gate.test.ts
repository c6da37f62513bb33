/*
 * Checks what the main screen does for a user whose browser has not granted the position: an
 * explanation, the browser's refusal, then a second dialog, after which the app can still be used.
 * `openWithoutPermission` seeds a finished profile with a stored location, so the launch screen
 * leads to the main screen and the missing permission is the only thing in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Location } from '../../../app/src/entities/location';
import { SettingsSearch } from '../../../app/src/entities/settings';
import { Sex } from '../../../app/src/entities/sex';
import {
  bornYearsAgo,
  readDoc,
  startMain,
  uploadPhoto,
  writeProfile,
  type MainEnv,
  type Person,
} from './main_env';

/**
 * Longitude comes first in the constructor.
 */
const STORED = new Location(37.61, 55.75);
const TITLE = 'Данные о вашем местоположении';
const EXPLANATION = 'Мы используем данные о вашем местоположении, чтобы находить людей поблизости с вами.';
const REFUSED = 'Без данных о вашем местоположении мы не сможешь осуществлять поиск.';

let env: MainEnv;

beforeAll(async () => {
  env = await startMain();
});

afterAll(async () => {
  await env?.close();
});

/** A user with a finished profile whose phone has not allowed the position yet, on the main screen. */
async function openWithoutPermission(tag: string): Promise<Person> {
  // No `geolocation` option is passed, and this is what makes the browser refuse later on.
  const person = await env.person(tag);
  await writeProfile(
    person.account,
    {
      name: 'Олег',
      birthDate: bornYearsAgo(30),
      sex: Sex.Male,
      about: 'Привет',
      settings: new SettingsSearch(50, 20, 40, Sex.Female),
    },
    STORED,
  );
  await uploadPhoto(person.account, 0, await env.photo('Олег', '#335577'));
  await person.page.goto('/');
  await person.page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  return person;
}

const storedLocation = async (person: Person) =>
  (await readDoc(person.account, `users/${person.account.uid}`))?.location;

describe('the location gate of the main screen', () => {
  it('explains first; only "Продолжить" closes it; a refusal is told once and the tabs stay usable', async () => {
    const person = await openWithoutPermission('refuses');
    const { page } = person;
    // Both dialogs carry the same test id, so the text and the height (172, then 156) tell them
    // apart.
    const dialog = page.getByTestId('dialog-widget');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(TITLE);
    expect(await dialog.innerText()).toContain(EXPLANATION);
    expect((await dialog.boundingBox())?.height).toBe(172);
    await env.screenshot(page, 'location-explanation');

    // A tap outside the dialog does nothing.
    await page.mouse.click(20, 20);
    // That nothing happens cannot be polled for, so a fixed pause gives a wrong closing time to
    // show.
    await page.waitForTimeout(200);
    expect(await page.getByText(EXPLANATION).count()).toBe(1);

    // The browser's prompt follows; this browser refuses it (no permission granted to the context).
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(REFUSED).waitFor();
    expect(await page.getByText(EXPLANATION).count()).toBe(0);
    expect((await dialog.boundingBox())?.height).toBe(156);
    await env.screenshot(page, 'location-refused');

    // This one a tap outside closes; nothing follows it.
    await page.mouse.click(20, 20);
    // The count reaches 0 as soon as the dialog closes; the pause and second count below would
    // catch another one opening after it.
    await expect.poll(() => page.getByTestId('dialog-widget').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('dialog-widget').count()).toBe(0);

    await page.getByTestId('tab-chat').click();
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-selected')).toBe('3');
    // Still the seeded location, so the refusal neither cleared nor replaced what was stored.
    expect(await storedLocation(person)).toEqual(STORED.toMap());
    expect(person.errors).toEqual([]);
  });
});
