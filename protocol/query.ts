import type { Json } from './values.js';

export const COLLECTIONS = ['users', 'likes', 'chats', 'read_markers'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export type FilterOp = '==' | '>=' | '<=' | 'array-contains-any';

/** A query as it travels on the wire; values are in the JSON form of values.ts. */
export interface QuerySpec {
  collection: CollectionName;
  where: { field: string; op: FilterOp; value: Json }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Inclusive cursor on the order-by field. */
  startAt?: Json;
  limit?: number;
}

/** One document of a result or a snapshot, in JSON form. */
export interface WireDoc {
  id: string;
  path: string;
  data: { [key: string]: Json };
  version: number;
}
