import { createHash, randomUUID } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { ServiceError } from '../../../../protocol/errors.js';
import type { CollectionName } from '../../../../protocol/query.js';
import {
  decodeValue,
  encodeMap,
  encodeValue,
  type DocMap,
  type DocValue,
  type Json,
} from '../../../../protocol/values.js';
import type { Database } from '../../db/database.js';
import { prepared, preparedName } from '../../db/pg_prepared.js';
import type { Counter } from '../../auth/rate_limit.js';
import { migrateModule } from '../../db/migrate.js';
import type {
  Appended,
  BlockState,
  BulkDoc,
  DocTail,
  DocumentEngine,
  EngineTx,
  OverCounters,
  PeekedField,
  QueryPlan,
  TextAnswer,
  TextReadOptions,
} from '../engine.js';
import {
  checkAppendField,
  hasList,
  putResult,
  ReadsThroughOps,
  shutOutPastLimit,
  splitLists,
  storedDoc,
  joinTexts,
  splitAnswer,
  withLists,
  withoutLists,
  type DocRowHead,
  type ListRow,
  checkFieldName,
} from '../engine_shared.js';
import { appendFields } from '../fields.js';
import type { DocRef, StoreQuery, StoredDoc } from '../types.js';
import { AppendBatches, appendRows, uncount, type AppendRequest, type AppendRow } from './append_batches.js';
import { putManyRows } from './bulk.js';
import { sqlState } from './sql_state.js';
import { compileQuery, compileTextQuery } from './compile.js';
import { POSTGRES_STORE_MIGRATIONS } from './migrations.js';
import { encodeNotice, STORE_CHANNEL, type NoticeDetail } from './notice.js';
import { readPlan } from './plan.js';
import { streamFirstColumn } from './text_stream.js';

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

// The statements of every request are prepared once per connection (see pg_prepared.ts).
const SELECT_DOC = prepared('SELECT collection, id, data, version FROM store_documents WHERE path = $1');
const PEEK_FIELD = prepared(
  'SELECT id, data -> $1::text AS value, version FROM store_documents WHERE path = ANY($2::text[])',
);
// The shared form is completed with the version the write gets (NULL stays NULL).
const UPSERT_DOC =
  prepared(`INSERT INTO store_documents (path, collection, id, data, version, updated_at, shared_wire)
  VALUES ($1, $2, $3, $4::jsonb, 1, $5, $6::text || '1}')
  ON CONFLICT (path) DO UPDATE SET
    data = excluded.data, version = store_documents.version + 1, updated_at = excluded.updated_at,
    shared_wire = $6::text || (store_documents.version + 1)::text || '}'
  RETURNING collection, id, data, version`);
const DELETE_DOC = prepared(
  'DELETE FROM store_documents WHERE path = $1 RETURNING collection, id, data, version',
);
const LOCK = prepared('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))');
const NOTIFY = prepared('SELECT pg_notify($1, $2)');
const BLOCK_STATE = prepared(`SELECT (SELECT count(*) FROM store_blocks WHERE blocked = $1) AS blockers,
  EXISTS (SELECT 1 FROM store_shut_out WHERE uid = $1) AS shut_out`);
const BLOCK_BETWEEN = prepared(`SELECT 1 FROM store_blocks
  WHERE (blocked = $1 AND blocker = $2) OR (blocked = $2 AND blocker = $1) LIMIT 1`);
const SELECT_LISTS = prepared(`SELECT doc_id, field, data FROM store_appends
  WHERE collection = $1 AND doc_id = $2 ORDER BY field, seq`);
const SELECT_LISTS_OF = prepared(`SELECT doc_id, field, data FROM store_appends
  WHERE collection = $1 AND doc_id = ANY($2::text[]) ORDER BY doc_id, field, seq`);
const SELECT_TAIL = prepared(`SELECT doc_id, field, data FROM store_appends
  WHERE collection = $1 AND doc_id = $2 AND field = $3 AND seq >= $4 ORDER BY seq`);
