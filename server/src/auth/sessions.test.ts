/*
 * Runs the session store against a real database opened in a fresh temporary directory, with the
 * time held in a variable that the store reads through its clock argument. Moving that variable
 * forward reaches expiry and the cache limit without waiting. Some tests also read auth_sessions
 * directly, because resolve answers null both for a row that is gone and for one that has expired.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.js';
import { migrateModule } from '../db/migrate.js';
import { hashToken, SESSION_CACHE_MS, SESSION_LIFETIME_MS, SessionStore } from './sessions.js';
import { authMigrations, type AuthTables } from './tables.js';

describe('session store', () => {
  let dir: string;
  let database: Database;
  let now: number;
  let sessions: SessionStore;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-sessions-'));
    database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? '', dataDir: dir });
    // The migrations create auth_sessions, so they must finish before a test calls create.
    await migrateModule(database.db, 'auth', authMigrations);
    now = Date.UTC(2026, 0, 1);
    sessions = new SessionStore(database.db.withTables<AuthTables>(), () => now);
  });
  afterEach(async () => {
    // The database was given this directory for its data, so it is closed before the files are
    // removed.
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps only the hash of a 256-bit token', async () => {
    const { token } = await sessions.create('u1');
    // Thirty-two bytes make 43 base64url characters without padding, the length resolve insists
    // on.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await database.db
      .withTables<AuthTables>()
      .selectFrom('auth_sessions')
      .selectAll()
      .where('uid', '=', 'u1')
      .execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('ends a session at its expiry and sweeps it away later', async () => {
    const { token } = await sessions.create('u2');
    now += SESSION_LIFETIME_MS - 1;
    expect(await sessions.resolve(token)).toEqual({ uid: 'u2' });
    // The entry cached one millisecond earlier is still fresh here, so the null comes from the
    // expiry check on the cached session, not from a new lookup.
    now += 1;
    expect(await sessions.resolve(token)).toBeNull();
    // Creating a session sweeps when over an hour has passed since the last sweep. The sweep takes
    // rows with expires_at equal to now as well, so u2 goes at the exact moment of its expiry.
    await sessions.create('u3');
    const left = await database.db
      .withTables<AuthTables>()
      .selectFrom('auth_sessions')
      .select('uid')
      .where('uid', '=', 'u2')
      .execute();
    expect(left).toEqual([]);
  });

  it("forgets a session it revoked at once, and another process's revoke after a moment", async () => {
    const db = database.db.withTables<AuthTables>();
    const a = new SessionStore(db, () => now);
    const one = await a.create('u4');
    const two = await a.create('u4');
    expect(await a.resolve(one.token)).toEqual({ uid: 'u4' });
    await a.revoke(one.token);
    expect(await a.resolve(one.token)).toBeNull();
    // Besides checking that revoking one token spares the other, this puts the second token in the
    // cache of store a, which the stale answer below depends on.
    expect(await a.resolve(two.token)).toEqual({ uid: 'u4' });
    // Revoked through a store of its own, as the admin command or another instance would.
    await new SessionStore(db, () => now).revokeAll('u4');
    expect(await a.resolve(two.token)).toEqual({ uid: 'u4' });
    // An entry is used while its until is greater than now, so exactly SESSION_CACHE_MS later it
    // no longer counts and the database is asked.
    now += SESSION_CACHE_MS;
    expect(await a.resolve(two.token)).toBeNull();
  });

  it('looks up the sessions asked in one moment together, each caller getting its own', async () => {
    const created = await Promise.all(Array.from({ length: 70 }, (_, i) => sessions.create(`many${i}`)));
    let statements = 0;
    const counted = new SessionStore(
      database.db.withTables<AuthTables>().withPlugin({
        // Called for raw sql statements too, which the lookup uses; returning the node unchanged
        // leaves the query as it was.
        transformQuery: (args) => {
          statements++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      }),
      () => now,
    );
    // Has the length and alphabet of a real token, so it passes the format check and takes part in
    // the database lookup.
    const unknown = 'A'.repeat(43);
    // These are 72 calls but 71 hashes: the repeated first token joins the callers already waiting
    // for it. The hashes split into 64 and 7.
    const asked = [...created.map((c) => c.token), created[0].token, unknown];
    const callers = await Promise.all(asked.map((token) => counted.resolve(token)));
    expect(callers).toEqual([...created.map((_, i) => ({ uid: `many${i}` })), { uid: 'many0' }, null]);
    // 71 different tokens: two statements of at most 64.
    expect(statements).toBe(2);
  });

  it.each(['', 'short', 'x'.repeat(43), `${'A'.repeat(42)}=`])(
    'resolves the malformed token "%s" to nobody',
    async (t) => {
      // The 43 letters x are well formed and give null because no row has their hash; the other
      // values fail the pattern before any lookup.
      expect(await sessions.resolve(t)).toBeNull();
    },
  );
});
