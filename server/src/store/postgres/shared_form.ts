/**
 * The column of a document's shared form (see SharedForm in engine.ts): the wire JSON of what
 * other users may see of it, written by the store with each put, NULL where the rules view the
 * stored text instead (other collections, rows written before the column, heads an append touched).
 */
export const ADD_SHARED_FORM = [
  // A row now holds the document twice; kept whole in its page (no compression, no TOAST) up to
  // the page size, as a read of both would otherwise unpack them.
  `ALTER TABLE store_documents SET (toast_tuple_target = 8160)`,
  `ALTER TABLE store_documents ADD COLUMN shared_wire text`,
];
