import { CompiledQuery, sql, type Migration } from 'kysely';
import type { Database } from './database.js';
import { migrateModule } from './migrate.js';

/** How long one answer of the check is reused, so a busy load balancer costs one write a second. */
const REUSE_MS = 1000;
/** A database that does not answer within this is as good as down. */
const TIMEOUT_MS = 2000;

const MIGRATIONS: Record<string, Migration> = {
  '001_health': {
    up: async (db) => {
      await sql`CREATE TABLE service_health (id integer PRIMARY KEY, checked_at bigint NOT NULL)`.execute(db);
    },
  },
};

/**
 * Whether the database can be read and written right now: one row is written and read back. A
 * full disk, a read-only file or a database that is down answer false.
 */
export class DatabaseHealth {
  private last: { at: number; ok: boolean } | null = null;
  private running: Promise<boolean> | null = null;

  constructor(private readonly database: Database) {}

  migrate(): Promise<void> {
    return migrateModule(this.database.db, 'health', MIGRATIONS);
  }

  check(): Promise<boolean> {
    const now = Date.now();
    if (this.last && now - this.last.at < REUSE_MS) return Promise.resolve(this.last.ok);
    this.running ??= this.probe().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async probe(): Promise<boolean> {
    const at = Date.now();
    const placeholder = this.database.engine === 'postgres' ? '$1' : '?';
    const write = CompiledQuery.raw(
      `INSERT INTO service_health (id, checked_at) VALUES (1, ${placeholder})
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
      [at],
    );
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), TIMEOUT_MS);
    });
    const work = (async () => {
      await this.database.db.executeQuery(write);
      const read = await this.database.db.executeQuery<{ checked_at: number | string }>(
        CompiledQuery.raw('SELECT checked_at FROM service_health WHERE id = 1'),
      );
      return Number(read.rows[0]?.checked_at) === at;
    })().catch(() => false);
    const ok = await Promise.race([work, timeout]);
    clearTimeout(timer);
    this.last = { at: Date.now(), ok };
    return ok;
  }
}
