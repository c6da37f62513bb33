import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Like } from '../../../app/src/entities/like';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import type { DocValue } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import { documentStoreOf } from '../../../server/src/store/plugin';
import type { TestService } from '../../../server/src/test_service';
import { seedId, seedLikes, seedProfiles } from '../../fixtures/users';
import { startHarness, watchErrors } from '../harness';
import { setDoc, signUpByEmail, uniqueEmail } from '../seed';

export { bornYearsAgo } from '../seed';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

export interface SignedInPerson {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  readonly errors: string[];
}

export interface SearchEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /**
   * Signs a new account up through the real HTTP API in a browser context of its own, writes its profile
   * document through the access rules, then opens the harness on the given tab.
   */
  signedIn(fields: Omit<ProfileInit, 'id'>, tab: 'search' | 'likes' | 'main'): Promise<SignedInPerson>;
  /** Other users written straight into the store, each with `photos` JPEG files of their own. */
  seedUsers(users: readonly { fields: Omit<ProfileInit, 'id'>; photos: number }[]): Promise<Profile[]>;
  seedLikes(likes: readonly Like[]): Promise<void>;
  /** The people-search settings currently stored in a user's document. */
  storedSettingsPeople(uid: string): Promise<DocValue | undefined>;
  screenshot(page: Page, name: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startSearchEnv(): Promise<SearchEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'search');
  const { service } = harness;
  const storage = storageFor(service.settings);
  let hue = 0;
  return {
    service,
    browser: harness.browser,
    async signedIn(fields, tab) {
      const context = await harness.newContext({
        // The main screen asks for the position; the person has allowed it before.
        permissions: ['geolocation'],
        geolocation: { latitude: 55.79, longitude: 49.12 },
      });
      const uid = await signUpByEmail(context.request, uniqueEmail('search'), 'secret-password');
      const profile = new Profile({ ...fields, id: uid });
      await setDoc(context.request, `users/${uid}`, profile.toMap());
      const page = await context.newPage();
      const errors: string[] = [];
      watchErrors(page, errors, { console: 'harness' });
      await page.goto(`/?tab=${tab}`);
      return { context, page, uid, errors };
    },
    async seedUsers(users) {
      const profiles = users.map(({ fields }) => new Profile({ ...fields, id: seedId('person') }));
      await seedProfiles(service, profiles);
      for (const [at, { photos }] of users.entries()) {
        for (let n = 0; n < photos; n++) {
          hue = (hue + 47) % 360;
          // A real JPEG of one colour with a lighter band.
          const jpeg = await harness.paint({
            width: 200,
            height: 260,
            background: `hsl(${hue}, 60%, 45%)`,
            disc: { x: 100, y: 100, radius: 50, colour: `hsl(${hue}, 70%, 70%)` },
            quality: 0.8,
          });
          await storage.write(`users/${profiles[at].id}/${n}.jpeg`, jpeg, 'image/jpeg');
        }
      }
      return profiles;
    },
    seedLikes: (likes) => seedLikes(service, likes),
    async storedSettingsPeople(uid) {
      const doc = await documentStoreOf(service.ctx).get({ collection: 'users', id: uid });
      return doc?.data['settings_people'];
    },
    screenshot: (page, name) => harness.screenshot(page, name),
    close: () => harness.close(),
  };
}
