import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2eEnv, E2eUser } from '../helper';
import { fieldTexts, readings, takeTest, type VISITOR_PICKS } from '../test_screens/journey';
import type { FactorCounts } from '../test_screens/harness/main';

// A person's way through the built app, step by step, as they tap it: launch, test, sign-in, questionnaire.

export interface Person {
  /** Latin, for file names. */
  readonly key: string;
  readonly name: string;
  readonly sex: 'Женский' | 'Мужской';
  /** The ten digits typed after the "+7" the phone field starts with. */
  readonly phoneDigits: string;
  readonly birth: { readonly year: string; readonly month: string; readonly day: string };
  /** Where the phone says it is. */
  readonly at: { readonly latitude: number; readonly longitude: number };
  readonly picks: typeof VISITOR_PICKS;
  readonly result: FactorCounts;
  readonly about: string;
  /** The photo's colour, so the two people's cards tell apart on the screenshots. */
  readonly hue: number;
}

export const phoneNumber = (person: Person) => `+7${person.phoneDigits}`;

const continueButton = (page: Page) => page.getByRole('button', { name: 'Продолжить' });

/** A JPEG drawn and encoded by the browser's own canvas: a face-sized gradient with the person's initial. */
export async function jpegOf(browser: Browser, person: Person): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      ({ hue, letter }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 600;
        canvas.height = 800;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        const fill = g.createLinearGradient(0, 0, 600, 800);
        fill.addColorStop(0, `hsl(${hue} 70% 65%)`);
        fill.addColorStop(1, `hsl(${hue + 40} 60% 30%)`);
        g.fillStyle = fill;
        g.fillRect(0, 0, 600, 800);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.font = 'bold 320px sans-serif';
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillText(letter, 300, 380);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
      },
      { hue: person.hue, letter: person.name[0] },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** A new browser context that lets the app read a position near the person's, opened on "/". */
export async function openAppAs(env: E2eEnv, person: Person): Promise<E2eUser> {
  const user = await env.newUser(person.name, { open: false });
  await user.context.grantPermissions(['geolocation'], { origin: env.origin });
  await user.context.setGeolocation({ ...person.at, accuracy: 20 });
  await user.page.goto('/');
  return user;
}

/** Version check, the launch intro, "Пройти тест" and the consent dialog, the description, the 24 picks. */
export async function takeTheTest(env: E2eEnv, user: E2eUser, person: Person): Promise<void> {
  const { page } = user;
  const signedOut = page.getByTestId('launch-signed-out');
  // The intro runs on its real timers (3 s) before the signed-out choices appear.
  await signedOut.waitFor({ timeout: 15_000 });
  await env.screenshot(user, `journey-${person.key}-1-launch`);
  await signedOut.getByRole('button', { name: 'Пройти тест' }).click();
  const consent = page.getByTestId('consent-dialog');
  await consent.waitFor();
  await env.screenshot(user, `journey-${person.key}-2-consent`);
  await consent.getByRole('button', { name: 'Согласиться' }).click();
  const description = page.getByTestId('description-test-screen');
  await description.waitFor();
  await env.screenshot(user, `journey-${person.key}-3-description`);
  await description.getByRole('button', { name: 'Пройти тест' }).click();
  await page.getByTestId('test-body').waitFor();
  await env.screenshot(user, `journey-${person.key}-4-test`);
  await takeTest(page, person.picks);
}

/** Both readings of the result, the first tab and then the second, as the person reads them. */
export async function readBothReadings(env: E2eEnv, user: E2eUser, person: Person): Promise<void> {
  const { page } = user;
  const expected = readings(person.result);
  await page.getByTestId('psy-result-1').waitFor();
  expect((await fieldTexts(page, 'psy-result-1')).map(([, text]) => text)).toEqual([
    expected.psychoanalytic.vectorS,
    expected.psychoanalytic.vectorP,
    expected.psychoanalytic.vectorSch,
    expected.psychoanalytic.vectorC,
  ]);
  await env.screenshot(user, `journey-${person.key}-5-result-psychoanalytic`);
  await page.getByTestId('result-tab-1').click();
  await expect.poll(() => page.getByTestId('result-page-1').getAttribute('data-selected')).toBe('true');
  await expect.poll(async () => (await page.getByTestId('psy-result-2').boundingBox())?.x).toBe(0);
  expect((await fieldTexts(page, 'psy-result-2')).map(([, text]) => text)).toEqual([
    expected.individual.biological,
    expected.individual.constitutional,
    expected.individual.characterological,
    expected.individual.personal,
    expected.individual.profession,
    expected.individual.socialActivity,
    expected.individual.morbidDeformation,
  ]);
  await env.screenshot(user, `journey-${person.key}-6-result-individual`);
  // Read on to the end: the last section's end comes into view above the tab bar.
  const column = page.getByTestId('psy-result-2');
  await column.hover();
  await page.mouse.wheel(0, 20_000);
  await expect
    .poll(() => column.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight))
    .toBe(true);
  const lastBox = await column.getByTestId('result-field').last().boundingBox();
  const tabs = await page.getByTestId('result-tabs').boundingBox();
  if (!lastBox || !tabs) throw new Error('no last section or tab bar');
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(tabs.y + 1);
  await env.screenshot(user, `journey-${person.key}-6b-result-individual-end`);
}

