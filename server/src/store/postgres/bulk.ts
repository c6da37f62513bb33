import { CompiledQuery, type Kysely } from 'kysely';
import type { CollectionName } from '../../../../protocol/query.js';
import { ServiceError } from '../../../../protocol/errors.js';
import type { BulkDoc } from '../engine.js';
import { encodeNotice, STORE_CHANNEL } from './notice.js';

/** Documents per INSERT: a statement's arrays stay a few megabytes. */
const ROWS_PER_STATEMENT = 1000;

/**
 * Writes many documents with one multi-row INSERT … ON CONFLICT per thousand (the rows arrive as
 * arrays, so a statement has four parameters whatever its size) and one NOTIFY statement for all of
 * them, inside the caller's transaction. Unlike put it takes no advisory lock per document (thousands
 * would fill the server's lock table): a merge running at the same moment as an import of the same
 * document may write over the imported version.
 */
export async function putManyRows(
  trx: Kysely<object>,
  instance: string,
  collection: CollectionName,
  docs: readonly BulkDoc[],
): Promise<number[]> {
  const versions = new Map<string, number>();
  const now = Date.now();
  for (let start = 0; start < docs.length; start += ROWS_PER_STATEMENT) {
    const chunk = docs.slice(start, start + ROWS_PER_STATEMENT);
    let rows: { id: string; version: number }[];
    try {
      ({ rows } = await trx.executeQuery<{ id: string; version: number }>(
        CompiledQuery.raw(
          // The rows come as JSON arrays: the documents as they are stored, ids and shared forms
          // as strings (the driver's text arrays escape every character in script). The shared
          // form written for a new row ends in the version 1 ("1}"); a replaced row's gets the
          // version it comes to instead.
          `INSERT INTO store_documents (path, collection, id, data, version, updated_at, shared_wire)
           SELECT $1 || '/' || r.id, $1, r.id, r.data, 1, $2, r.shared || '1}'
           FROM ROWS FROM (json_array_elements_text($3::json), jsonb_array_elements($4::jsonb),
             json_array_elements_text($5::json)) AS r(id, data, shared)
           ON CONFLICT (path) DO UPDATE SET
             data = excluded.data, version = store_documents.version + 1, updated_at = excluded.updated_at,
             shared_wire = left(excluded.shared_wire, -2) || (store_documents.version + 1)::text || '}'
           RETURNING id, version`,
          [
            collection,
            now,
            JSON.stringify(chunk.map((d) => d.id)),
            `[${chunk.map((d) => d.json).join(',')}]`,
            JSON.stringify(chunk.map((d) => d.shared)),
          ],
        ),
      ));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      // jsonb keeps no NUL character and no lone surrogate: refused, as put refuses them.
      if (typeof code === 'string' && ['22P02', '22P05', '22021'].includes(code))
        throw new ServiceError('invalid-argument', 'A document holds text that cannot be stored');
      throw error;
    }
    for (const row of rows) versions.set(row.id, Number(row.version));
  }
  await trx.executeQuery(
    CompiledQuery.raw('SELECT pg_notify($1, n) FROM unnest($2::text[]) AS n', [
      STORE_CHANNEL,
      docs.map((d) => encodeNotice(instance, { collection, id: d.id })),
    ]),
  );
  return docs.map((d) => versions.get(d.id) ?? 0);
}
