import { randomUUID } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { ServiceError } from '../../../../protocol/errors.js';
import type { CollectionName } from '../../../../protocol/query.js';
import { encodeMap, type DocMap, type Json } from '../../../../protocol/values.js';
import type { Database } from '../../db/database.js';
import { migrateModule } from '../../db/migrate.js';
import type {
  BlockState,
  BulkDoc,
  DocumentEngine,
  EngineTx,
  QueryPlan,
  StoredText,
  TextReadOptions,
} from '../engine.js';
import {
  checkApart,
  ReadsThroughOps,
  shutOutPastLimit,
  storedDoc,
  storedText,
  type DocRowHead,
} from '../engine_shared.js';
import type { DocRef, StoreQuery, StoredDoc } from '../types.js';
import { putManyRows } from './bulk.js';
import { compileQuery, compileTextQuery } from './compile.js';
import { POSTGRES_STORE_MIGRATIONS } from './migrations.js';
import { encodeNotice, STORE_CHANNEL } from './notice.js';
import { readPlan } from './plan.js';

interface DocRow extends DocRowHead {
  data: Json;
}

function toDoc(row: DocRow): StoredDoc {
  return storedDoc(row, row.data);
}

/** The key of a document's row; ids hold no "/", so the path names one document only. */
function pathOf(ref: DocRef): string {
  return `${ref.collection}/${ref.id}`;
}

const SELECT_DOC = 'SELECT collection, id, data, version FROM store_documents';

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

