/*
 * Tests that drive WriteBatches against a real SQLite file in a temporary directory, fresh for
 * each test. Writes go through a runner that opens a Kysely transaction, counts it and calls a
 * replaceable hook just before the commit. The tests then compare three things: how each write's
 * promise settled, which rows the table holds afterwards, and how many transactions were opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../db/database.js';
import { WriteBatches } from './write_batches.js';

interface Tx {
  run(text: string, parameters?: unknown[]): Promise<unknown>;
}

// Skipped when STORE_ENGINES is exactly "postgres"; with the variable unset or holding any other
// value the tests run.
describe.skipIf(process.env.STORE_ENGINES === 'postgres')('writes batched in one transaction', () => {
  let dir: string;
  let database: Database;
  let transactions: number;
  let batches: WriteBatches<Tx>;
  /** What the commit does after the writes; a throw stands for a commit that fails. */
  let beforeCommit: () => void;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-batch-'));
    database = openDatabase({ databaseUrl: '', dataDir: dir });
    await database.db.executeQuery(CompiledQuery.raw('CREATE TABLE t (v TEXT UNIQUE)'));
    transactions = 0;
    beforeCommit = () => undefined;
    batches = new WriteBatches<Tx>((fn) => {
      transactions++;
      return database.db.transaction().execute(async (trx) => {
        const value = await fn({
          run: (text, parameters = []) => trx.executeQuery(CompiledQuery.raw(text, parameters)),
        });
        // Still inside the transaction callback, so a throw here makes Kysely roll back after
        // every write has already run.
        beforeCommit();
        return value;
      });
    });
  });
  afterEach(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Resolves to the inserted value, so a settled result shows which write it belongs to.
  const insert = (v: string) => (tx: Tx) => tx.run('INSERT INTO t (v) VALUES (?)', [v]).then(() => v);
  // Rowid order is insertion order here, so the result also proves the sequence of the writes.
  const stored = async () =>
    (
      await database.db.executeQuery<{ v: string }>(CompiledQuery.raw('SELECT v FROM t ORDER BY rowid'))
    ).rows.map((r) => r.v);

  it('commits the writes of one moment together, in order, taking back only the ones that fail', async () => {
    const answeredInTransaction: boolean[] = [];
    // The second "a" breaks the UNIQUE constraint and "b" is inserted before its write throws;
    // both must vanish while the first "a" and "c" stay.
    const settled = await Promise.allSettled([
      batches
        .write(insert('a'))
        .finally(() => answeredInTransaction.push(database.sqlite?.inTransaction ?? true)),
      batches.write(async (tx) => {
        await insert('b')(tx);
        throw new Error('refused after its write');
      }),
      batches.write(insert('c')),
      batches.write(insert('a')),
    ]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual([
      'a',
      'Error: refused after its write',
      'c',
      expect.stringContaining('UNIQUE'),
    ]);
    expect(await stored()).toEqual(['a', 'c']);
    expect(transactions).toBe(1);
    // Nobody hears of a write before it has committed.
    expect(answeredInTransaction).toEqual([false]);
  });

  it('fails every write of a batch whose commit fails, and keeps none', async () => {
    beforeCommit = () => {
      throw new Error('disk full');
    };
    const settled = await Promise.allSettled([batches.write(insert('a')), batches.write(insert('b'))]);
    expect(settled.map((s) => (s.status === 'rejected' ? String(s.reason) : s.value))).toEqual([
      'Error: disk full',
      'Error: disk full',
    ]);
    expect(await stored()).toEqual([]);
  });

  it('fails the whole batch with the fault that made SQLite take the transaction back', async () => {
    const fault = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    // The real ROLLBACK ends the transaction under the batch, so the "a" already inserted is lost
    // too and its write must not report success.
    const settled = await Promise.allSettled([
      batches.write(insert('a')),
      batches.write(async (tx) => {
        // What SQLite does by itself on such a fault.
        await tx.run('ROLLBACK');
        throw fault;
      }),
      batches.write(insert('c')),
    ]);
    expect(settled.map((s) => (s.status === 'rejected' ? s.reason : s.value))).toEqual([fault, fault, fault]);
    expect(await stored()).toEqual([]);
  });

  it('puts what arrives while a batch runs, and what one batch cannot take, into the next', async () => {
    let later: Promise<string> | null = null;
    await Promise.all([
      batches.write(async (tx) => {
        // Kept without awaiting it here: it runs only in the next batch, which cannot start until
        // this write has finished.
        later = batches.write(insert('later'));
        return insert('first')(tx);
      }),
      batches.write(insert('second')),
    ]);
    expect(await later).toBe('later');
    expect(await stored()).toEqual(['first', 'second', 'later']);
    expect(transactions).toBe(2);

    // These 150 writes need two batches, taking the count from 2 to 4, and the table from 3 rows
    // to 153.
    await Promise.all(Array.from({ length: 150 }, (_, i) => batches.write(insert(`n${i}`))));
    expect(transactions).toBe(4);
    expect((await stored()).length).toBe(153);
  });
});
