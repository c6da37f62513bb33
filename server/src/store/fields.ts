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
};

/** Largest number of documents one query returns; a query without a limit gets this one. */
export const MAX_QUERY_LIMIT = 1000;

/** Largest number of values in one array-contains-any filter. */
export const MAX_CONTAINS_ANY = 30;

/** Largest stored document, as its JSON text, in bytes. */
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

/** List fields that only ever grow by appends (a chat's messages); changes name the new elements. */
const APPEND_FIELDS: Partial<Record<CollectionName, readonly string[]>> = { chats: ['messages'] };

export function appendFields(collection: CollectionName): readonly string[] {
  return APPEND_FIELDS[collection] ?? [];
}
