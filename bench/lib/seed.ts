// Seeders that write straight through the service's own stores, beside the rate-limited sign-up
// routes: accounts with sessions, chats between pairs of them, and long chats.
import { SessionStore, SESSION_COOKIE } from '../../server/src/auth/sessions';
import type { AuthTables } from '../../server/src/auth/tables';
import type { ServiceContext } from '../../server/src/context';
import { Timestamp } from '../../protocol/timestamp';
import { FieldValue, type DocMap } from '../../protocol/values';
import { documentStoreOf } from '../../server/src/store/plugin';

export interface SeededAccount {
  uid: string;
  /** The Cookie header of its session, e.g. "dovena_session=…". */
  cookie: string;
}

const CHUNK = 1000;

/**
 * Accounts (e-mail address, no password: nobody signs in with them) and one session each, written in
 * transactions of a thousand. The uids are the caller's, so a run names its users predictably.
 */
export async function seedAccounts(ctx: ServiceContext, uids: readonly string[]): Promise<SeededAccount[]> {
  const db = ctx.database.db.withTables<AuthTables>();
  const accounts: SeededAccount[] = [];
  const now = Date.now();
  for (let start = 0; start < uids.length; start += CHUNK) {
    const chunk = uids.slice(start, start + CHUNK);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('auth_accounts')
        .values(
          chunk.map((uid) => ({
            uid,
            email: `${uid.toLowerCase()}@bench.example.ru`,
            phone_number: null,
            password_hash: null,
            created_at: now,
          })),
        )
        .execute();
      const sessions = new SessionStore(trx);
      for (const uid of chunk) {
        const { token } = await sessions.create(uid);
        accounts.push({ uid, cookie: `${SESSION_COOKIE}=${token}` });
      }
    });
  }
  return accounts;
}

/** One chat per pair (users[2i], users[2i + 1]); the chats' paths in pair order. */
export async function seedChats(ctx: ServiceContext, uids: readonly string[]): Promise<string[]> {
  const store = documentStoreOf(ctx);
  const paths: string[] = [];
  for (let start = 0; start < uids.length; start += 2 * CHUNK) {
    const chunk = uids.slice(start, start + 2 * CHUNK);
    await store.transaction(async (tx) => {
      for (let i = 0; i + 1 < chunk.length; i += 2) {
        const doc = await tx.add('chats', { users: [chunk[i], chunk[i + 1]] });
        paths.push(`chats/${doc.id}`);
      }
    });
  }
  return paths;
}

/** A message as the app writes it; the text carries the seeder's own marker, never a send id. */
export function seededMessage(uid: string, index: number, long: boolean): DocMap {
  const text = long
    ? `${'Длинное сообщение, чтобы чат рос быстрее. '.repeat(11)}${index}`.slice(0, 500)
    : `Привет, как дела? Это сообщение ${index}`;
  return { user_id: uid, message: text, send_time: Timestamp.now() };
}

/**
 * Appends `count` messages (alternating senders) to a chat through the store, in transactions of a
 * up to a few hundred arrayUnion elements each. Returns how many the chat holds at the end: fewer than asked
 * when the store refuses more (a document size limit), which the caller reports as a missing figure.
 */
export async function seedMessages(
  ctx: ServiceContext,
  chatPath: string,
  users: readonly [string, string],
  count: number,
  long = false,
): Promise<number> {
  const store = documentStoreOf(ctx);
  const ref = { collection: 'chats' as const, id: chatPath.slice('chats/'.length) };
  const all = Array.from({ length: count }, (_, i) => seededMessage(users[i % 2], i, long));
  let held = 0;
  let step = long ? 50 : 250;
  while (held < count) {
    const batch = all.slice(held, held + step);
    try {
      await store.set(ref, { messages: FieldValue.arrayUnion(...batch) }, true);
      held += batch.length;
    } catch (error) {
      // Refused whole: a smaller batch may still fit under the limit; one message refused is the ceiling.
      if (step === 1) {
        if (held === 0) throw error;
        return held;
      }
      step = Math.ceil(step / 2);
    }
  }
  return held;
}
