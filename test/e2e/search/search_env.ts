import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Like } from '../../../app/src/entities/like';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import type { DocValue } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { seedId, seedLikes, seedProfiles } from '../../fixtures/users';
import { areaEnv, startHarness, type AreaEnv, type PhonePage } from '../harness';
import { setDoc, signUpByEmail, uniqueEmail } from '../seed';

export { bornYearsAgo } from '../seed';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

export interface SignedInPerson extends PhonePage {
  readonly uid: string;
}

/** Screenshots are test-results/search-<name>.png. */
export interface SearchEnv extends AreaEnv {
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
}

export async function startSearchEnv(): Promise<SearchEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'search');
  const { service } = harness;
  const storage = storageFor(service.settings);
  let hue = 0;
  return {
    ...areaEnv(harness),
    async signedIn(fields, tab) {
      const phone = await harness.newPhone(
        {
          // The main screen asks for the position; the person has allowed it before.
          permissions: ['geolocation'],
          geolocation: { latitude: 55.79, longitude: 49.12 },
        },
        { console: 'harness' },
      );
      const { request } = phone.context;
      const uid = await signUpByEmail(request, uniqueEmail('search'), 'Secret-password');
      await setDoc(request, `users/${uid}`, new Profile({ ...fields, id: uid }).toMap());
      await phone.page.goto(`/?tab=${tab}`);
      return { ...phone, uid };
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
  };
}
