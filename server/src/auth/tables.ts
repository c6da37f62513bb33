/*
 * Describes the sign-in tables twice: as row types that Kysely checks queries against at compile
 * time, and as migrations that create the real columns. Nothing here ties the two together, so a
 * changed column needs both a migration and an edit to its interface. AuthTables joins the row
 * types under their table names, and the session store and rate limiter take a database typed with
 * it.
 */
import type { Kysely, Migration } from 'kysely';

// Times are milliseconds since the epoch; bigint columns come back from PostgreSQL as strings, so readers use Number().
export interface AccountsTable {
  /**
   * Other tables repeat this value without a foreign key, so deleting an account row does not by
   * itself remove its sessions or devices.
   */
  uid: string;
  /** Lower-cased; null for phone accounts. */
  email: string | null;
  phone_number: string | null;
  /** scrypt record (see passwords.ts); null for phone accounts. */
  password_hash: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** sha-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  uid: string;
  created_at: number;
  /**
   * The session is valid while this is greater than the current time; at equality it is over and
   * may be swept.
   */
  expires_at: number;
}

export interface PhoneCodesTable {
  verification_id: string;
  phone_number: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  /**
   * The column defaults to 0 in the database, yet the plain number type makes a typed insert
   * supply it; the same holds for used.
   */
  tries: number;
  used: number;
}

/** Fixed-window counters shared by every module that limits callers (sign-in, reports). */
export interface RateLimitsTable {
  /**
   * The limiter stores a key of up to 200 characters as it is, and a longer one as "sha256:" plus
   * 64 hex digits, 71 characters in all.
   */
  key: string;
  /**
   * A multiple of the window length: with 60000 ms windows, an event at 125000 falls in the window
   * starting at 120000, which expires at 180000.
   */
  window_start: number;
  count: number;
  expires_at: number;
}

/** Browsers an account signed in from (see devices.ts); only the token's sha-256 is kept. */
export interface DevicesTable {
  token_hash: string;
  uid: string;
  created_at: number;
  last_used_at: number;
}

/**
 * The property names must equal the table names in the migrations, since Kysely puts them into the
 * SQL.
 */
export type AuthTables = {
  auth_accounts: AccountsTable;
  auth_devices: DevicesTable;
  auth_sessions: SessionsTable;
  auth_phone_codes: PhoneCodesTable;
  rate_limits: RateLimitsTable;
};

/**
 * Schema changes belong under a new key with the next number: a database where a step has already
 * run keeps the tables that step made.
 */
export const authMigrations: Record<string, Migration> = {
  '001_accounts_sessions_codes': {
    async up(db: Kysely<unknown>) {
      // Both unique columns may be null, and nulls do not collide under a unique constraint, so
      // many phone accounts can lack an email.
      await db.schema
        .createTable('auth_accounts')
        .addColumn('uid', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('email', 'varchar(320)', (c) => c.unique())
        .addColumn('phone_number', 'varchar(32)', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // A sha-256 in hex is exactly 64 characters, so token_hash fills its column.
      await db.schema
        .createTable('auth_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Revoking a user's sessions deletes by uid, which the primary key on token_hash cannot help
      // with.
      await db.schema.createIndex('auth_sessions_uid').on('auth_sessions').column('uid').execute();
      await db.schema
        .createTable('auth_phone_codes')
        .addColumn('verification_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('phone_number', 'varchar(32)', (c) => c.notNull())
        .addColumn('salt', 'varchar(64)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('auth_phone_codes_expiry')
        .on('auth_phone_codes')
        .column('expires_at')
        .execute();
      // The limiter's upsert names key and window_start as its conflict target, which needs this
      // composite primary key; without it the statement would fail instead of adding to the count.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
        .execute();
      // Sweeps filter on expires_at alone, which is not part of the primary key.
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
    },
  },
  '002_known_devices': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('auth_devices')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_devices_uid').on('auth_devices').column('uid').execute();
    },
  },
};
