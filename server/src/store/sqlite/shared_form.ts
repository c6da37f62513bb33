import { sql, type Kysely } from 'kysely';

/**
 * The column of a document's shared form (see SharedForm in engine.ts): the wire JSON of what
 * other users may see of it, written by the store with each put, NULL where the rules view the
 * stored text instead (other collections, rows written before the column, heads an append touched).
 */
export async function addSharedForm(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE store_documents ADD COLUMN shared_wire TEXT`.execute(db);
}