// The last element's number plus one, read from the end of the key (max() may walk the whole list
// when the planner has no statistics yet).
const LIST_LENGTH = prepared(`SELECT seq + 1 AS n FROM store_appends
  WHERE collection = $1 AND doc_id = $2 AND field = $3 ORDER BY seq DESC LIMIT 1`);
// All elements in one statement: $5 is the JSON array of them, numbered from $4 on.
const INSERT_ELEMENTS = prepared(`INSERT INTO store_appends (collection, doc_id, field, seq, data)
  SELECT $1, $2, $3, $4 + t.o - 1, t.e FROM jsonb_array_elements($5::jsonb) WITH ORDINALITY AS t(e, o)`);
const DELETE_LISTS = prepared('DELETE FROM store_appends WHERE collection = $1 AND doc_id = $2');
/** A prepared statement's name for a text query (one per query shape). */
function textStatementName(sql: string): string {
  return `dovena_text_${createHash('sha1').update(sql).digest('hex')}`;
}

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/** jsonb keeps no NUL character and no lone surrogate: such a document is refused, not a fault. */
function refuseUnstorable(error: unknown): never {
  if (['22P02', '22P05', '22021'].includes(sqlState(error)))
    throw new ServiceError('invalid-argument', 'The document holds text that cannot be stored');
  throw error;
}

/** What the store is told of an append, from its row. */
function appendAnswer(row: AppendRow): Appended | null | 'full' | OverCounters {
  if (row.done) return { head: withoutLists(toDoc(row)), start: Number(row.start) };
  if (row.over.length > 0) return { over: row.over };
  return row.present ? 'full' : null;
}

/** Reads and writes over one Kysely executor: the pool itself or an open transaction. */
class PostgresOps implements EngineTx {
  constructor(
    readonly db: Kysely<object>,
    private readonly instance: string,
    private readonly inTransaction: boolean,
    /** Outside a transaction the store's own statements go to the pool straight. */
    private readonly pool: pg.Pool | null = null,
    /** Appends outside a transaction go out in batches (see AppendBatches). */
    private readonly batches: AppendBatches | null = null,
  ) {}

  /** The named locks this transaction holds (they last until it ends). */
  private readonly held = new Set<string>();

  async run<R>(text: string, parameters: readonly unknown[] = []): Promise<R[]> {
    if (this.pool && !this.inTransaction) {
      const name = preparedName(text);
      const values = [...parameters];
      const result = await this.pool.query<R & pg.QueryResultRow>(
        name ? { name, text, values } : { text, values },
      );
      return result.rows;
    }
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
    return [...result.rows];
  }

  /**
   * Inside a transaction every read of a document holds the document's lock until the end, so a
   * read-merge-write (arrayUnion, increment, a block count) cannot interleave with another one;
   * the lock works for documents that do not exist yet, which row locks cannot do.
   */
  private async head(ref: DocRef): Promise<StoredDoc | null> {
    if (this.inTransaction) await this.lock(`doc:${ref.collection}/${ref.id}`);
    const [row] = await this.run<DocRow>(SELECT_DOC, [pathOf(ref)]);
    return row ? toDoc(row) : null;
  }

  async get(ref: DocRef): Promise<StoredDoc | null> {
    const head = await this.head(ref);
    if (!head || !appendFields(ref.collection).some((field) => hasList(head, field))) return head;
    return withLists([head], await this.run<ListRow>(SELECT_LISTS, [ref.collection, ref.id]))[0];
  }

  async getHead(ref: DocRef): Promise<StoredDoc | null> {
    const head = await this.head(ref);
    return head && withoutLists(head);
  }

  async getTail(ref: DocRef, field: string, from: number): Promise<DocTail | null> {
    checkAppendField(ref, field);
    const head = await this.head(ref);
    if (!head) return null;
    const first = Math.max(from, 0);
    if (!hasList(head, field)) {
      return { head: withoutLists(head), start: 0, elements: [], length: 0, present: false };
    }
    const rows = await this.run<ListRow>(SELECT_TAIL, [ref.collection, ref.id, field, first]);
    const elements = rows.map((row) => decodeValue(row.data) as DocValue);
    // Numbers run without gaps, so the rows read give the length; only an empty read needs asking.
    const length = elements.length > 0 ? first + elements.length : await this.length(ref, field);
    return { head: withoutLists(head), start: Math.min(first, length), elements, length, present: true };
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    const heads = await this.queryStored(query);
    const listed = heads.filter((doc) => appendFields(doc.collection).some((field) => hasList(doc, field)));
    if (listed.length === 0) return heads;
    const ids = listed.map((doc) => doc.id);
    return withLists(heads, await this.run<ListRow>(SELECT_LISTS_OF, [query.collection, ids]));
  }

