import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Caller } from '../http/caller.js';
import type { AuthTables } from './tables.js';

/** Name of the session cookie (HttpOnly, SameSite=Lax, Secure over HTTPS). */
export const SESSION_COOKIE = 'dovena_session';

/** A session lasts this long from sign-in; the cookie's Max-Age matches it. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * How long a looked-up session is taken as it stood, so a chat's stream of requests does not read
 * the same row for each one. A sign-out or deletion through this process forgets it at once;
 * one through another instance (or the admin command) holds here for at most this long.
 */
export const SESSION_CACHE_MS = 2000;
const CACHE_LIMIT = 50_000;

interface Looked {
  caller: Caller;
  expiresAt: number;
  until: number;
}

/** Most tokens one lookup names. */
const MOST_PER_LOOKUP = 64;

interface SessionRow {
  token_hash: string;
  uid: string;
  expires_at: number | string;
}

interface Waiting {
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

/** Tokens are 256 random bits, base64url; only their sha-256 reaches the database. */
export class SessionStore {
  private lastSweep = 0;
  /** Hashes to look up at the end of this turn, with who waits for each. */
  private pending = new Map<string, Waiting[]>();
  private lookupScheduled = false;

  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly now: () => number = Date.now,
  ) {}
  /** The sessions looked up recently; the service keeps one store, so one cache, per context. */
  private readonly cache = new Map<string, Looked>();

  async create(uid: string): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + SESSION_LIFETIME_MS;
    if (now - this.lastSweep > 60 * 60 * 1000) {
      this.lastSweep = now;
      await this.db.deleteFrom('auth_sessions').where('expires_at', '<=', now).execute();
    }
    await this.db
      .insertInto('auth_sessions')
      .values({ token_hash: hashToken(token), uid, created_at: now, expires_at: expiresAt })
      .execute();
    return { token, expiresAt };
  }

  /** The caller behind a token, or null when the token is unknown, revoked or expired. */
  async resolve(token: string): Promise<Caller | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const hash = hashToken(token);
    const now = this.now();
    const known = this.cache.get(hash);
    if (known && known.until > now) return known.expiresAt > now ? known.caller : null;
    const row = await this.lookUp(hash);
    if (!row) return null;
    const looked = {
      caller: { uid: row.uid },
      expiresAt: Number(row.expires_at),
      until: now + SESSION_CACHE_MS,
    };
    this.remember(hash, looked);
    return looked.expiresAt > now ? looked.caller : null;
  }

  /** The row of a token's hash; the lookups asked in one turn of the event loop share a statement. */
  private lookUp(hash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(hash);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(hash, [{ resolve, reject }]);
      if (this.lookupScheduled) return;
      this.lookupScheduled = true;
      // After the I/O of this turn: every request it read has asked by then.
      setImmediate(() => {
        this.lookupScheduled = false;
        const pending = this.pending;
        this.pending = new Map();
        const hashes = [...pending.keys()];
        for (let i = 0; i < hashes.length; i += MOST_PER_LOOKUP) {
          void this.lookUpMany(hashes.slice(i, i + MOST_PER_LOOKUP), pending);
        }
      });
    });
  }

  private async lookUpMany(hashes: string[], pending: Map<string, Waiting[]>): Promise<void> {
    // Padded with the last hash to a power of two, so that only a few texts are ever prepared.
    let size = 1;
    while (size < hashes.length) size *= 2;
    const named = [...hashes, ...Array<string>(size - hashes.length).fill(hashes[hashes.length - 1])];
    try {
      // A plain statement rather than the query builder: every request that misses the cache asks it.
      const { rows } = await sql<SessionRow>`
        SELECT token_hash, uid, expires_at FROM auth_sessions
        WHERE token_hash IN (${sql.join(named)})`.execute(this.db);
      const byHash = new Map(rows.map((row) => [row.token_hash, row]));
      for (const hash of hashes)
        for (const waiting of pending.get(hash) ?? []) waiting.resolve(byHash.get(hash));
    } catch (error) {
      for (const hash of hashes) for (const waiting of pending.get(hash) ?? []) waiting.reject(error);
    }
  }

  private remember(hash: string, looked: Looked): void {
    this.cache.delete(hash);
    if (this.cache.size >= CACHE_LIMIT) {
      // The oldest lookups go first (a Map keeps insertion order).
      for (const key of [...this.cache.keys()].slice(0, CACHE_LIMIT / 10)) this.cache.delete(key);
    }
    this.cache.set(hash, looked);
  }

  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    this.cache.delete(hash);
    await this.db.deleteFrom('auth_sessions').where('token_hash', '=', hash).execute();
    this.cache.delete(hash);
  }

  async revokeAll(uid: string): Promise<void> {
    this.forgetUser(uid);
    await this.db.deleteFrom('auth_sessions').where('uid', '=', uid).execute();
    this.forgetUser(uid);
  }

  private forgetUser(uid: string): void {
    for (const [hash, looked] of this.cache) if (looked.caller.uid === uid) this.cache.delete(hash);
  }
}
