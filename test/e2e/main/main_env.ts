// The built app on the real service, and people seeded through the service's HTTP API: the signed-in user
// in a browser context (sharing its cookies), the candidates each with a session of their own.
import { request, type APIRequestContext, type APIResponse } from 'playwright-core';
import { Location } from '../../../app/src/entities/location';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { PsyFactor, FACTOR_NAMES } from '../../../app/src/entities/psy_factor';
import { ROUTES, type DocGetResult, type QueryResult } from '../../../protocol/api';
import type { QuerySpec } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { decodeMap, encodeMap, type DocMap, type Json } from '../../../protocol/values';
import { areaEnv, startHarness, type AreaEnv, type PhonePage } from '../harness';
import { ok, setDoc, signUpByEmail, uniqueEmail, uploadPhoto as upload } from '../seed';
import { ageAccounts } from '../../../server/src/safety/testing/accounts';

export { bornYearsAgo } from '../seed';

/** A complete test result from eight plus-minus differences' halves (plus counts and minus counts sum to 12). */
export function factors(plus: readonly number[], minus: readonly number[]): PsyFactor[] {
  return FACTOR_NAMES.map((name, i) => new PsyFactor(name, plus[i], minus[i]));
}

/** One account on the service: its id and the API requests made with its session. */
export interface Account {
  readonly uid: string;
  readonly api: APIRequestContext;
}

async function json<T>(response: APIResponse, what: string): Promise<T> {
  return (await (await ok(response, what)).json()) as T;
}

/** Creates an e-mail account through the API; the session cookie stays in `api`. */
export async function signUp(api: APIRequestContext, tag: string): Promise<Account> {
  return { uid: await signUpByEmail(api, uniqueEmail(tag), 'Secret-password'), api };
}

/** Writes the owner's whole document as the questionnaire would: profile, location, test. */
export async function writeProfile(
  account: Account,
  fields: Omit<ProfileInit, 'id'>,
  location: Location,
): Promise<Profile> {
  const profile = new Profile({ ...fields, id: account.uid, location });
  const data: DocMap = {
    ...profile.toMap(),
    location: location.toMap(),
    test: profile.factors.map((f) => f.toMap()),
  };
  await setDoc(account.api, `users/${account.uid}`, data);
  return profile;
}

export function uploadPhoto(account: Account, n: number, jpeg: Buffer): Promise<void> {
  return upload(account.api, account.uid, n, jpeg);
}

/** The liker's like, as the swipe deck of the liker's own phone would have written it. */
export async function addLike(liker: Account, companionId: string): Promise<void> {
  const data = {
    user_id: liker.uid,
    companion_id: companionId,
    date_time: Timestamp.now(),
    is_super_like: false,
  };
  await ok(
    await liker.api.post(ROUTES.docAdd, { data: { collection: 'likes', data: encodeMap(data) } }),
    'like add',
  );
}

export async function query(account: Account, shape: QuerySpec): Promise<DocMap[]> {
  const result = await json<QueryResult>(
    await account.api.post(ROUTES.docQuery, { data: { query: shape } }),
    'query',
  );
  return result.docs.map((doc) => decodeMap(doc.data as Json));
}

export async function readDoc(account: Account, docPath: string): Promise<DocMap | null> {
  const result = await json<DocGetResult>(
    await account.api.post(ROUTES.docGet, { data: { path: docPath } }),
    'doc get',
  );
  return result.doc ? decodeMap(result.doc.data as Json) : null;
}

/** Its `errors` are the uncaught page errors. */
export interface Person extends PhonePage {
  readonly account: Account;
}

/** Screenshots are test-results/main-<name>.png. */
export interface MainEnv extends AreaEnv {
  /** A phone: a browser context of its own, signed up through the API, the app not opened yet. */
  person(tag: string, options?: { geolocation?: { latitude: number; longitude: number } }): Promise<Person>;
  /** Another user with a session of their own and no browser. */
  account(tag: string): Promise<Account>;
  /** JPEG photos drawn by the browser: a colour field with a label, portrait format. */
  photo(label: string, colour: string): Promise<Buffer>;
  /** Makes the account a day old, so its blocks of someone who reached out to it count. */
  ageAccount(account: Account): Promise<void>;
}

/** The app built the way `npm run build` builds it, into a folder of this run's own. */
export async function startMain(): Promise<MainEnv> {
  const harness = await startHarness('app', 'main');
  return {
    ...areaEnv(harness),
    async person(tag, options = {}) {
      const phone = await harness.newPhone(
        // The phone's position, with the permission to read it given.
        options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {},
      );
      return { ...phone, account: await signUp(phone.context.request, tag) };
    },
    async account(tag) {
      const api = await request.newContext({ baseURL: harness.origin });
      harness.onClose(() => api.dispose());
      return signUp(api, tag);
    },
    ageAccount: (account) => ageAccounts(harness.service.ctx.database, [account.uid]),
    photo: (label, colour) =>
      harness.paint({
        width: 400,
        height: 700,
        background: colour,
        label: { text: label, x: 200, y: 330 },
        quality: 0.8,
      }),
  };
}