  async queryHeads(query: StoreQuery): Promise<StoredDoc[]> {
    return (await this.queryStored(query)).map(withoutLists);
  }

  private async queryStored(query: StoreQuery): Promise<StoredDoc[]> {
    const { sql, parameters } = compileQuery(query);
    return (await this.run<DocRow>(sql, parameters)).map(toDoc);
  }

  private async length(ref: DocRef, field: string): Promise<number> {
    const [row] = await this.run<{ n: number }>(LIST_LENGTH, [ref.collection, ref.id, field]);
    return row ? Number(row.n) : 0;
  }

  async blockState(blocked: string): Promise<BlockState> {
    const [row] = await this.run<{ blockers: string; shut_out: boolean }>(BLOCK_STATE, [blocked]);
    return { blockers: Number(row.blockers), shutOut: row.shut_out === true };
  }

  /** A lock taken again in the same transaction is held already: no round trip for it. */
  async lock(key: string): Promise<void> {
    if (this.held.has(key)) return;
    await this.run(LOCK, [key]);
    if (this.inTransaction) this.held.add(key);
  }

  async put(ref: DocRef, data: DocMap, shared: string | null = null): Promise<StoredDoc> {
    await this.lock(`doc:${ref.collection}/${ref.id}`);
    const { head, lists } = splitLists(ref.collection, data);
    let row: DocRow;
    try {
      [row] = await this.run<DocRow>(UPSERT_DOC, [
        pathOf(ref),
        ref.collection,
        ref.id,
        JSON.stringify(encodeMap(head)),
        Date.now(),
        shared,
      ]);
      if (appendFields(ref.collection).length > 0) {
        // A new document has no rows to replace (remove takes them with the document).
        if (Number(row.version) > 1) await this.run(DELETE_LISTS, [ref.collection, ref.id]);
        for (const [field, elements] of lists) {
          if (elements.length > 0) await this.insertElements(ref, field, 0, elements);
        }
      }
    } catch (error) {
      refuseUnstorable(error);
    }
    const stored = toDoc(row);
    await this.announce(ref, { version: stored.version });
    return putResult(stored, data);
  }

  async append(
    ref: DocRef,
    field: string,
    elements: DocValue[],
    max: number,
    counters: readonly Counter[] = [],
  ): Promise<Appended | null | 'full' | OverCounters> {
    checkAppendField(ref, field);
    const request: AppendRequest = {
      path: pathOf(ref),
      collection: ref.collection,
      docId: ref.id,
      field,
      elements: JSON.stringify(elements.map(encodeValue)),
      max,
      counters,
    };
    if (!this.inTransaction) {
      if (!this.batches) throw new Error('Appends outside a transaction go through the batches');
      try {
        return appendAnswer(await this.batches.append(request));
      } catch (error) {
        refuseUnstorable(error);
      }
    }
    // The lock keeps the next number ours until the transaction ends.
    await this.lock(`doc:${ref.collection}/${ref.id}`);
    const run = (text: string, parameters: readonly unknown[]) => this.run(text, parameters);
    let row: AppendRow;
    try {
      [row] = await appendRows(run, [request], STORE_CHANNEL, this.instance);
    } catch (error) {
      refuseUnstorable(error);
    }
    // Not appended: whatever was counted is taken back (the caller may go on with its transaction).
    if (!row.done) await uncount(run, counters);
    return appendAnswer(row);
  }

  async remove(ref: DocRef): Promise<StoredDoc | null> {
    await this.lock(`doc:${ref.collection}/${ref.id}`);
    const [row] = await this.run<DocRow>(DELETE_DOC, [pathOf(ref)]);
    if (!row) return null;
    if (appendFields(ref.collection).length > 0) await this.run(DELETE_LISTS, [ref.collection, ref.id]);
    await this.announce(ref, {});
    return withoutLists(toDoc(row));
  }

