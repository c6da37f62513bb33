import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** One wrapper per handle, so every user of a handle shares its kept statements. */
const wrapped = new WeakMap<SQLite.Database, SqliteDatabase>();

/** Distinct statement texts kept prepared; the service's own are far fewer. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite handle as Kysely's driver sees it, with each statement text prepared once and kept
 * (the driver asks for a new prepare on every query). The least recently used text leaves first
 * when the cache is full. A kept statement stays valid across schema changes: SQLite prepares it
 * again by itself. Reusing one is safe because the driver runs one query at a time.
 */
export function keepingStatements(db: SQLite.Database, size = KEPT_STATEMENTS): SqliteDatabase {
  const known = wrapped.get(db);
  if (known) return known;
  const kept = new Map<string, SqliteStatement>();
  const wrapper: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql);
      if (found) {
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement: SqliteStatement = db.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > size) {
        const oldest = kept.keys().next();
        if (!oldest.done) kept.delete(oldest.value);
      }
      return statement;
    },
  };
  wrapped.set(db, wrapper);
  return wrapper;
}

/**
 * The handle as above, with every transaction taking the write lock at its start (BEGIN
 * IMMEDIATE). The service's transactions run one at a time on its one connection anyway; but one
 * that read first would, on its first write, be refused at once (SQLITE_BUSY, without waiting)
 * while the checkpoint thread holds the lock to restart the log. Taken at the start, the lock is
 * waited for, as any write outside a transaction waits. A rollback of a transaction SQLite has
 * already taken back does nothing.
 */
export function beginningImmediately(db: SqliteDatabase): SqliteDatabase {
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql: string) => {
      if (sql === 'begin') return db.prepare('BEGIN IMMEDIATE');
      // SQLite takes a transaction back by itself on some faults (a full disk, an I/O error): the
      // error that did it is the one to report, not the ROLLBACK's "no transaction is active".
      if (sql === 'rollback' && !db.inTransaction) return db.prepare('SELECT 1 WHERE 0');
      return db.prepare(sql);
    },
  };
}
