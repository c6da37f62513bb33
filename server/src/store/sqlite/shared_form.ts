import { sql, type Kysely } from 'kysely';

/**
 * The shared form of a users document: the wire JSON (`{"id","path","data","version"}`) of what
 * another user may see of it, as `redactUserJson` (rules/redact.ts) makes it: "actions" emptied
 * where present, the birth date gone when "hide_age" is true, the position rounded to 0.01°. The
 * database keeps it in a generated column, so a query answer for other users is read out as it
 * goes on the wire. It is NULL for documents it does not cover, which the rules view from the
 * stored text: a non-empty "blocked" list (its entries are changed one by one, which a generated
 * column cannot do), a coordinate too large for a short decimal, an id outside the path alphabet.
 * rules/stored_form.test.ts checks it against the rules' redaction.
 */
function coordinate(key: 'latitude' | 'longitude'): string {
  const path = `'$.location.${key}'`;
  // Math.round(v * 100) / 100: the nearest integer, halves upwards; + 0.0 turns -0 into 0.
  const scaled = `(json_extract(data, ${path}) * 100.0)`;
  const rounded = `((CASE WHEN ceil(${scaled}) - 0.5 > ${scaled} THEN ceil(${scaled}) - 1 ELSE ceil(${scaled}) END) / 100.0 + 0.0)`;
  return `CASE WHEN json_type(data, ${path}) IN ('integer', 'real') THEN ${rounded} ELSE data -> ${path} END`;
}

function far(key: 'latitude' | 'longitude'): string {
  const path = `'$.location.${key}'`;
  return `(json_type(data, ${path}) IN ('integer', 'real') AND abs(json_extract(data, ${path})) > 1000000)`;
}

const EDITED = `json_replace(data, '$.actions', json('[]'), '$.location.latitude', ${coordinate('latitude')}, '$.location.longitude', ${coordinate('longitude')})`;
const REDACTED = `CASE WHEN json_type(data, '$.hide_age') = 'true' THEN json_remove(${EDITED}, '$.birth_date') ELSE ${EDITED} END`;
// Each test is false, never NULL, for a field that is not there.
const UNCOVERED = [
  `(json_type(data, '$.blocked') = 'array' AND json_array_length(data, '$.blocked') > 0)`,
  far('latitude'),
  far('longitude'),
  `id GLOB '*[^A-Za-z0-9_-]*'`,
]
  .map((test) => `coalesce(${test}, 0)`)
  .join(' OR ');

/** The generated column's expression (its columns unqualified, as a generated column needs). */
export const SHARED_WIRE = `CASE WHEN collection = 'users' AND NOT (${UNCOVERED}) THEN
  '{"id":"' || id || '","path":"users/' || id || '","data":' || ${REDACTED} || ',"version":' || version || '}' END`;

const COLUMNS = `collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL`;

/**
 * SQLite adds only virtual generated columns to a table, and a virtual one would redact on every
 * read: the documents move to a table with the stored column, and every index on the old table
 * (whichever migration made it) is made again on the new one.
 */
export async function addSharedForm(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master
    WHERE type = 'index' AND tbl_name = 'store_documents' AND sql IS NOT NULL`.execute(db);
  await sql
    .raw(
      `CREATE TABLE store_documents_next (${COLUMNS},
         shared_wire TEXT GENERATED ALWAYS AS (${SHARED_WIRE}) STORED,
         PRIMARY KEY (collection, id))`,
    )
    .execute(db);
  await sql`INSERT INTO store_documents_next (collection, id, data, version, updated_at)
    SELECT collection, id, data, version, updated_at FROM store_documents`.execute(db);
  await sql`DROP TABLE store_documents`.execute(db);
  await sql`ALTER TABLE store_documents_next RENAME TO store_documents`.execute(db);
  for (const row of rows) await sql.raw(row.sql).execute(db);
}
