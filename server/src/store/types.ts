import type { CollectionName } from '../../../protocol/query.js';
import type { DocMap, DocValue } from '../../../protocol/values.js';
import type { Timestamp } from '../../../protocol/timestamp.js';

/** The address of one document: a known collection and a checked id. */
export interface DocRef {
  collection: CollectionName;
  id: string;
}

/** A document as the store holds it; the version goes up by one with every write. */
export interface StoredDoc {
  collection: CollectionName;
  id: string;
  data: DocMap;
  version: number;
}

/**
 * One committed write: the document before and after (null when absent). Append-only list fields
 * (fields.ts) are never carried in before and after: an append names its new elements in appended.
 */
export interface DocChange {
  collection: CollectionName;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /**
   * Elements appended to an append-only list field; start is the index of the first of them. The list
   * is its first start elements followed by these: a put that rewrote the list gives start 0. Without
   * appended the list did not change (and a new document has none).
   */
  appended?: { field: string; start: number; elements: DocValue[] };
  /**
   * Set by a feed that carries only the address (a NOTIFY payload cannot hold a whole document):
   * before and after are then unknown, and the listeners of the document read it again. version and
   * appendedFrom say what the notice knew: the version written, and where an append started.
   */
  partial?: boolean;
  version?: number;
  appendedFrom?: { field: string; start: number };
}

/** Values a filter compares with; maps and lists are not comparable in a query. */
export type ScalarValue = null | boolean | number | string | Timestamp;

/** Kinds of the fields a query may name, declared per collection in fields.ts. */
export type FieldKind = 'string' | 'boolean' | 'number' | 'timestamp' | 'string-array';
export type ScalarKind = Exclude<FieldKind, 'string-array'>;

export interface EqualsFilter {
  field: string;
  kind: ScalarKind;
  value: Exclude<ScalarValue, null>;
}
export interface RangeFilter {
  field: string;
  kind: ScalarKind;
  min?: Exclude<ScalarValue, null>;
  max?: Exclude<ScalarValue, null>;
}
export interface ContainsAnyFilter {
  field: string;
  values: string[];
}

/** A checked query: every field is a known one and every value has the field's kind. */
export interface StoreQuery {
  collection: CollectionName;
  equals: EqualsFilter[];
  range?: RangeFilter;
  containsAny?: ContainsAnyFilter;
  orderBy?: { field: string; kind: ScalarKind; direction: 'asc' | 'desc' };
  /** Inclusive cursor on the order-by field. */
  startAt?: Exclude<ScalarValue, null>;
  limit: number;
}

export function refPath(ref: DocRef): string {
  return `${ref.collection}/${ref.id}`;
}

export function isDocMap(value: DocValue | undefined): value is DocMap {
  return (
    value !== null &&
    value !== undefined &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}