  private async insertElements(
    ref: DocRef,
    field: string,
    start: number,
    elements: readonly Json[],
  ): Promise<void> {
    await this.run(INSERT_ELEMENTS, [ref.collection, ref.id, field, start, JSON.stringify(elements)]);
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

  async peekField(collection: CollectionName, ids: readonly string[], field: string): Promise<PeekedField[]> {
    checkFieldName(field);
    const rows = await this.run<{ id: string; value: Json | null; version: number | string }>(PEEK_FIELD, [
      field,
      ids.map((id) => `${collection}/${id}`),
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => {
      const row = byId.get(id);
      if (!row) return { value: undefined, version: 0 };
      const value = row.value === null ? undefined : (decodeValue(row.value) as DocValue);
      return { value, version: Number(row.version) };
    });
  }

  async blockBetween(a: string, b: string): Promise<boolean> {
    const rows = await this.run(BLOCK_BETWEEN, [a, b]);
    return rows.length > 0;
  }

  /**
   * Tells the other instances which document changed. NOTIFY inside the transaction is sent at
   * commit and dropped on rollback, so a committed write is never left unannounced.
   */
  private async announce(ref: DocRef, what: NoticeDetail): Promise<void> {
    await this.run(NOTIFY, [STORE_CHANNEL, encodeNotice(this.instance, ref, what)]);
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
    this.ops = new PostgresOps(database.db, this.instance, false, database.pool);
    const pool = database.pool;
    this.batches = pool
      ? new AppendBatches(
          async (text, values) =>
            (await pool.query({ name: preparedName(text), text, values: [...values] })).rows,
          STORE_CHANNEL,
          this.instance,
        )
      : null;
  }

  private readonly batches: AppendBatches | null;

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

  // Each statement commits by itself: the reads before the append need no lock, and the append
  // keeps its list whole alone (see AppendBatches).
  writeAlone<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T> {
    return fn(new PostgresOps(this.database.db, this.instance, false, this.database.pool, this.batches));
  }

  // Answers from the stored text are for collections without append-only lists (their elements
  // live in rows of their own); the rules take the decoded path for those.
  async queryText(query: StoreQuery, options: TextReadOptions = {}): Promise<TextAnswer> {
    if (appendFields(query.collection).length > 0)
      throw new Error(`${query.collection} has append-only lists`);
    const { sql, parameters } = compileTextQuery(query, options.wholeFor);
    const pool = this.database.pool;
    if (!pool) throw new Error('PostgresEngine needs the pool');
    // Straight on a pooled connection, with a statement prepared once per connection and shape,
    // rows as arrays: no row object and no parse per document.
    const client = await pool.connect();
    let result: pg.QueryResult<[string]>;
    try {
      result = await client.query<[string]>({
        name: textStatementName(sql),
        text: sql,
        values: parameters,
        rowMode: 'array',
      });
    } catch (error) {
      // A connection that failed goes; the pool opens another.
      client.release(true);
      throw error;
    }
    client.release();
    return splitAnswer(query.collection, joinTexts(result.rows.map((row) => row[0])));
  }

  async *streamText(query: StoreQuery, options: TextReadOptions = {}): AsyncIterable<TextAnswer> {
    if (appendFields(query.collection).length > 0)
      throw new Error(`${query.collection} has append-only lists`);
    const { sql, parameters } = compileTextQuery(query, options.wholeFor);
    const pool = this.database.pool;
    if (!pool) throw new Error('PostgresEngine needs the pool');
    const statement = { name: textStatementName(sql), text: sql, values: parameters };
    for await (const texts of streamFirstColumn(pool, statement)) {
      yield splitAnswer(query.collection, joinTexts(texts));
    }
  }

  putMany(collection: CollectionName, docs: readonly BulkDoc[]): Promise<number[]> {
    if (appendFields(collection).length > 0) throw new Error(`${collection} has append-only lists`);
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
