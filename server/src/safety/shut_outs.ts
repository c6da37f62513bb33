import type { Kysely } from 'kysely';
import { Timestamp } from '../../../protocol/timestamp.js';
import type { DocMap } from '../../../protocol/values.js';
import type { AuthTables } from '../auth/tables.js';
import type { StoreTx } from '../store/store.js';
import { isDocMap, type DocRef, type StoredDoc } from '../store/types.js';
import { ModerationQueue, type Blocker } from './queue.js';
import type { SafetyTables } from './tables.js';

/** More distinct counted blockers than this shut an account out: its birth date is cleared. */
export const BLOCK_LIMIT = 3;

/** A blocker's account must be at least this old for the block to count. */
export const ESTABLISHED_AFTER_MS = 24 * 60 * 60 * 1000;

const tables = (tx: StoreTx): Kysely<SafetyTables> => tx.db.withTables<SafetyTables>();

const text = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** The profile a person must have to reach the main screen: name, sex, birth date and about text. */
function finished(profile: DocMap | undefined): boolean {
  return (
    profile !== undefined &&
    text(profile.name) &&
    text(profile.sex) &&
    profile.birth_date instanceof Timestamp &&
    text(profile.about)
  );
}

/**
 * Whether a block by this account counts: the account is a day old and its profile finished. An
 * account with no sign-in record (created by tooling, never through sign-up) has no known age and
 * does not count.
 */
async function established(tx: StoreTx, uid: string, now: number): Promise<boolean> {
  const account = await tx.db
    .withTables<AuthTables>()
    .selectFrom('auth_accounts')
    .select('created_at')
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!account || Number(account.created_at) > now - ESTABLISHED_AFTER_MS) return false;
  return finished((await tx.get({ collection: 'users', id: uid }))?.data);
}

function messagesOf(chat: StoredDoc): DocMap[] {
  const list = chat.data.messages;
  return Array.isArray(list) ? list.filter(isDocMap) : [];
}

function usersOf(chat: StoredDoc): string[] {
  const users = chat.data.users;
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

/** Whether `from` reached out to `to`: liked them, or wrote to them in their chat (live or deleted). */
async function reachedOut(tx: StoreTx, from: string, to: string): Promise<boolean> {
  const likes = await tx.query({
    collection: 'likes',
    equals: [
      { field: 'user_id', kind: 'string', value: from },
      { field: 'companion_id', kind: 'string', value: to },
    ],
    limit: 1,
  });
  if (likes.length > 0) return true;
  const remembered = await tables(tx)
    .selectFrom('safety_reach_outs')
    .select('from_uid')
    .where('from_uid', '=', from)
    .where('to_uid', '=', to)
    .executeTakeFirst();
  if (remembered) return true;
  const heads = await tx.queryHeads({
    collection: 'chats',
    equals: [],
    containsAny: { field: 'users', values: [to] },
    limit: 1000,
  });
  for (const head of heads.filter((chat) => usersOf(chat).includes(from))) {
    const chat = await tx.get({ collection: 'chats', id: head.id });
    if (chat && messagesOf(chat).some((m) => m.user_id === from)) return true;
  }
  return false;
}

/** A chat about to be deleted: who wrote to whom in it is kept, for the blocks that follow. */
export async function rememberReachOuts(tx: StoreTx, ref: DocRef): Promise<void> {
  const chat = await tx.get(ref);
  if (!chat) return;
  const users = usersOf(chat);
  const senders = new Set(messagesOf(chat).map((m) => m.user_id));
  for (const from of users) {
    if (!senders.has(from)) continue;
    for (const to of users.filter((u) => u !== from)) {
      await tables(tx)
        .insertInto('safety_reach_outs')
        .values({ from_uid: from, to_uid: to, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['from_uid', 'to_uid']).doNothing())
        .execute();
    }
  }
}

/**
 * Whether the account is shut out now. Shut-outs from before this module kept no record here but
 * the store's mark (legacyMark); a record here, restored or not, has the last word.
 */
export async function isShutOut(tx: StoreTx, uid: string, legacyMark: boolean): Promise<boolean> {
  const row = await tables(tx)
    .selectFrom('safety_shut_outs')
    .select('restored_at')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row ? row.restored_at === null : legacyMark;
}

async function blockersOf(tx: StoreTx, uid: string): Promise<Blocker[]> {
  const rows = await tables(tx)
    .selectFrom('safety_counted_blocks')
    .select('blocker')
    .where('blocked', '=', uid)
    .orderBy('created_at', 'asc')
    .execute();
  const blockers: Blocker[] = [];
  for (const { blocker } of rows) blockers.push(await blockerSays(tx, blocker, uid));
  return blockers;
}

/** What a blocker's block list says about the blocked account now (empty when it says nothing). */
export async function blockerSays(tx: StoreTx, blocker: string, uid: string): Promise<Blocker> {
  const list = (await tx.get({ collection: 'users', id: blocker }))?.data.blocked;
  const entry = Array.isArray(list) ? list.find((e) => isDocMap(e) && e.user_id === uid) : undefined;
  const said = isDocMap(entry) ? entry : {};
  return {
    uid: blocker,
    reason: typeof said.message === 'string' ? said.message : '',
    email: typeof said.email === 'string' ? said.email : '',
  };
}

/**
 * Shuts an account out: keeps its birth date here and returns the profile without it, for the
 * caller to store. With queue, the shut-out enters the moderation queue with its blockers.
 */
export async function shutOut(
  tx: StoreTx,
  profile: StoredDoc,
  source: 'blocks' | 'moderator',
): Promise<DocMap> {
  const birth = profile.data.birth_date;
  const saved = birth instanceof Timestamp ? birth.microseconds : null;
  const now = Date.now();
  await tables(tx)
    .insertInto('safety_shut_outs')
    .values({ uid: profile.id, birth_date_us: saved, source, created_at: now, restored_at: null })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet({ birth_date_us: saved, source, created_at: now, restored_at: null }),
    )
    .execute();
  if (source === 'blocks') {
    await new ModerationQueue(tx.db).add({
      kind: 'shut-out',
      subjectId: profile.id,
      reporterId: null,
      reason: `Blocked by more than ${BLOCK_LIMIT} established users it reached out to`,
      email: '',
      details: { blockers: await blockersOf(tx, profile.id) },
    });
  }
  return { ...profile.data, birth_date: null };
}

