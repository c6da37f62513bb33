import { sql } from 'kysely';
import type { Json } from '../../../protocol/values.js';
import type { Database } from '../db/database.js';
import type { SharedForm } from './engine.js';
import { storedDoc } from './engine_shared.js';
import type { CollectionName } from '../../../protocol/query.js';

const BATCH = 500;

interface Row {
  key: string;
  collection: string;
  id: string;
  data: string | Json;
  version: number;
}

/**
 * Writes the shared form of every document of these collections that has none yet (rows written
 * before the store kept it, or by a store without the form), a batch at a time in key order, each only while it is still the version read: a
 * document written meanwhile got its own with that write. Returns how many were filled.
 */
export async function fillSharedForms(
  database: Database,
  form: SharedForm,
  collections: readonly CollectionName[],
): Promise<number> {
  const db = database.db;
  // The primary key, so each batch starts where the last one ended without a sort.
  const key = database.engine === 'postgres' ? sql.ref('path') : sql.ref('id');
  let filled = 0;
  for (const collection of collections) {
    let after = '';
    for (;;) {
      const { rows } = await sql<Row>`SELECT ${key} AS key, collection, id, data, version FROM store_documents
        WHERE collection = ${collection} AND shared_wire IS NULL AND ${key} > ${after}
        ORDER BY ${key} LIMIT ${BATCH}`.execute(db);
      if (rows.length === 0) break;
      await db.transaction().execute(async (trx) => {
        for (const row of rows) {
          const json = typeof row.data === 'string' ? (JSON.parse(row.data) as Json) : row.data;
          const doc = storedDoc(row, json);
          const shared = form(doc.collection, doc.id, doc.data);
          if (shared === null) continue;
          const result = await sql`UPDATE store_documents SET shared_wire = ${`${shared}${doc.version}}`}
            WHERE collection = ${collection} AND id = ${doc.id} AND version = ${doc.version}
              AND shared_wire IS NULL`.execute(trx);
          filled += Number(result.numAffectedRows ?? 0);
        }
      });
      after = rows[rows.length - 1].key;
    }
  }
  return filled;
}
