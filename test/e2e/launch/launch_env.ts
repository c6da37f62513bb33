import type { APIRequestContext, Page } from 'playwright-core';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import type { E2eEnv } from '../helper';
import { setConfig } from '../service_rows';
import { setDoc, signUpByEmail, uploadPhoto } from '../seed';
import { testJpeg } from '../../fixtures/jpeg';

/** Points the consent links at the service's own legal pages, which a test browser can open. */
export async function publishLegalLinks(env: E2eEnv): Promise<{ policy: string; terms: string }> {
  const links = { policy: `${env.origin}/legal/policy`, terms: `${env.origin}/legal/terms` };
  await setConfig(env, 'policy', links.policy);
  await setConfig(env, 'terms_of_use', links.terms);
  return links;
}

/**
 * Creates an e-mail account through the real HTTP API in the browser context of `request` (so the app in
 * that context starts signed in), writes its profile and, when asked, one photo.
 */
export async function seedSignedInUser(
  request: APIRequestContext,
  email: string,
  fields: Omit<ProfileInit, 'id'>,
  withPhoto: boolean,
): Promise<string> {
  const uid = await signUpByEmail(request, email, 'Secret-password1');
  const profile = new Profile({ ...fields, id: uid });
  await setDoc(request, `users/${uid}`, profile.toMap());
  if (withPhoto) await uploadPhoto(request, uid, 0, Buffer.from(testJpeg(1)));
  return uid;
}

/** The names of the page routes on the navigation stack, bottom first ("" for a page opened unnamed). */
export function pageRoutes(page: Page): Promise<string[]> {
  return page
    .locator('.route-layer[data-kind="page"]')
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route') ?? ''));
}

/** Waits for the launch screen's signed-out content, after the intro. */
export async function reachSignedOutLaunch(page: Page): Promise<void> {
  await page.getByTestId('launch-screen').waitFor();
  await page.locator('[data-content="signed-out"]').waitFor();
}
