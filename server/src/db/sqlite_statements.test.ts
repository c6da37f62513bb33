/*
 * Runs raw queries through Kysely on an in-memory database whose statement cache holds two texts,
 * and counts how often the real handle is asked to prepare. The wrapper calls the handle's prepare
 * only for a text it does not hold, so the spy records cache misses, not queries. Both tests share
 * the database and its cache, so their tables have different names.
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { keepingStatements } from './sqlite_statements.js';

describe('kept SQLite statements', () => {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<object>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite, 2) }) });
  const run = async (text: string, parameters: unknown[] = []) =>
    (await db.executeQuery(CompiledQuery.raw(text, parameters))).rows;
  afterEach(() => prepare.mockClear());
  afterAll(() => db.destroy());

  it('prepares a text once, keeps the most recent ones, and reads a changed table correctly', async () => {
    await run('CREATE TABLE t (a INTEGER)');
    await run('INSERT INTO t (a) VALUES (?)', [1]);
    await run('INSERT INTO t (a) VALUES (?)', [2]);
    expect(await run('SELECT * FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'CREATE TABLE t (a INTEGER)',
      'INSERT INTO t (a) VALUES (?)',
      'SELECT * FROM t ORDER BY a',
    ]);
    // A kept statement follows the schema: SQLite prepares it again by itself.
    await run('ALTER TABLE t ADD COLUMN b TEXT');
    expect(await run('SELECT * FROM t ORDER BY a')).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
    // Two texts fit: the insert was used least recently and is prepared again.
    prepare.mockClear();
    // The SELECT had pushed out the CREATE, then the ALTER pushed out this INSERT. The second
    // SELECT was a hit, so the cache holds ALTER and SELECT, and this text costs one prepare.
    await run('INSERT INTO t (a) VALUES (?)', [3]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps transactions working through the kept begin, commit and rollback', async () => {
    await run('CREATE TABLE u (a INTEGER)');
    await db.transaction().execute((trx) => trx.executeQuery(CompiledQuery.raw('INSERT INTO u VALUES (1)')));
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw('INSERT INTO u VALUES (2)'));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Row 2 went with the rollback; row 1 was committed.
    expect(await run('SELECT a FROM u')).toEqual([{ a: 1 }]);
  });
});
