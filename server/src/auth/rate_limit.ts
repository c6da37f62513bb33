import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { ServiceError } from '../../../protocol/errors.js';
import type { AuthTables } from './tables.js';

/**
 * One counter row of a fixed window, for a store that bumps it in the same statement as the write it
 * counts (a chat message): the write happens only when every counter stays within its max, and the
 * counters of a refused write are taken back.
 */
export interface Counter {
  key: string;
  windowStart: number;
  expiresAt: number;
  max: number;
}

/** At most `max` events per `windowMs` for one key. */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Fixed-window counters kept in the database, so that every service instance sees the same counts.
 * The counter is bumped in one statement, so concurrent requests cannot both slip under the limit.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly now: () => number = Date.now,
    /** False for a limiter over an open transaction: sweeping there would hold row locks to the end. */
    private readonly sweeps = true,
  ) {}

  /**
   * The same counters through another executor, e.g. the transaction of the write being counted:
   * a write that fails rolls its count back with it.
   */
  static within(db: Kysely<AuthTables>, now: () => number = Date.now): RateLimiter {
    return new RateLimiter(db, now, false);
  }

  /** Drops finished windows (for a module that only counts inside transactions). */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('expires_at', '<', this.now()).execute();
  }

  /** Counts one event; throws `resource-exhausted` when the key is over its limit. */
  async hit(key: string, limit: Limit, message = 'Too many requests, try again later'): Promise<void> {
    const count = await this.bump(key, limit);
    if (count > limit.max) throw new ServiceError('resource-exhausted', message);
  }

  /** Throws `resource-exhausted` when the key is already at its limit, without counting. */
  async check(key: string, limit: Limit, message = 'Too many requests, try again later'): Promise<void> {
    const now = this.now();
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', storedKey(key))
      .where('window_start', '=', windowStart(now, limit))
      .executeTakeFirst();
    if (row && Number(row.count) >= limit.max) throw new ServiceError('resource-exhausted', message);
  }

  /**
   * Counts one event under each key in one statement; `resource-exhausted` with the message of the
   * first key that is over its limit. The keys must differ.
   */
  async hitAll(entries: readonly { key: string; limit: Limit; message: string }[]): Promise<void> {
    if (entries.length === 0) return;
    const now = this.now();
    if (this.sweeps) await this.sweepNowAndThen(now);
    const counters = countersFor(entries, now);
    const over = await bumpCounters(this.db, counters);
    if (over.length === 0) return;
    // A refused write is not counted: outside a transaction nothing would take these back.
    const which = sql.join(
      counters.map((c) => sql`("key" = ${c.key} AND window_start = ${c.windowStart})`),
      sql` OR `,
    );
    await sql`UPDATE rate_limits SET count = count - 1 WHERE ${which}`.execute(this.db);
    const first = counters.findIndex((c) => over.includes(c.key));
    throw new ServiceError('resource-exhausted', entries[first].message);
  }

  /** Counts one event without refusing it (a failure counted after it happened). */
  async count(key: string, limit: Limit): Promise<void> {
    await this.bump(key, limit);
  }

  private async bump(key: string, limit: Limit): Promise<number> {
    const now = this.now();
    if (this.sweeps) await this.sweepNowAndThen(now);
    const start = windowStart(now, limit);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: storedKey(key), window_start: start, count: 1, expires_at: start + limit.windowMs })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Drops finished windows now and then, so the table stays small. */
  private async sweepNowAndThen(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
  }
}

/** Widest key the table holds (varchar(200), which PostgreSQL enforces). */
const MAX_KEY_LENGTH = 200;

/** Keys built from client input (a long e-mail address) may pass the column: those are kept as a digest. */
function storedKey(key: string): string {
  if (key.length <= MAX_KEY_LENGTH) return key;
  return `sha256:${createHash('sha256').update(key).digest('hex')}`;
}

function windowStart(now: number, limit: Limit): number {
  return Math.floor(now / limit.windowMs) * limit.windowMs;
}

/** The rows RateLimiter.hitAll would count for entries at now, for a store that counts them itself. */
export function countersFor(entries: readonly { key: string; limit: Limit }[], now = Date.now()): Counter[] {
  return entries.map(({ key, limit }) => {
    const start = windowStart(now, limit);
    return { key: storedKey(key), windowStart: start, expiresAt: start + limit.windowMs, max: limit.max };
  });
}

/**
 * Bumps each counter in one statement, through any executor (a store's open transaction too);
 * returns the keys now past their max. The keys must differ.
 */
export async function bumpCounters<DB>(db: Kysely<DB>, counters: readonly Counter[]): Promise<string[]> {
  if (counters.length === 0) return [];
  // A plain statement rather than the query builder: this runs on every counted write.
  const values = sql.join(counters.map((c) => sql`(${c.key}, ${c.windowStart}, 1, ${c.expiresAt})`));
  const { rows } = await sql<{ key: string; count: number | string }>`
    INSERT INTO rate_limits ("key", window_start, count, expires_at) VALUES ${values}
    ON CONFLICT ("key", window_start) DO UPDATE SET count = rate_limits.count + 1
    RETURNING "key", count`.execute(db);
  const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
  return counters.filter((c) => (counts.get(c.key) ?? 0) > c.max).map((c) => c.key);
}
