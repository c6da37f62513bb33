import { MAX_CHAT_MESSAGES } from '../../../protocol/chats.js';
import type { CollectionName } from '../../../protocol/query.js';
import type { FieldKind } from './types.js';

/**
 * The fields each collection may be queried or ordered by, with their kinds. A query naming any
 * other field is refused, and every engine indexes these so that no query needs a full scan.
 */
export const QUERY_FIELDS: Record<CollectionName, Readonly<Record<string, FieldKind>>> = {
  users: {
    birth_date: 'timestamp',
    hide_from_search: 'boolean',
    sex: 'string',
    current_city: 'string',
    alcohol: 'string',
    smoking: 'string',
  },
  likes: { user_id: 'string', companion_id: 'string' },
  chats: { users: 'string-array' },
  // Read by its owner's id alone, never queried.
  read_markers: {},
};

/**
 * List fields kept append-only, with the most elements each may hold. Their elements are stored in
 * rows of their own beside the document (its head), so an append costs the same at any length; a
 * read puts the list back in place. A collection not named here has none.
 */
export const APPEND_FIELDS: Partial<Record<CollectionName, Readonly<Record<string, { maxLength: number }>>>> =
  {
    chats: { messages: { maxLength: MAX_CHAT_MESSAGES } },
  };

/** The append-only list fields of a collection (usually none). */
export function appendFields(collection: CollectionName): string[] {
  return Object.keys(APPEND_FIELDS[collection] ?? {});
}

/** The most elements an append-only list field may hold. */
export function appendFieldLimit(collection: CollectionName, field: string): number {
  return APPEND_FIELDS[collection]?.[field]?.maxLength ?? 0;
}

/** Largest number of documents one query returns; a query without a limit gets this one. */
export const MAX_QUERY_LIMIT = 1000;

/** Largest number of values in one array-contains-any filter. */
export const MAX_CONTAINS_ANY = 30;

/** Largest stored document (for one with append-only lists: its head), as its JSON text, in bytes. */
export const MAX_DOC_BYTES = 1024 * 1024;

const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/;

export function fieldKind(collection: CollectionName, field: string): FieldKind | undefined {
  const fields = QUERY_FIELDS[collection];
  return Object.hasOwn(fields, field) && FIELD_NAME.test(field) ? fields[field] : undefined;
}

/** Array fields whose elements an engine keeps in a membership index. */
export function arrayFields(collection: CollectionName): string[] {
  return Object.entries(QUERY_FIELDS[collection])
    .filter(([, kind]) => kind === 'string-array')
    .map(([name]) => name);
}
