import { CompiledQuery, type Kysely } from 'kysely';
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
import { arrayFields } from '../fields.js';
import type { DocRef, StoreQuery, StoredDoc } from '../types.js';
import { compileQuery, compileTextQuery, type CompiledSql } from './compile.js';
import { SQLITE_STORE_MIGRATIONS } from './migrations.js';

/** SQLite keeps the data as JSON text. */
interface DocRow extends DocRowHead {
  data: string;
}

function toDoc(row: DocRow): StoredDoc {
  return storedDoc(row, JSON.parse(row.data) as Json);
}

/** Reads and writes over one Kysely executor: the database itself or an open transaction. */
class SqliteOps implements EngineTx {
  constructor(private readonly db: Kysely<object>) {}

  async run<R>(text: string, parameters: readonly unknown[] = []): Promise<R[]> {
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
    return [...result.rows];
  }

  async get(ref: DocRef): Promise<StoredDoc | null> {
    const [row] = await this.run<DocRow>(
      'SELECT collection, id, data, version FROM store_documents WHERE collection = ? AND id = ?',
      [ref.collection, ref.id],
    );
    return row ? toDoc(row) : null;
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    const { sql, parameters } = compileQuery(query);
    return (await this.run<DocRow>(sql, parameters)).map(toDoc);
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

  async put(ref: DocRef, data: DocMap): Promise<StoredDoc> {
    const [row] = await this.run<DocRow>(
      `INSERT INTO store_documents (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (collection, id) DO UPDATE SET
         data = excluded.data, version = store_documents.version + 1, updated_at = excluded.updated_at
       RETURNING collection, id, data, version`,
      [ref.collection, ref.id, JSON.stringify(encodeMap(data)), Date.now()],
    );
    await this.indexMembers(ref, data);
    return toDoc(row);
  }

  async remove(ref: DocRef): Promise<StoredDoc | null> {
    const [row] = await this.run<DocRow>(
      'DELETE FROM store_documents WHERE collection = ? AND id = ? RETURNING collection, id, data, version',
      [ref.collection, ref.id],
    );
    await this.run('DELETE FROM store_members WHERE collection = ? AND doc_id = ?', [ref.collection, ref.id]);
    return row ? toDoc(row) : null;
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

  constructor(private readonly database: Database) {
    super();
    if (database.engine !== 'sqlite') throw new Error('SqliteEngine needs the SQLite database');
    this.ops = new SqliteOps(database.db);
  }

  migrate(): Promise<void> {
    return migrateModule(this.database.db, 'store', SQLITE_STORE_MIGRATIONS);
  }

  transaction<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T> {
    return this.database.db.transaction().execute((trx) => fn(new SqliteOps(trx)));
  }

  async queryText(query: StoreQuery, options: TextReadOptions = {}): Promise<StoredText[]> {
    const apart = options.apart ?? [];
    checkApart(apart);
    const { sql, parameters } = compileTextQuery(query, apart, options.wholeFor);
    const rows = await this.ops.run<DocRow & Record<string, unknown>>(sql, parameters);
    return rows.map((r) => storedText(r, r.data, apart));
  }

  // One transaction is what makes SQLite fast here; each document is an ordinary put.
  putMany(collection: CollectionName, docs: readonly BulkDoc[]): Promise<number[]> {
    return this.transaction(async (tx) => {
      const versions: number[] = [];
      for (const doc of docs) versions.push((await tx.put({ collection, id: doc.id }, doc.data)).version);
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
