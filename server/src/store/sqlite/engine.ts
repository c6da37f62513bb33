import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely, type SqliteDatabase } from 'kysely';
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
import { keepingStatements } from '../../db/sqlite_statements.js';
import { bumpCounters, type Counter } from '../../auth/rate_limit.js';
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
  splitAnswer,
  withLists,
  withoutLists,
  type DocRowHead,
  type ListRow,
  checkFieldName,
} from '../engine_shared.js';
import { appendFields, arrayFields } from '../fields.js';
import type { DocRef, StoreQuery, StoredDoc } from '../types.js';
import { compileQuery, compileTextQuery, type CompiledSql } from './compile.js';
import { SQLITE_STORE_MIGRATIONS } from './migrations.js';
import { WriteBatches } from './write_batches.js';

/** Text query statements kept prepared; the app sends a handful of shapes. */
const KEPT_TEXT_STATEMENTS = 100;

/** SQLite keeps the data as JSON text. */
interface DocRow extends DocRowHead {
  data: string;
}

interface ListRowText {
  doc_id: string;
  field: string;
  data: string;
}

function toDoc(row: DocRow): StoredDoc {
  return storedDoc(row, JSON.parse(row.data) as Json);
}

function toListRows(rows: ListRowText[]): ListRow[] {
  return rows.map((row) => ({ doc_id: row.doc_id, field: row.field, data: JSON.parse(row.data) as Json }));
}

const SELECT_DOC =
  'SELECT collection, id, data, version FROM store_documents WHERE collection = ? AND id = ?';
// The field as JSON text (the -> operator), for documents named by one JSON array of ids.
const PEEK_FIELD = `SELECT id, data -> ? AS value, version FROM store_documents
  WHERE collection = ? AND id IN (SELECT value FROM json_each(?))`;
const SELECT_LISTS = `SELECT doc_id, field, data FROM store_appends
  WHERE collection = ? AND doc_id = ? ORDER BY field, seq`;
// The ids come as one JSON array, so the statement text (and its prepared form) is the same for any count.
const SELECT_LISTS_OF = `SELECT doc_id, field, data FROM store_appends
  WHERE collection = ? AND doc_id IN (SELECT value FROM json_each(?)) ORDER BY doc_id, field, seq`;
const SELECT_TAIL = `SELECT doc_id, field, data FROM store_appends
  WHERE collection = ? AND doc_id = ? AND field = ? AND seq >= ? ORDER BY seq`;
// The last element's number plus one, read from the end of the key.
const LIST_LENGTH = `SELECT seq + 1 AS n FROM store_appends
  WHERE collection = ? AND doc_id = ? AND field = ? ORDER BY seq DESC LIMIT 1`;
const INSERT_ELEMENT =
  'INSERT INTO store_appends (collection, doc_id, field, seq, data) VALUES (?, ?, ?, ?, ?)';
const DELETE_LISTS = 'DELETE FROM store_appends WHERE collection = ? AND doc_id = ?';
// The shared form is completed with the version the write gets (NULL stays NULL).
const UPSERT_DOC = `INSERT INTO store_documents (collection, id, data, version, updated_at, shared_wire)
  VALUES (?, ?, ?, 1, ?, ? || '1}')
  ON CONFLICT (collection, id) DO UPDATE SET
    data = excluded.data, version = store_documents.version + 1, updated_at = excluded.updated_at,
    shared_wire = ? || (store_documents.version + 1) || '}'
  RETURNING collection, id, data, version`;
// Counts the write on a head whose list is already marked. The data is left unassigned: an UPDATE
// that sets it rewrites its entries in every index on the data, even with the same text.
const BUMP_HEAD = `UPDATE store_documents SET version = version + 1, updated_at = ?, shared_wire = NULL
  WHERE collection = ? AND id = ? AND json_type(data, ?) = 'array' RETURNING collection, id, data, version`;
// Marks the list as present in the head (see splitLists) and counts the write; a head changed
// here keeps no shared form.
const TOUCH_HEAD = `UPDATE store_documents SET version = version + 1, updated_at = ?, shared_wire = NULL,
    data = CASE WHEN json_type(data, ?) = 'array' THEN data ELSE json_set(data, ?, json('[]')) END
  WHERE collection = ? AND id = ? RETURNING collection, id, data, version`;

