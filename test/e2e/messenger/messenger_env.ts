import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { Profile, type ProfileInit } from '../../../app/src/entities/profile';
import { ROUTES, type DocAddResult } from '../../../protocol/api';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, WriteMap } from '../../../protocol/values';
import { storageFor } from '../../../server/src/files/backends';
import { runAdmin } from '../../../server/src/admin';
import { ageAccounts } from '../../../server/src/safety/testing/accounts';
import type { SafetyTables } from '../../../server/src/safety/tables';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { areaEnv, startHarness, watchErrors, type AreaEnv } from '../harness';
import { ok, setDoc, signUpByEmail, uniqueEmail } from '../seed';

export { bornYearsAgo } from '../seed';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

/** One account with its own browser context (own cookies), signed in through the real HTTP API. */
export interface Person {
  readonly uid: string;
  readonly profile: Profile;
  readonly context: BrowserContext;
  readonly request: APIRequestContext;
  readonly errors: string[];
  page?: Page;
}

/** Screenshots are test-results/messenger-<name>.png. */
export interface MessengerEnv extends AreaEnv {
  /** Signs up a new account and writes its profile document through the access rules. */
  person(fields: Omit<ProfileInit, 'id'>): Promise<Person>;
  /** Opens (or reloads) the harness for that person on a start route. */
  open(person: Person, start: '/messenger' | '/route' | '/blocked'): Promise<Page>;
  /** A chat document {"users": [creator, companion]} added by the creator through the access rules. */
  addChat(creator: Person, companion: Person): Promise<string>;
  /** A merge into another user's document made by `by`, as a block from that user's app writes it. */
  mergeAs(by: Person, uid: string, data: WriteMap): Promise<void>;
  /** Real JPEG photos for a user, written to the file storage. */
  addPhotos(uid: string, count: number): Promise<void>;
  /** Appends `count` messages from `from` to a chat straight through the store (a chat grown over months). */
  fillChat(chatId: string, from: Person, count: number): Promise<void>;
  /** A stored document's data, read beside the access rules; null when there is none. */
  stored(collection: 'users' | 'chats', id: string): Promise<DocMap | null>;
  /** The reports in the moderation queue, oldest first. */
  userReports(): Promise<
    { reporter_id: string | null; reported_id: string; reason: string; email: string }[]
  >;
  /**
   * Makes `blocker`'s blocks of `reached` count: the account a day old, and a like from `reached`
   * to it (the reaching out that a counted block needs).
   */
  establish(blocker: Person, reached: Person): Promise<void>;
  /** Runs an `npm run admin` command against this service; answers its exit code and output. */
  admin(...args: string[]): Promise<{ code: number; out: string }>;
}

export async function startMessengerEnv(): Promise<MessengerEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'messenger');
  const { service } = harness;
  const storage = storageFor(service.settings);
  let hue = 20;

  return {
    ...areaEnv(harness),
    async person(fields) {
      const context = await harness.newContext();
      const uid = await signUpByEmail(context.request, uniqueEmail('messenger'), 'Secret-password');
      const profile = new Profile({ ...fields, id: uid });
      // The whole-profile map leaves the test result out: it has a write of its own, as in the app.
      const data: WriteMap = { ...profile.toMap(), test: profile.factors.map((f) => f.toMap()) };
      await setDoc(context.request, `users/${uid}`, data);
      return { uid, profile, context, request: context.request, errors: [] };
    },
    async open(person, start) {
      if (!person.page) {
        const page = await person.context.newPage();
        watchErrors(page, person.errors, { console: 'harness' });
        person.page = page;
      }
      await person.page.goto(`/?start=${encodeURIComponent(start)}`);
      return person.page;
    },
    async addChat(creator, companion) {
      const response = await ok(
        await creator.request.post(ROUTES.docAdd, {
          data: { collection: 'chats', data: { users: [creator.uid, companion.uid] } },
        }),
        'chat add',
      );
      return ((await response.json()) as DocAddResult).id;
    },
    async mergeAs(by, uid, data) {
      await setDoc(by.request, `users/${uid}`, data, true);
    },
    async addPhotos(uid, count) {
      for (let n = 0; n < count; n++) {
        hue = (hue + 67) % 360;
        // A real JPEG of one hue with a lighter disc.
        const jpeg = await harness.paint({
          width: 200,
          height: 260,
          background: `hsl(${hue}, 60%, 45%)`,
          disc: { x: 100, y: 110, radius: 55, colour: `hsl(${hue}, 70%, 75%)` },
        });
        await storage.write(`users/${uid}/${n}.jpeg`, jpeg, 'image/jpeg');
      }
    },
    async fillChat(chatId, from, count) {
      const start = Date.UTC(2024, 0, 1) * 1000;
      const messages = Array.from({ length: count }, (_, n) => ({
        user_id: from.uid,
        message: `Сообщение ${n + 1}`,
        send_time: Timestamp.fromMicrosecondsSinceEpoch(start + n * 60_000_000),
      }));
      // Through the engine: one batch this large passes the store's limit for a single write.
      const ref = { collection: 'chats' as const, id: chatId };
      await documentStoreOf(service.ctx).engine.transaction((tx) =>
        tx.append(ref, 'messages', messages, Number.MAX_SAFE_INTEGER),
      );
    },
    async stored(collection, id) {
      const doc = await documentStoreOf(service.ctx).get({ collection, id });
      return doc?.data ?? null;
    },
    async userReports() {
      return service.ctx.database.db
        .withTables<SafetyTables>()
        .selectFrom('moderation_items')
        .select(['reporter_id', 'subject_id as reported_id', 'reason', 'email'])
        .where('kind', '=', 'report')
        .orderBy('created_at')
        .execute();
    },
    async establish(blocker, reached) {
      await ageAccounts(service.ctx.database, [blocker.uid]);
      const like = {
        user_id: reached.uid,
        companion_id: blocker.uid,
        date_time: { $ts: 1 },
        is_super_like: false,
      };
      await ok(
        await reached.request.post(ROUTES.docAdd, { data: { collection: 'likes', data: like } }),
        'like',
      );
    },
    async admin(...args) {
      const out: string[] = [];
      const code = await runAdmin(
        args,
        service.ctx,
        (l) => out.push(l),
        (l) => out.push(l),
      );
      return { code, out: out.join('\n') };
    },
  };
}
