import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountInfo } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { PasswordHasher } from './passwords.js';
import type { AccountsTable, AuthTables } from './tables.js';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of [A-Za-z0-9] (about 166 bits), safe in document and file paths. */
export function newUid(): string {
  let id = '';
  while (id.length < 28) {
    // 248 = 4 × 62: dropping bytes at or above it keeps every letter equally likely.
    for (const byte of randomBytes(32)) if (byte < 248 && id.length < 28) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** One generic failure for an unknown address and a wrong password, so neither can be told apart. */
export const WRONG_CREDENTIALS = 'Wrong e-mail or password';

export function accountInfo(row: Pick<AccountsTable, 'uid' | 'email' | 'phone_number'>): AccountInfo {
  return { uid: row.uid, email: row.email, phoneNumber: row.phone_number };
}

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${(error as { code?: unknown }).code ?? ''}` : '';
  return /UNIQUE|unique|23505|SQLITE_CONSTRAINT/.test(text);
}

/** Sign-in records: e-mail accounts with a password, phone accounts without one. */
export class Accounts {
  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly passwords: PasswordHasher,
    private readonly now: () => number = Date.now,
  ) {}

  async byUid(uid: string): Promise<AccountInfo | null> {
    const row = await this.db
      .selectFrom('auth_accounts')
      .select(['uid', 'email', 'phone_number'])
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row ? accountInfo(row) : null;
  }

  /** `permission-denied` with one message for an unknown address and for a wrong password. */
  async signInWithEmail(email: string, password: string): Promise<AccountInfo> {
    const row = await this.db
      .selectFrom('auth_accounts')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    const record = row?.password_hash ?? (await this.passwords.dummyRecord());
    const matches = await this.passwords.verify(password, record);
    if (!row || !row.password_hash || !matches)
      throw new ServiceError('permission-denied', WRONG_CREDENTIALS);
    // A hash made at an older cost is made again now, while the password is at hand.
    if (this.passwords.outdated(row.password_hash)) {
      await this.db
        .updateTable('auth_accounts')
        .set({ password_hash: await this.passwords.hash(password) })
        .where('uid', '=', row.uid)
        .where('password_hash', '=', row.password_hash)
        .execute();
    }
    return accountInfo(row);
  }

  /** `already-exists` when the address has an account. */
  async createWithEmail(email: string, password: string): Promise<AccountInfo> {
    const existing = await this.db
      .selectFrom('auth_accounts')
      .select('uid')
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing) throw new ServiceError('already-exists', 'This e-mail address already has an account');
    const row = {
      uid: newUid(),
      email,
      phone_number: null,
      password_hash: await this.passwords.hash(password),
      created_at: this.now(),
    };
    try {
      await this.db.insertInto('auth_accounts').values(row).execute();
    } catch (error) {
      // Two sign-ups for one address at once: the second loses on the unique index.
      if (isUniqueViolation(error)) {
        throw new ServiceError('already-exists', 'This e-mail address already has an account');
      }
      throw error;
    }
    return accountInfo(row);
  }

  /** The account of a verified phone number, created at its first sign-in. */
  async forPhone(phoneNumber: string): Promise<AccountInfo> {
    const find = () =>
      this.db
        .selectFrom('auth_accounts')
        .select(['uid', 'email', 'phone_number'])
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirst();
    const existing = await find();
    if (existing) return accountInfo(existing);
    const row = {
      uid: newUid(),
      email: null,
      phone_number: phoneNumber,
      password_hash: null,
      created_at: this.now(),
    };
    try {
      await this.db.insertInto('auth_accounts').values(row).execute();
      return accountInfo(row);
    } catch (error) {
      const raced = isUniqueViolation(error) ? await find() : undefined;
      if (raced) return accountInfo(raced);
      throw error;
    }
  }

  async remove(uid: string): Promise<void> {
    await this.db.deleteFrom('auth_accounts').where('uid', '=', uid).execute();
  }
}
