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

/** What the SessionStores of one service share of the sessions looked up recently. */
export type SessionCache = Map<string, Looked>;

/** Tokens are 256 random bits, base64url; only their sha-256 reaches the database. */
export class SessionStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly now: () => number = Date.now,
    private readonly cache: SessionCache = new Map(),
  ) {}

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
    // A plain statement rather than the query builder: every request asks it.
    const {
      rows: [row],
    } = await sql<{ uid: string; expires_at: number | string }>`
      SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ${hash}`.execute(this.db);
    if (!row) return null;
    const looked = {
      caller: { uid: row.uid },
      expiresAt: Number(row.expires_at),
      until: now + SESSION_CACHE_MS,
    };
    this.remember(hash, looked);
    return looked.expiresAt > now ? looked.caller : null;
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
