// The built app on the real service for a person's first minutes: sign-in, the network coming and going,
// the update button, and every screen checked by axe-core. People are seeded through the HTTP API.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { Location } from '../../../app/src/entities/location';
import { AttitudeToSomething } from '../../../app/src/entities/attitude_to_something';
import { SettingsPeople } from '../../../app/src/entities/setting_people';
import { Sex } from '../../../app/src/entities/sex';
import { areaEnv, startHarness, type AreaEnv, type Harness, type PhonePage } from '../harness';
import { bornYearsAgo, factors, signUp, uploadPhoto, writeProfile, type Account } from '../main/main_env';

export const HERE = { latitude: 55.75, longitude: 37.61 };

export interface Person extends PhonePage {
  readonly account: Account;
}

export interface FirstMinutesEnv extends AreaEnv {
  readonly harness: Harness;
  /** A new phone (browser context) with the app not opened yet; `bypassCSP` lets axe-core in. */
  phone(options?: BrowserContextOptions): Promise<PhonePage>;
  /** A phone signed up through the API with a finished profile and a photo: the app opens on "/main". */
  finishedPerson(tag: string, name: string, sex: Sex, options?: BrowserContextOptions): Promise<Person>;
  /** Every SMS code the file sender wrote for a number, oldest first. */
  smsCodes(phoneNumber: string): string[];
}

export async function startFirstMinutes(): Promise<FirstMinutesEnv> {
  const harness = await startHarness('app', 'first-minutes');
  const phone = async (options: BrowserContextOptions = {}) => {
    const device = await harness.newPhone({ geolocation: HERE, permissions: ['geolocation'], ...options });
    // A step that cannot happen fails with its own name rather than the whole test's time-out.
    device.page.setDefaultTimeout(15_000);
    return device;
  };
  return {
    ...areaEnv(harness),
    harness,
    phone,
    async finishedPerson(tag, name, sex, options = {}) {
      const device = await phone(options);
      const account = await signUp(device.context.request, tag);
      await writeProfile(
        account,
        {
          name,
          birthDate: bornYearsAgo(27),
          sex,
          about: 'Люблю горы и кино',
          currentCity: 'Москва',
          settingsPeople: new SettingsPeople(
            'Москва',
            18,
            52,
            Sex.AllSex,
            AttitudeToSomething.NeutralAttitude,
            AttitudeToSomething.NeutralAttitude,
          ),
          factors: factors([2, 2, 1, 1, 2, 1, 2, 1], [1, 1, 2, 2, 1, 2, 1, 2]),
        },
        new Location(HERE.latitude, HERE.longitude),
      );
      const colour = sex === Sex.Female ? '#8a3ffc' : '#0f9d58';
      await uploadPhoto(
        account,
        0,
        await harness.paint({
          width: 400,
          height: 700,
          background: colour,
          label: { text: name, x: 200, y: 330 },
        }),
      );
      return { ...device, account };
    },
    smsCodes(phoneNumber) {
      let text: string;
      try {
        text = fs.readFileSync(harness.service.settings.smsFile, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as { phoneNumber?: string; code?: string })
        .filter((entry) => entry.phoneNumber === phoneNumber && typeof entry.code === 'string')
        .map((entry) => entry.code as string);
    },
  };
}

/** Requests that reach the service itself (its API and health check); the app's files still load. */
const SERVICE_REQUESTS = /\/(v1\/|healthz)/;

/**
 * Cuts the phone off from the service: every request to it fails as without network (the listener socket,
 * already open, stays). Returns what brings the network back.
 */
export async function cutOff(context: BrowserContext): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await context.route(SERVICE_REQUESTS, refuse);
  return () => context.unroute(SERVICE_REQUESTS, refuse);
}

/** From the start of every page load, remembers whether the signed-out launch content ever showed. */
export async function watchForSignedOut(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = { signedOut: false };
    Object.assign(window, { dovenaSeen: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="launch-signed-out"]')) seen.signedOut = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { dovenaSeen: { signedOut: boolean } }).dovenaSeen.signedOut);
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: number;
  readonly targets: string[];
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core over the page as it stands (the page's context must bypass the app's CSP). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[];
    }
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  });
}

/** The palette's accent on white and white on the accent: reported, as the design draws them. */
export const REPORTED_ONLY = new Set(['color-contrast']);

/** The violations that fail a screen: critical and serious ones, except the palette's contrast. */
export function failing(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter(
    (v) => (v.impact === 'critical' || v.impact === 'serious') && !REPORTED_ONLY.has(v.id),
  );
}
