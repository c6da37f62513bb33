import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AuthTables } from './tables.js';

/** Name of the cookie that marks a browser an account has signed in from before. */
export const DEVICE_COOKIE = 'dovena_device';

/** A device stays known this long after its last sign-in. */
export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Browsers that signed in to an account before, by a random token in a cookie of their own (only its
 * sha-256 is stored). Wrong passwords from a known device count against that device alone, so the
 * owner is not locked out by strangers who share the owner's address.
 */
export class KnownDevices {
  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The device's key for its own failure counter when the token names a device of this address's account. */
  async of(token: string | undefined, email: string): Promise<string | null> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('auth_devices')
      .innerJoin('auth_accounts', 'auth_accounts.uid', 'auth_devices.uid')
      .select('auth_devices.token_hash')
      .where('auth_devices.token_hash', '=', hash(token))
      .where('auth_accounts.email', '=', email)
      .where('auth_devices.last_used_at', '>', this.now() - DEVICE_LIFETIME_MS)
      .executeTakeFirst();
    return row ? row.token_hash : null;
  }

  /** After a sign-in: the device's token for the account, the one it brought when it is that account's. */
  async remember(token: string | undefined, uid: string): Promise<string> {
    const now = this.now();
    if (token && /^[A-Za-z0-9_-]{43}$/.test(token)) {
      const updated = await this.db
        .updateTable('auth_devices')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash(token))
        .where('uid', '=', uid)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) return token;
    }
    const fresh = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('auth_devices')
      .values({ token_hash: hash(fresh), uid, created_at: now, last_used_at: now })
      .execute();
    return fresh;
  }

  async forget(uid: string): Promise<void> {
    await this.db.deleteFrom('auth_devices').where('uid', '=', uid).execute();
  }
}
