import type SQLite from 'better-sqlite3';
import type { ReadCount } from '../read_count.js';
import type { StoreQuery } from '../types.js';
import { compileQuery } from './compile.js';

const PROBE = 'store_rows_read';
const counters = new WeakMap<SQLite.Database, { rows: number }>();

/**
 * Runs a query once with a counting function as the first of its remaining conditions: SQLite calls
 * it for each row the chosen index (or scan) yields, before any filter that the index does not
 * answer, so the count is the rows read. For the index checks and the benchmarks, not for serving.
 */
export function sqliteReadCount(sqlite: SQLite.Database, query: StoreQuery): ReadCount {
  let counter = counters.get(sqlite);
  if (!counter) {
    const fresh = { rows: 0 };
    sqlite.function(PROBE, { deterministic: false }, (_rowid: unknown) => {
      fresh.rows++;
      return 1;
    });
    counters.set(sqlite, fresh);
    counter = fresh;
  }
  const { sql, parameters } = compileQuery(query);
  const probed = sql.replace(' WHERE ', ` WHERE ${PROBE}(d.rowid) AND `);
  counter.rows = 0;
  const rows = sqlite.prepare(probed).all(...parameters);
  return { read: counter.rows, returned: rows.length };
}