/**
 * Reads and writes over one Kysely executor: the database itself or an open transaction. Inside a
 * transaction, which holds the one connection until it ends, the store's own statements go to the
 * handle straight (its kept statements), without the query builder's path for each.
 */
class SqliteOps implements EngineTx {
  constructor(
    readonly db: Kysely<object>,
    private readonly direct: SqliteDatabase | null = null,
  ) {}

  async run<R>(text: string, parameters: readonly unknown[] = []): Promise<R[]> {
    if (this.direct) {
      const statement = this.direct.prepare(text);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
    return [...result.rows];
  }

  private async head(ref: DocRef): Promise<StoredDoc | null> {
    const [row] = await this.run<DocRow>(SELECT_DOC, [ref.collection, ref.id]);
    return row ? toDoc(row) : null;
  }

  async get(ref: DocRef): Promise<StoredDoc | null> {
    const head = await this.head(ref);
    if (!head || !appendFields(ref.collection).some((field) => hasList(head, field))) return head;
    const rows = await this.run<ListRowText>(SELECT_LISTS, [ref.collection, ref.id]);
    return withLists([head], toListRows(rows))[0];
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
    const rows = await this.run<ListRowText>(SELECT_TAIL, [ref.collection, ref.id, field, first]);
    const elements = toListRows(rows).map((row) => decodeValue(row.data) as DocValue);
    // Numbers run without gaps, so the rows read give the length; only an empty read needs asking.
    const length = elements.length > 0 ? first + elements.length : await this.length(ref, field);
    return { head: withoutLists(head), start: Math.min(first, length), elements, length, present: true };
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    const heads = await this.queryStored(query);
    const listed = heads.filter((doc) => appendFields(doc.collection).some((field) => hasList(doc, field)));
    if (listed.length === 0) return heads;
    const ids = JSON.stringify(listed.map((doc) => doc.id));
    return withLists(
      heads,
      toListRows(await this.run<ListRowText>(SELECT_LISTS_OF, [query.collection, ids])),
    );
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

  private async insertElements(
    ref: DocRef,
    field: string,
    start: number,
    elements: readonly Json[],
  ): Promise<void> {
    for (const [i, element] of elements.entries()) {
      await this.run(INSERT_ELEMENT, [ref.collection, ref.id, field, start + i, JSON.stringify(element)]);
    }
  }

  async blockState(blocked: string): Promise<BlockState> {
    const [row] = await this.run<{ blockers: number; shut_out: number }>(
      `SELECT (SELECT count(*) FROM store_blocks WHERE blocked = ?) AS blockers,
              EXISTS (SELECT 1 FROM store_shut_out WHERE uid = ?) AS shut_out`,
      [blocked, blocked],
    );
    return { blockers: Number(row.blockers), shutOut: Number(row.shut_out) === 1 };
  }

  // SQLite runs one transaction at a time in this process, so a named lock has nothing to add.
  async lock(_key: string): Promise<void> {}

  async put(ref: DocRef, data: DocMap, shared: string | null = null): Promise<StoredDoc> {
    const { head, lists } = splitLists(ref.collection, data);
    const [row] = await this.run<DocRow>(UPSERT_DOC, [
      ref.collection,
      ref.id,
      JSON.stringify(encodeMap(head)),
      Date.now(),
      shared,
      shared,
    ]);
    await this.indexMembers(ref, data);
    if (appendFields(ref.collection).length > 0) {
      // A new document has no rows to replace (remove takes them with the document).
      if (Number(row.version) > 1) await this.run(DELETE_LISTS, [ref.collection, ref.id]);
      for (const [field, elements] of lists) await this.insertElements(ref, field, 0, elements);
    }
    return putResult(toDoc(row), data);
  }

  async append(
    ref: DocRef,
    field: string,
    elements: DocValue[],
    max: number,
    counters: readonly Counter[] = [],
  ): Promise<Appended | null | 'full' | OverCounters> {
    checkAppendField(ref, field);
    const path = `$.${field}`;
    // One transaction at a time: the length read first stays the length until the insert.
    const start = await this.length(ref, field);
    if (start + elements.length > max) return (await this.exists(ref)) ? 'full' : null;
    // Counted in the transaction: the caller's refusal rolls the counts back with it.
    const over = await bumpCounters(this.db, counters);
    if (over.length > 0) return { over };
    const now = Date.now();
    const bumped = await this.run<DocRow>(BUMP_HEAD, [now, ref.collection, ref.id, path]);
    const [row] =
      bumped.length > 0
        ? bumped
        : await this.run<DocRow>(TOUCH_HEAD, [now, path, path, ref.collection, ref.id]);
    if (!row) return null;
    await this.insertElements(ref, field, start, elements.map(encodeValue));
    return { head: withoutLists(toDoc(row)), start };
  }

  private async exists(ref: DocRef): Promise<boolean> {
    const rows = await this.run('SELECT 1 FROM store_documents WHERE collection = ? AND id = ?', [
      ref.collection,
      ref.id,
    ]);
    return rows.length > 0;
  }

  async remove(ref: DocRef): Promise<StoredDoc | null> {
    const [row] = await this.run<DocRow>(
      'DELETE FROM store_documents WHERE collection = ? AND id = ? RETURNING collection, id, data, version',
      [ref.collection, ref.id],
    );
    await this.run('DELETE FROM store_members WHERE collection = ? AND doc_id = ?', [ref.collection, ref.id]);
    if (row && appendFields(ref.collection).length > 0)
      await this.run(DELETE_LISTS, [ref.collection, ref.id]);
    return row ? withoutLists(toDoc(row)) : null;
  }

  async recordBlock(blocker: string, blocked: string, limit: number): Promise<BlockState> {
    await this.run('INSERT OR IGNORE INTO store_blocks (blocked, blocker, created_at) VALUES (?, ?, ?)', [
      blocked,
      blocker,
      Date.now(),
    ]);
    return shutOutPastLimit(await this.blockState(blocked), limit, async () => {
      await this.run('INSERT OR IGNORE INTO store_shut_out (uid, created_at) VALUES (?, ?)', [
        blocked,
        Date.now(),
      ]);
    });
  }

  async removeBlocksBy(blocker: string): Promise<void> {
    await this.run('DELETE FROM store_blocks WHERE blocker = ?', [blocker]);
  }

  // One transaction at a time in this process: a read without a lock is any read.
  async peekField(collection: CollectionName, ids: readonly string[], field: string): Promise<PeekedField[]> {
    checkFieldName(field);
    const rows = await this.run<{ id: string; value: string | null; version: number }>(PEEK_FIELD, [
      `$.${field}`,
      collection,
      JSON.stringify(ids),
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => {
      const row = byId.get(id);
      if (!row) return { value: undefined, version: 0 };
      const value = row.value === null ? undefined : (decodeValue(JSON.parse(row.value) as Json) as DocValue);
      return { value, version: Number(row.version) };
    });
  }

  async blockBetween(a: string, b: string): Promise<boolean> {
    const rows = await this.run(
      `SELECT 1 FROM store_blocks
       WHERE (blocked = ? AND blocker = ?) OR (blocked = ? AND blocker = ?) LIMIT 1`,
      [a, b, b, a],
    );
    return rows.length > 0;
  }

  private async indexMembers(ref: DocRef, data: DocMap): Promise<void> {
    const fields = arrayFields(ref.collection);
    if (fields.length === 0) return;
    await this.run('DELETE FROM store_members WHERE collection = ? AND doc_id = ?', [ref.collection, ref.id]);
    for (const field of fields) {
      const list = data[field];
      if (!Array.isArray(list)) continue;
      for (const value of new Set(list.filter((v): v is string => typeof v === 'string'))) {
        await this.run('INSERT INTO store_members (collection, field, value, doc_id) VALUES (?, ?, ?, ?)', [
          ref.collection,
          field,
          value,
          ref.id,
        ]);
      }
    }
  }
}

/** Documents in the service's SQLite file, on the shared Kysely instance. */
export class SqliteEngine extends ReadsThroughOps implements DocumentEngine {
  readonly name = 'sqlite';
  protected readonly ops: SqliteOps;
  private readonly direct: SqliteDatabase | null;

  constructor(private readonly database: Database) {
    super();
    if (database.engine !== 'sqlite') throw new Error('SqliteEngine needs the SQLite database');
    this.ops = new SqliteOps(database.db);
    this.direct = database.sqlite ? keepingStatements(database.sqlite) : null;
  }

  migrate(): Promise<void> {
    return migrateModule(this.database.db, 'store', SQLITE_STORE_MIGRATIONS);
  }

  transaction<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T> {
    return this.withOps(fn);
  }

  private withOps<T>(fn: (tx: SqliteOps) => Promise<T>): Promise<T> {
    return this.database.db.transaction().execute((trx) => fn(new SqliteOps(trx, this.direct)));
  }

  /** Writes alone that arrive together share one transaction, each in a savepoint of its own. */
  private readonly batches = new WriteBatches<SqliteOps>((fn) => this.withOps(fn));

  // Here a transaction is the cheap form: one commit for the budget, the append and its rows, and
  // for the other appends of the same moment.
  writeAlone<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T> {
    return this.batches.write(fn);
  }

  // Answers from the stored text are for collections without append-only lists (their elements
  // live in rows of their own); the rules take the decoded path for those.
  async queryText(query: StoreQuery, options: TextReadOptions = {}): Promise<TextAnswer> {
    if (appendFields(query.collection).length > 0)
      throw new Error(`${query.collection} has append-only lists`);
    const { sql, parameters } = compileTextQuery(query, options.wholeFor);
    // Straight on the SQLite handle: the answer comes as one blob, not a row and a string per
    // document. A transaction open on the one connection (waiting between its statements) is
    // never read into: then the read waits for the connection as Kysely hands it out.
    const read = () => this.textStatement(sql).get(...parameters) as Buffer | null;
    const bytes = this.sqlite.inTransaction
      ? await this.database.db.connection().execute(async () => read())
      : read();
    return splitAnswer(query.collection, bytes);
  }

  // SQLite answers with the whole blob at once, so there is one piece.
  async *streamText(query: StoreQuery, options: TextReadOptions = {}): AsyncIterable<TextAnswer> {
    yield await this.queryText(query, options);
  }

  /** Text queries' statements, prepared once per text (one per query shape). */
  private readonly textStatements = new Map<string, SQLite.Statement>();

  private get sqlite(): SQLite.Database {
    const sqlite = this.database.sqlite;
    if (!sqlite) throw new Error('SqliteEngine needs the SQLite handle');
    return sqlite;
  }

  private textStatement(sql: string): SQLite.Statement {
    let statement = this.textStatements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql).pluck(true);
      if (this.textStatements.size >= KEPT_TEXT_STATEMENTS) this.textStatements.clear();
      this.textStatements.set(sql, statement);
    }
    return statement;
  }

  // One transaction is what makes SQLite fast here; each document is an ordinary put.
  putMany(collection: CollectionName, docs: readonly BulkDoc[]): Promise<number[]> {
    return this.transaction(async (tx) => {
      const versions: number[] = [];
      for (const doc of docs)
        versions.push((await tx.put({ collection, id: doc.id }, doc.data, doc.shared)).version);
      return versions;
    });
  }

  async explain(query: StoreQuery): Promise<QueryPlan> {
    const { sql, parameters }: CompiledSql = compileQuery(query);
    const rows = await this.ops.run<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, parameters);
    const lines = rows.map((r) => r.detail);
    // "SCAN x" reads a whole table or index, and a SEARCH on the collection alone reads the whole
    // collection; a served query narrows by a field (or the membership table) as well.
    const collectionScan = /^SEARCH d USING (?:COVERING )?(?:INDEX \S+|PRIMARY KEY) \(collection=\?\)$/;
    return {
      lines,
      indexed: !lines.some((l) => /^SCAN /.test(l) || collectionScan.test(l)),
      sorts: lines.some((l) => /TEMP B-TREE FOR/.test(l)),
    };
  }

  async count(collection: CollectionName): Promise<number> {
    const [row] = await this.ops.run<{ n: number }>(
      'SELECT count(*) AS n FROM store_documents WHERE collection = ?',
      [collection],
    );
    return Number(row.n);
  }
}
