import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Texts of the statements that run on every request (the document store's): prepared by name. */
const PREPARED = new Map<string, string>();

/**
 * Marks a statement text as one to prepare once per connection and run by name after; returns the
 * text. Only for fixed texts that name their columns: a statement prepared before a migration that
 * changed what `SELECT *` returns would fail, and every marked text stays prepared on every
 * connection for its life.
 */
export function prepared(text: string): string {
  if (!PREPARED.has(text)) {
    PREPARED.set(text, `dovena_${createHash('sha1').update(text).digest('hex')}`);
  }
  return text;
}

/** The name a marked statement is prepared under, or undefined for any other text. */
export function preparedName(text: string): string | undefined {
  return PREPARED.get(text);
}

type Parameters = readonly unknown[];

/**
 * A pool client that runs marked statements as named prepared statements. pg keeps the names it
 * has prepared per connection, so a connection that replaces a dropped one (a database restart)
 * prepares them again on first use.
 */
function preparingClient(client: pg.PoolClient): PostgresPoolClient {
  function query<R>(sql: string, parameters: Parameters): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query<R>(
    what: string | PostgresCursor<R>,
    parameters?: Parameters,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof what !== 'string') return client.query(what as never) as PostgresCursor<R>;
    const name = PREPARED.get(what);
    const values = [...(parameters ?? [])];
    const result = name ? client.query({ name, text: what, values }) : client.query(what, values);
    return result as unknown as Promise<PostgresQueryResult<R>>;
  }
  return { query, release: (destroy?: boolean) => client.release(destroy) };
}

/** The pool as Kysely's driver sees it, handing out clients that prepare the marked statements. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  // The driver knows its connections by client object: one wrapper per pooled client.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = preparingClient(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}
