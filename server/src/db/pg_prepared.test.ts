/*
 * These tests run marked and unmarked statements through the preparing pool against a real
 * PostgreSQL server and read the session's own list of prepared statements. The pool holds one
 * connection, so the list always describes the session that ran the statements before it. The test
 * then ends that session from outside and checks that its replacement prepares the marked text
 * again.
 */
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFreshDatabase, isPostgresUrl, type FreshDatabase } from '../store/postgres/test_databases.js';
import { prepared, preparingPool } from './pg_prepared.js';

const cluster = process.env.TEST_DATABASE_URL;
const ECHO = prepared('SELECT $1::text AS echo, pg_backend_pid() AS pid');
/**
 * Not passed to prepared(), so it runs without a name and must not show up in the session's list.
 */
const UNMARKED = 'SELECT $1::text AS echo';

describe.runIf(isPostgresUrl(cluster))('named prepared statements on PostgreSQL', () => {
  let fresh: FreshDatabase;
  let pool: pg.Pool;
  let db: Kysely<object>;

  beforeAll(async () => {
    fresh = await createFreshDatabase(cluster ?? '');
    // One connection, so that every statement below meets the same session until it is ended.
    pool = new pg.Pool({ connectionString: fresh.url, max: 1 });
    // The test ends a connection on purpose; without these listeners the resulting error event
    // would end the test process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<object>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  });
  afterAll(async () => {
    // Destroying the instance also ends the pool, so its connection is gone before the database is
    // dropped.
    await db.destroy();
    await fresh.drop();
  });

  const echo = async (text: string) =>
    (await db.executeQuery<{ echo: string; pid: number }>(CompiledQuery.raw(ECHO, [text]))).rows[0];
  const preparedTexts = async () =>
    (
      await db.executeQuery<{ statement: string }>(
        CompiledQuery.raw('SELECT statement FROM pg_prepared_statements'),
      )
    ).rows.map((r) => r.statement);

  it('prepares marked texts once per connection and again on the connection that replaces it', async () => {
    expect((await echo('раз')).echo).toBe('раз');
    const { pid } = await echo('два');
    await db.executeQuery(CompiledQuery.raw(UNMARKED, ['x']));
    // Two runs of the marked text leave one entry. The listing query is itself unmarked, so it
    // does not add one.
    expect(await preparedTexts()).toEqual([ECHO]);

    // The server ends the session (a restart or a failover does the same to every connection).
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    await admin.end();
    let again: { echo: string; pid: number } | null = null;
    // The first tries may meet the dead connection and fail, so up to 50 are made, 50 ms apart,
    // about 2.5 seconds of waiting in all.
    for (let attempt = 0; attempt < 50 && again === null; attempt++) {
      again = await echo('три').catch(() => null);
      if (again === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(again?.echo).toBe('три');
    // A different backend pid proves that a new session answered, so the list below cannot be left
    // over from the old one.
    expect(again?.pid).not.toBe(pid);
    expect(await preparedTexts()).toEqual([ECHO]);
  });
});
