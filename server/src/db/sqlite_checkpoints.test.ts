/*
 * The suite runs real SQLite files in write-ahead mode with checkpoints done in the background,
 * and judges them by file sizes and row counts. One helper gives each of the in-process cases a
 * fresh directory and takes everything down in order. The cases cover moving the log into the main
 * file, keeping the log short under steady writes, and leaving open transactions undisturbed. The
 * last one uses a separate process to show that nothing keeps it alive after the stop.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.js';
import { checkpointInBackground } from './sqlite_checkpoints.js';

/** A fresh SQLite file with background checkpoints for the duration of fn, removed after. */
async function withCheckpoints(
  options: { restartAfterFrames?: number },
  fn: (database: Database, sqlite: SQLite.Database) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-ckpt-'));
  const database = openDatabase({ databaseUrl: '', dataDir: dir });
  const sqlite = database.sqlite;
  if (!sqlite) throw new Error('SQLite expected');
  const checkpoints = await checkpointInBackground(sqlite, database.url, pino({ level: 'silent' }), options);
  try {
    await fn(database, sqlite);
  } finally {
    // The order matters: checkpoints end while the database is still open, then it is closed, and
    // only then are its files removed.
    await checkpoints.stop();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(process.env.STORE_ENGINES === 'postgres')('background checkpoints', () => {
  it('move the log into the file off the service’s thread, which no longer checkpoints by itself', async () => {
    await withCheckpoints({}, async (database, sqlite) => {
      // Zero turns off SQLite's own checkpoint on commit, so growth of the main file below has to
      // come from the background.
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      sqlite.exec('CREATE TABLE t (v TEXT)');
      const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
      // About 1,000,000 bytes of text in all. The growth expected below is half of that, which
      // leaves room for a checkpoint that has not moved everything yet.
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(500));
      const before = fs.statSync(database.url).size;
      let after = before;
      // Polls for up to 100 rounds of 50 ms, about five seconds, and stops as soon as the file has
      // grown enough.
      for (let tries = 0; tries < 100 && after < before + 500_000; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        after = fs.statSync(database.url).size;
      }
      expect(after).toBeGreaterThan(before + 500_000);
      // Counting the rows shows that none was lost while pages moved from the log to the main
      // file.
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2000 });
    });
  });

  it('start the log over under writes that never pause, so it stays short', async () => {
    await withCheckpoints({ restartAfterFrames: 256 }, async (database, sqlite) => {
      sqlite.exec('CREATE TABLE t (v TEXT)');
      const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
      const rows = 4000;
      let longest = 0;
      // About 48 MB of log over a second or two, each pause shorter than a passive checkpoint and
      // its sync, so that one never finds the whole log moved.
      for (let i = 0; i < rows; i++) {
        insert.run(`${i}:${'x'.repeat(8000)}`);
        // The inserts are synchronous and block the event loop, so every twentieth row gives it 5
        // ms to run other work. The log is measured right after each pause, 200 times over the
        // 4000 rows.
        if (i % 20 === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          longest = Math.max(longest, fs.statSync(`${database.url}-wal`).size);
        }
      }
      // A log that is started over is overwritten from its beginning, so its size stays near its
      // longest stretch. Without restarts it would pass this 20 MB limit, since far more than that
      // is written.
      expect(longest).toBeLessThan(20 * 1024 * 1024);
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: rows });
    });
  });

  it('never refuse a transaction that reads before it writes while they restart the log', async () => {
    await withCheckpoints({ restartAfterFrames: 64 }, async (database, sqlite) => {
      sqlite.exec('CREATE TABLE t (v TEXT)');
      const rows = 400;
      // Each transaction waits between its read and its write, as the rules' code does.
      for (let i = 0; i < rows; i++) {
        // A refused statement rejects the transaction and fails the test at once, so reaching the
        // count means that all 400 were accepted.
        await database.db.transaction().execute(async (trx) => {
          await sql`SELECT count(*) FROM t`.execute(trx);
          // Holds the transaction open between its read and its write; over 400 rounds that is at
          // least 0.8 seconds in which a checkpoint can fall.
          await new Promise((resolve) => setTimeout(resolve, 2));
          await sql`INSERT INTO t (v) VALUES (${`${i}:${'x'.repeat(8000)}`})`.execute(trx);
        });
      }
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: rows });
    });
  });

  it('lets a process that waits for nothing else go on once they have stopped', async () => {
    // The paths enter the script below through JSON.stringify, which turns them into quoted
    // literals with any backslashes escaped.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-ckpt-'));
    // A process of its own: the test runner's handles would keep this one's event loop alive.
    const script = `
      const pino = require('pino');
      const { openDatabase } = require(${JSON.stringify(path.resolve(__dirname, 'database.ts'))});
      const { checkpointInBackground } = require(${JSON.stringify(path.resolve(__dirname, 'sqlite_checkpoints.ts'))});
      (async () => {
        const database = openDatabase({ databaseUrl: '', dataDir: ${JSON.stringify(dir)} });
        const checkpoints = await checkpointInBackground(database.sqlite, database.url, pino({ level: 'silent' }));
        await checkpoints.stop();
        await database.close();
        console.log('went on');
      })();`;
    try {
      // The callback comes only when the child has exited. A handle left open would keep it
      // running until the 30-second timeout kills it, and that arrives as an error and rejects.
      // The tsx loader lets the script require the TypeScript sources directly.
      const out = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['--import', 'tsx', '-e', script], { timeout: 30_000 }, (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
      // The line is printed after both the stop and the close have resolved, so it shows that
      // neither hung, while the exit itself shows that no handle remained.
      expect(out.trim()).toBe('went on');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
