import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { preparingPool } from './pg_prepared.js';
import { beginningImmediately, keepingStatements } from './sqlite_statements.js';

export type Engine = 'sqlite' | 'postgres';

/** The one database of a service instance. Modules type it with `db.withTables<TheirTables>()`. */
export interface Database {
  engine: Engine;
  db: Kysely<object>;
  /** The raw SQLite handle, for the sqlite engine only (WAL, pragmas, query plans). */
  sqlite: SQLite.Database | null;
  /** The connection pool, for the postgres engine only. */
  pool: pg.Pool | null;
  /** Connection string, for the postgres engine (LISTEN needs a connection of its own). */
  url: string;
  close(): Promise<void>;
}

export function openDatabase(options: { databaseUrl: string; dataDir: string }): Database {
  if (options.databaseUrl.startsWith('postgres://') || options.databaseUrl.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // A server that is away fails a request after this rather than holding it without end.
      connectionTimeoutMillis: 5000,
    });
    // A dropped connection is replaced by the pool; the error must not end the process.
    pool.on('error', () => {});
    // A client checked out between two statements has no listener of the pool's; when the server
    // ends its connection (restart, failover) the error would end the process. The statement that
    // uses it next fails instead, and the pool drops the client on release.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<object>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    return {
      engine: 'postgres',
      db,
      sqlite: null,
      pool,
      url: options.databaseUrl,
      close: () => db.destroy(),
    };
  }
  const file = options.databaseUrl.startsWith('sqlite:')
    ? options.databaseUrl.slice('sqlite:'.length)
    : path.join(options.dataDir, 'dovena.sqlite');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<object>({
    dialect: new SqliteDialect({ database: beginningImmediately(keepingStatements(sqlite)) }),
  });
  return { engine: 'sqlite', db, sqlite, pool: null, url: file, close: () => db.destroy() };
}
