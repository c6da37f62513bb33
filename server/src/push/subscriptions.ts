import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { PushSettings } from '../../../protocol/push.js';
import type { AuthTables } from '../auth/tables.js';
import type { PushTables } from './tables.js';

/** One browser's subscription as the sender needs it. */
export interface StoredSubscription {
  id: string;
  uid: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  settings: PushSettings;
}

export interface NewSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  settings: PushSettings;
}

export const endpointId = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex');

const flag = (on: boolean) => (on ? 1 : 0);

/** How long a user found without a device is taken to have none. */
export const NO_DEVICES_MS = 10_000;
const NO_DEVICES_KEPT = 100_000;

/** Devices one user keeps subscribed; a new one beyond this replaces the one unused longest. */
export const MAX_DEVICES = 20;

type Row = PushTables['push_subscriptions'];

function settingsOf(row: Pick<Row, 'pairs' | 'messages' | 'likes' | 'previews'>): PushSettings {
  return {
    pairs: Number(row.pairs) === 1,
    messages: Number(row.messages) === 1,
    likes: Number(row.likes) === 1,
    previews: Number(row.previews) === 1,
  };
}

/**
 * The push subscriptions table. Every operation but the sender's reads is keyed by the owner, so a
 * caller only ever sees or removes their own rows.
 */
export class SubscriptionStore {
  private readonly db: Kysely<PushTables & AuthTables>;
  /**
   * Users found without a device, until when: most users of a busy chat have none, and every
   * message asks. A subscription saved here ends it at once; one saved through another instance
   * is found within NO_DEVICES_MS.
   */
  private readonly noDevices = new Map<string, number>();

  constructor(
    db: Kysely<object>,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db.withTables<PushTables & AuthTables>();
  }

  /**
   * Stores the subscription for the caller's session. A browser keeps one endpoint per site, so an
   * endpoint last subscribed by another account (signed in on the same browser before) moves over.
   */
  async save(uid: string, sessionHash: string, input: NewSubscription): Promise<PushSettings> {
    this.noDevices.delete(uid);
    const row: Row = {
      id: endpointId(input.endpoint),
      uid,
      endpoint: input.endpoint,
      p256dh: input.keys.p256dh,
      auth: input.keys.auth,
      session_hash: sessionHash,
      pairs: flag(input.settings.pairs),
      messages: flag(input.settings.messages),
      likes: flag(input.settings.likes),
      previews: flag(input.settings.previews),
      updated_at: this.now(),
    };
    const { id: _id, ...rest } = row;
    await this.db
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(rest))
      .execute();
    const surplus = await this.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('uid', '=', uid)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .offset(MAX_DEVICES)
      .limit(1000)
      .execute();
    if (surplus.length > 0) {
      await this.db
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          surplus.map((row) => row.id),
        )
        .execute();
    }
    return input.settings;
  }

  async settingsOf(uid: string, endpoint: string): Promise<PushSettings | null> {
    const row = await this.db
      .selectFrom('push_subscriptions')
      .select(['pairs', 'messages', 'likes', 'previews'])
      .where('id', '=', endpointId(endpoint))
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row ? settingsOf(row) : null;
  }

  async remove(uid: string, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom('push_subscriptions')
      .where('id', '=', endpointId(endpoint))
      .where('uid', '=', uid)
      .execute();
  }

  /** Forgets a subscription the push service no longer knows (404 or 410). */
  async removeById(id: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  async removeAllOf(uid: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('uid', '=', uid).execute();
  }

  /** Removes the subscriptions of sessions that have ended (signed out, expired); returns how many. */
  async removeEnded(): Promise<number> {
    const now = this.now();
    const result = await this.db
      .deleteFrom('push_subscriptions')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('auth_sessions')
              .select('auth_sessions.uid')
              .whereRef('auth_sessions.token_hash', '=', 'push_subscriptions.session_hash')
              .where('auth_sessions.expires_at', '>', now),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * The user's subscriptions whose session is still signed in. Those of an ended session (signed
   * out, expired) are removed here: that device no longer belongs to the user.
   */
  async activeOf(uid: string): Promise<StoredSubscription[]> {
    const none = this.noDevices.get(uid);
    if (none !== undefined && none > this.now()) return [];
    // A plain statement rather than the query builder: every message and like asks it.
    const { rows } = await sql<Row & { expires_at: number | string | null }>`
      SELECT s.id, s.uid, s.endpoint, s.p256dh, s.auth, s.pairs, s.messages, s.likes, s.previews,
        a.expires_at
      FROM push_subscriptions s LEFT JOIN auth_sessions a ON a.token_hash = s.session_hash
      WHERE s.uid = ${uid}`.execute(this.db);
    const now = this.now();
    const active: StoredSubscription[] = [];
    for (const row of rows) {
      if (row.expires_at === null || Number(row.expires_at) <= now) {
        await this.removeById(row.id);
        continue;
      }
      active.push({
        id: row.id,
        uid: row.uid,
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
        settings: settingsOf(row),
      });
    }
    if (active.length === 0) this.rememberNone(uid);
    return active;
  }

  private rememberNone(uid: string): void {
    const now = this.now();
    if (this.noDevices.size >= NO_DEVICES_KEPT) {
      for (const [key, until] of this.noDevices) if (until <= now) this.noDevices.delete(key);
      if (this.noDevices.size >= NO_DEVICES_KEPT) this.noDevices.clear();
    }
    this.noDevices.set(uid, now + NO_DEVICES_MS);
  }
}
