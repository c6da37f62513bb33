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

/** Tokens are 256 random bits, base64url; only their sha-256 reaches the database. */
export class SessionStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly now: () => number = Date.now,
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
    // A plain statement rather than the query builder: every request asks it.
    const {
      rows: [row],
    } = await sql<{ uid: string; expires_at: number | string }>`
      SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ${hashToken(token)}`.execute(this.db);
    if (!row || Number(row.expires_at) <= this.now()) return null;
    return { uid: row.uid };
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('auth_sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async revokeAll(uid: string): Promise<void> {
    await this.db.deleteFrom('auth_sessions').where('uid', '=', uid).execute();
  }
}
