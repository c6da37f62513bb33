import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { FACTOR_NAMES, PsyFactor } from '../../../app/src/entities/psy_factor';
import type { DocMap } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { seedId } from '../../fixtures/users';
import { areaEnv, startHarness, type AreaEnv, type PhonePage } from '../harness';
import { setConfig } from '../service_rows';
import { setDoc, signUpByEmail, uniqueEmail, uploadPhoto } from '../seed';

export { bornYearsAgo } from '../seed';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');
export const PASSWORD = 'Secret-password';

/** A complete test result: plus and minus counts per factor, in the fixed factor order. */
export function factors(counts: readonly (readonly [number, number])[]): PsyFactor[] {
  return FACTOR_NAMES.map((name, i) => new PsyFactor(name, counts[i][0], counts[i][1]));
}

export interface SignedInPerson extends PhonePage {
  readonly uid: string;
  readonly email: string;
}

export interface SeedOptions {
  /** How many JPEG photos the user has. */
  photos?: number;
  /** The user's test result ("test" of the document). */
  test?: readonly PsyFactor[];
}

/** Screenshots are test-results/profile-<name>.png. */
export interface ProfileEnv extends AreaEnv {
  /**
   * Signs a new account up through the real HTTP API in a browser context of its own, writes its profile
   * document, test result and photos through the API (so through the access rules), then opens the
   * harness with the given query.
   */
  signedIn(
    fields: Omit<ProfileInit, 'id'>,
    options?: SeedOptions & { query?: string },
  ): Promise<SignedInPerson>;
  /** Another user written straight into the store, with photos of their own. */
  seedUser(fields: Omit<ProfileInit, 'id'>, options?: SeedOptions): Promise<Profile>;
  /** Sets a remote-configuration value; pages opened from then on read it at start-up. */
  setConfig(key: string, value: string): Promise<void>;
  /** A user's document as stored, or undefined when there is none. */
  userDoc(uid: string): Promise<DocMap | undefined>;
}

/** The service serving the harness page, or with `app` the built app itself. */
export async function startProfileEnv(pages: 'harness' | 'app' = 'harness'): Promise<ProfileEnv> {
  const harness = await startHarness(pages === 'app' ? 'app' : { harness: harnessDir }, 'profile');
  const { service } = harness;
  const storage = storageFor(service.settings);
  const store = documentStoreOf(service.ctx);
  let hue = 20;
  /** A real JPEG of one colour with a lighter disc. */
  const nextJpeg = (): Promise<Buffer> => {
    hue = (hue + 67) % 360;
    return harness.paint({
      width: 300,
      height: 360,
      background: `hsl(${hue}, 55%, 40%)`,
      disc: { x: 150, y: 150, radius: 70, colour: `hsl(${hue}, 70%, 70%)` },
      quality: 0.85,
    });
  };

  return {
    ...areaEnv(harness),
    async signedIn(fields, options = {}) {
      const phone = await harness.newPhone(
        {
          // The main screen asks for the position before it shows its tabs.
          geolocation: { latitude: 55.79, longitude: 49.12 },
          permissions: ['geolocation'],
        },
        { console: 'harness' },
      );
      const { request } = phone.context;
      const email = uniqueEmail('profile');
      const uid = await signUpByEmail(request, email, PASSWORD);
      const profile = new Profile({ ...fields, id: uid });
      const data: DocMap = { ...profile.toMap(), test: (options.test ?? []).map((f) => f.toMap()) };
      await setDoc(request, `users/${uid}`, data);
      for (let n = 0; n < (options.photos ?? 0); n++) {
        await uploadPhoto(request, uid, n, await nextJpeg());
      }
      await phone.page.goto(`/${options.query ?? ''}`);
      return { ...phone, uid, email };
    },
    async seedUser(fields, options = {}) {
      const profile = new Profile({ ...fields, id: seedId('other') });
      const data: DocMap = { ...profile.toMap(), test: (options.test ?? []).map((f) => f.toMap()) };
      await store.set({ collection: 'users', id: profile.id }, data, false);
      for (let n = 0; n < (options.photos ?? 0); n++) {
        await storage.write(`users/${profile.id}/${n}.jpeg`, await nextJpeg(), 'image/jpeg');
      }
      return profile;
    },
    setConfig: (key, value) => setConfig(harness, key, value),
    async userDoc(uid) {
      const doc = await store.get({ collection: 'users', id: uid });
      return doc?.data;
    },
  };
}