function sqlState(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Reads and writes over one Kysely executor: the pool itself or an open transaction. */
class PostgresOps implements EngineTx {
  constructor(
    private readonly db: Kysely<object>,
    private readonly instance: string,
    private readonly inTransaction: boolean,
  ) {}

  async run<R>(text: string, parameters: readonly unknown[] = []): Promise<R[]> {
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
    return [...result.rows];
  }

  /**
   * Inside a transaction every read of a document holds the document's lock until the end, so a
   * read-merge-write (arrayUnion, increment, a block count) cannot interleave with another one;
   * the lock works for documents that do not exist yet, which row locks cannot do.
   */
  async get(ref: DocRef): Promise<StoredDoc | null> {
    if (this.inTransaction) await this.lock(`doc:${ref.collection}/${ref.id}`);
    const [row] = await this.run<DocRow>(`${SELECT_DOC} WHERE path = $1`, [pathOf(ref)]);
    return row ? toDoc(row) : null;
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    const { sql, parameters } = compileQuery(query);
    return (await this.run<DocRow>(sql, parameters)).map(toDoc);
  }

  async blockState(blocked: string): Promise<BlockState> {
    const [row] = await this.run<{ blockers: string; shut_out: boolean }>(
      `SELECT (SELECT count(*) FROM store_blocks WHERE blocked = $1) AS blockers,
              EXISTS (SELECT 1 FROM store_shut_out WHERE uid = $1) AS shut_out`,
      [blocked],
    );
    return { blockers: Number(row.blockers), shutOut: row.shut_out === true };
  }

  async lock(key: string): Promise<void> {
    await this.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  async put(ref: DocRef, data: DocMap): Promise<StoredDoc> {
    await this.lock(`doc:${ref.collection}/${ref.id}`);
    let row: DocRow;
    try {
      [row] = await this.run<DocRow>(
        `INSERT INTO store_documents (path, collection, id, data, version, updated_at)
         VALUES ($1, $2, $3, $4::jsonb, 1, $5)
         ON CONFLICT (path) DO UPDATE SET
           data = excluded.data, version = store_documents.version + 1, updated_at = excluded.updated_at
         RETURNING collection, id, data, version`,
        [pathOf(ref), ref.collection, ref.id, JSON.stringify(encodeMap(data)), Date.now()],
      );
    } catch (error) {
      // jsonb keeps no NUL character and no lone surrogate: the document is refused, not a fault.
      if (['22P02', '22P05', '22021'].includes(sqlState(error)))
        throw new ServiceError('invalid-argument', 'The document holds text that cannot be stored');
      throw error;
    }
    await this.announce(ref);
    return toDoc(row);
  }

  async remove(ref: DocRef): Promise<StoredDoc | null> {
    await this.lock(`doc:${ref.collection}/${ref.id}`);
    const [row] = await this.run<DocRow>(
      'DELETE FROM store_documents WHERE path = $1 RETURNING collection, id, data, version',
      [pathOf(ref)],
    );
    if (row) await this.announce(ref);
    return row ? toDoc(row) : null;
  }

  async recordBlock(blocker: string, blocked: string, limit: number): Promise<BlockState> {
    // Two blocks of one account at once must not both count without seeing each other.
    await this.lock(`blocks:${blocked}`);
    await this.run(
      `INSERT INTO store_blocks (blocked, blocker, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [blocked, blocker, Date.now()],
    );
    return shutOutPastLimit(await this.blockState(blocked), limit, async () => {
      await this.run('INSERT INTO store_shut_out (uid, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        blocked,
        Date.now(),
      ]);
    });
  }

  async removeBlocksBy(blocker: string): Promise<void> {
    await this.run('DELETE FROM store_blocks WHERE blocker = $1', [blocker]);
  }

  async blockBetween(a: string, b: string): Promise<boolean> {
    const rows = await this.run(
      `SELECT 1 FROM store_blocks
       WHERE (blocked = $1 AND blocker = $2) OR (blocked = $2 AND blocker = $1) LIMIT 1`,
      [a, b],
    );
    return rows.length > 0;
  }

  /**
   * Tells the other instances which document changed. NOTIFY inside the transaction is sent at
   * commit and dropped on rollback, so a committed write is never left unannounced.
   */
  private async announce(ref: DocRef): Promise<void> {
    await this.run('SELECT pg_notify($1, $2)', [STORE_CHANNEL, encodeNotice(this.instance, ref)]);
  }
}

/** Documents as jsonb rows in PostgreSQL, shared by every instance of the service. */
export class PostgresEngine extends ReadsThroughOps implements DocumentEngine {
  readonly name = 'postgres';
  /** This process's mark on its notices, so its feed skips what it already delivered itself. */
  readonly instance = randomUUID();
  protected readonly ops: PostgresOps;

  constructor(private readonly database: Database) {
    super();
    if (database.engine !== 'postgres') throw new Error('PostgresEngine needs the PostgreSQL database');
    this.ops = new PostgresOps(database.db, this.instance, false);
  }

  migrate(): Promise<void> {
    return migrateModule(this.database.db, 'store', POSTGRES_STORE_MIGRATIONS);
  }

  /**
   * Runs fn in a transaction. A deadlock or serialisation failure runs it again from the start, and
   * so does a connection that fails before fn began (a pooled connection the server closed): in
   * neither case has anything been written.
   */
  async transaction<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let started = false;
      try {
        return await this.database.db.transaction().execute((trx) => {
          started = true;
          return fn(new PostgresOps(trx, this.instance, true));
        });
      } catch (error) {
        const again = RETRYABLE.has(sqlState(error)) || !started;
        if (attempt >= MAX_ATTEMPTS || !again) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }

  async queryText(query: StoreQuery, options: TextReadOptions = {}): Promise<StoredText[]> {
    const apart = options.apart ?? [];
    checkApart(apart);
    const { sql, parameters } = compileTextQuery(query, apart, options.wholeFor);
    const rows = await this.ops.run<DocRowHead & { data: string } & Record<string, unknown>>(sql, parameters);
    return rows.map((r) => storedText(r, r.data, apart));
  }

  putMany(collection: CollectionName, docs: readonly BulkDoc[]): Promise<number[]> {
    return this.database.db.transaction().execute((trx) => putManyRows(trx, this.instance, collection, docs));
  }

  /**
   * The plan with sequential scans priced out: on small tables PostgreSQL rightly prefers reading
   * everything, but the check is whether an index exists that serves the shape.
   */
  async explain(query: StoreQuery): Promise<QueryPlan> {
    const { sql, parameters } = compileQuery(query);
    return this.database.db.transaction().execute(async (trx) => {
      const ops = new PostgresOps(trx, this.instance, true);
      await ops.run('SET LOCAL enable_seqscan = off');
      const rows = await ops.run<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, parameters);
      return readPlan(rows[0]['QUERY PLAN']);
    });
  }

  async count(collection: CollectionName): Promise<number> {
    const [row] = await this.ops.run<{ n: string }>(
      'SELECT count(*) AS n FROM store_documents WHERE collection = $1',
      [collection],
    );
    return Number(row.n);
  }
}