/** "Далее" from the result, the phone number, the SMS code: a new account lands on the questionnaire. */
export async function signInByPhone(env: E2eEnv, user: E2eUser, person: Person): Promise<void> {
  const { page } = user;
  await page.getByTestId('test-result-screen').getByRole('button', { name: 'Далее' }).click();
  await page.getByTestId('auth-phone-step').waitFor();
  const input = page.getByTestId('phone-field').locator('input');
  await input.click();
  await input.press('End');
  await page.keyboard.type(person.phoneDigits);
  const d = person.phoneDigits;
  expect(await input.inputValue()).toBe(
    `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`,
  );
  await env.screenshot(user, `journey-${person.key}-7-phone`);
  await page.getByTestId('phone-field-check').click();
  await page.getByTestId('auth-code-step').waitFor();
  const code = env.smsCode(phoneNumber(person));
  if (code === null) throw new Error(`No SMS code was sent to ${phoneNumber(person)}`);
  await page.getByTestId('code-box-1').click();
  await page.keyboard.type(code);
  await env.screenshot(user, `journey-${person.key}-8-code`);
  await continueButton(page).click();
  await page.getByTestId('form-screen-first').waitFor();
}

/** Turns a wheel by a tap on one of its entries, and waits until that entry is the chosen one. */
async function turnWheel(page: Page, wheel: string, entry: string): Promise<void> {
  const option = page.getByRole('listbox', { name: wheel }).getByRole('option', { name: entry, exact: true });
  await option.click();
  await expect.poll(() => option.getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
}

/** Opens a chip's wheel sheet, turns it to `entry` and chooses it. */
async function chooseOnChip(page: Page, chip: string, wheel: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: chip }).click();
  await turnWheel(page, wheel, entry);
  await page.getByRole('button', { name: 'Выбрать' }).click();
  await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
}

/** The three questionnaire screens, each replacing the last, up to the main screen's swipe deck. */
export async function fillQuestionnaire(
  env: E2eEnv,
  user: E2eUser,
  person: Person,
  photo: Buffer,
): Promise<void> {
  const { page } = user;
  await page.getByRole('textbox', { name: 'Имя' }).fill(person.name);
  await page.getByRole('radio', { name: person.sex }).click();
  await turnWheel(page, 'Год', person.birth.year);
  await turnWheel(page, 'Месяц', person.birth.month);
  await turnWheel(page, 'День', person.birth.day);
  const { day, month, year } = person.birth;
  expect(await page.getByTestId('date-picker').getAttribute('data-date')).toBe(`${day}-${month}-${year}`);
  await env.screenshot(user, `journey-${person.key}-9-form-first`);
  await continueButton(page).click();

  await page.getByTestId('form-screen-second').waitFor();
  await page.getByTestId('photo-add').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея', exact: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('photo-cell').locator('img').waitFor({ timeout: 10_000 });
  await env.screenshot(user, `journey-${person.key}-10-form-second`);
  await continueButton(page).click();

  await page.getByTestId('form-screen-third').waitFor();
  await page.getByRole('textbox').fill(person.about);
  await chooseOnChip(page, 'Вес: - кг', 'Вес', person.sex === 'Женский' ? '58' : '80');
  await chooseOnChip(page, 'Рост: - см', 'Рост', person.sex === 'Женский' ? '168' : '183');
  await page.getByRole('button', { name: 'Город: -' }).click();
  await page.getByRole('searchbox', { name: 'Город' }).fill('Моск');
  const moscow = page
    .getByTestId('city-list')
    .getByRole('button', { name: /Москва/ })
    .first();
  await moscow.waitFor({ timeout: 15_000 });
  await moscow.click();
  await page.getByRole('button', { name: 'Город: Москва' }).waitFor();
  await chooseOnChip(page, 'Курение: -', 'Курение', 'негативно');
  await chooseOnChip(page, 'Алкоголь: -', 'Алкоголь', 'нейтрально');
  await env.screenshot(user, `journey-${person.key}-11-form-third`);
  await continueButton(page).click();

  await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
}

/** The whole way of a visitor from "/" to the main screen. */
export async function visitorToMain(env: E2eEnv, person: Person): Promise<E2eUser> {
  const photo = await jpegOf(env.browser, person);
  const user = await openAppAs(env, person);
  await takeTheTest(env, user, person);
  await readBothReadings(env, user, person);
  await signInByPhone(env, user, person);
  await fillQuestionnaire(env, user, person, photo);
  return user;
}