/**
 * Counts a block toward the shut-out when it qualifies: the blocker is established and the blocked
 * user reached out to them first. Returns the profile to store when this block shut the account
 * out, null otherwise. The caller holds the blocked account's block lock.
 */
export async function countBlock(
  tx: StoreTx,
  blocker: string,
  target: StoredDoc,
  legacyMark: boolean,
): Promise<DocMap | null> {
  if (await isShutOut(tx, target.id, legacyMark)) return null;
  const now = Date.now();
  if (!(await established(tx, blocker, now)) || !(await reachedOut(tx, target.id, blocker))) return null;
  await tables(tx)
    .insertInto('safety_counted_blocks')
    .values({ blocked: target.id, blocker, created_at: now })
    .onConflict((oc) => oc.columns(['blocked', 'blocker']).doNothing())
    .execute();
  const counted = await tables(tx)
    .selectFrom('safety_counted_blocks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('blocked', '=', target.id)
    .executeTakeFirstOrThrow();
  return Number(counted.n) > BLOCK_LIMIT ? shutOut(tx, target, 'blocks') : null;
}

/**
 * Lifts a shut-out: the kept birth date goes back into the profile (when the profile has none), and
 * the counted blocks are spent, so the same blockers do not shut the account out again at once.
 * Returns the profile to store (null when there is none to change), or null when the account is
 * not shut out.
 */
export async function restore(
  tx: StoreTx,
  uid: string,
): Promise<{ profile: DocMap | null; hadRecord: boolean } | null> {
  if (!(await isShutOut(tx, uid, (await tx.blockState(uid)).shutOut))) return null;
  const row = await tables(tx)
    .selectFrom('safety_shut_outs')
    .selectAll()
    .where('uid', '=', uid)
    .executeTakeFirst();
  const now = Date.now();
  if (row) {
    await tables(tx)
      .updateTable('safety_shut_outs')
      .set({ restored_at: now })
      .where('uid', '=', uid)
      .execute();
  } else {
    // A shut-out from before this module: record the restore, the birth date was not kept.
    await tables(tx)
      .insertInto('safety_shut_outs')
      .values({ uid, birth_date_us: null, source: 'legacy', created_at: now, restored_at: now })
      .execute();
  }
  await tables(tx).deleteFrom('safety_counted_blocks').where('blocked', '=', uid).execute();
  const doc = await tx.get({ collection: 'users', id: uid });
  const saved =
    row?.birth_date_us === null || row?.birth_date_us === undefined ? null : Number(row.birth_date_us);
  if (!doc || saved === null || doc.data.birth_date instanceof Timestamp) {
    return { profile: null, hadRecord: row !== undefined };
  }
  return {
    profile: { ...doc.data, birth_date: Timestamp.fromMicrosecondsSinceEpoch(saved) },
    hadRecord: true,
  };
}

/** What an account's deletion takes with it here; the queue's items stay for the moderators. */
export async function forgetAccount(db: Kysely<object>, uid: string): Promise<void> {
  const t = db.withTables<SafetyTables>();
  await t
    .deleteFrom('safety_counted_blocks')
    .where((eb) => eb.or([eb('blocked', '=', uid), eb('blocker', '=', uid)]))
    .execute();
  await t
    .deleteFrom('safety_reach_outs')
    .where((eb) => eb.or([eb('from_uid', '=', uid), eb('to_uid', '=', uid)]))
    .execute();
  await t.deleteFrom('safety_shut_outs').where('uid', '=', uid).execute();
}

/** Whether a user id names someone: a profile or at least an account (a profile may not be written yet). */
export async function userExists(tx: StoreTx, uid: string): Promise<boolean> {
  if (await tx.get({ collection: 'users', id: uid })) return true;
  const account = await tx.db
    .withTables<AuthTables>()
    .selectFrom('auth_accounts')
    .select('uid')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return account !== undefined;
}
