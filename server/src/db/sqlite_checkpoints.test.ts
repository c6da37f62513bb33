import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { checkpointInBackground } from './sqlite_checkpoints.js';

describe.skipIf(process.env.STORE_ENGINES === 'postgres')('background checkpoints', () => {
  it('move the log into the file off the service’s thread, which no longer checkpoints by itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-ckpt-'));
    const database = openDatabase({ databaseUrl: '', dataDir: dir });
    const sqlite = database.sqlite;
    if (!sqlite) throw new Error('SQLite expected');
    const checkpoints = await checkpointInBackground(sqlite, database.url, pino({ level: 'silent' }));
    try {
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      sqlite.exec('CREATE TABLE t (v TEXT)');
      const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(500));
      const before = fs.statSync(database.url).size;
      let after = before;
      for (let tries = 0; tries < 100 && after < before + 500_000; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        after = fs.statSync(database.url).size;
      }
      expect(after).toBeGreaterThan(before + 500_000);
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2000 });
    } finally {
      await checkpoints.stop();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
