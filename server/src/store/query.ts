/*
 * Turns a query from the wire into a checked StoreQuery and tests single documents against such a
 * query in memory. parseQuery resolves each field's kind from the field table, decodes the values
 * to that kind and throws an invalid-argument ServiceError at the first rule broken. matchesQuery
 * relies on the kinds stored there: it checks a document's value against the kind before
 * compareScalars sees it.
 */
import { ServiceError } from '../../../protocol/errors.js';
import type { QuerySpec } from '../../../protocol/query.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import { decodeValue, type DocValue, type Json } from '../../../protocol/values.js';
import { MAX_CONTAINS_ANY, MAX_QUERY_LIMIT, fieldKind } from './fields.js';
import { checkText } from './merge.js';
import type { ScalarKind, ScalarValue, StoreQuery, StoredDoc } from './types.js';

/**
 * The never return type lets TypeScript narrow after a call, so scalarKind can return kind without
 * a cast.
 */
function refuse(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

/**
 * Null, lists and other values give null, which equals no ScalarKind: they can be neither compared
 * with nor matched.
 */
function kindOf(value: DocValue): ScalarKind | null {
  if (value instanceof Timestamp) return 'timestamp';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'number';
  return null;
}

function scalar(json: Json, kind: ScalarKind, field: string): Exclude<ScalarValue, null> {
  let value: DocValue;
  try {
    value = decodeValue(json) as DocValue;
  } catch {
    refuse(`Malformed value for "${field}"`);
  }
  if (kindOf(value) !== kind) refuse(`"${field}" compares with a ${kind} value`);
  // A text no document can hold matches nothing, and PostgreSQL would fail on it rather than say so.
  if (typeof value === 'string') checkText(value);
  return value as Exclude<ScalarValue, null>;
}

function scalarKind(collection: QuerySpec['collection'], field: string): ScalarKind {
  const kind = fieldKind(collection, field);
  // The name is still unchecked input here, so the message quotes at most 40 characters of it.
  if (kind === undefined) refuse(`"${field.slice(0, 40)}" cannot be queried in ${collection}`);
  if (kind === 'string-array') refuse(`"${field}" is a list: use array-contains-any`);
  return kind;
}

/** Checks a query from the wire against the collection's known fields and the shapes the store serves. */
export function parseQuery(shape: QuerySpec): StoreQuery {
  const { collection } = shape;
  const query: StoreQuery = { collection, equals: [], limit: shape.limit ?? MAX_QUERY_LIMIT };
  // A missing limit has become the maximum by now; 0, 1.5 and anything above the maximum are
  // refused, not clamped.
  if (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT) {
    refuse(`limit must be 1 to ${MAX_QUERY_LIMIT}`);
  }
  for (const { field, op, value } of shape.where) {
    if (op === 'array-contains-any') {
      if (fieldKind(collection, field) !== 'string-array')
        refuse(`"${field.slice(0, 40)}" is not a list field`);
      if (query.containsAny) refuse('Only one array-contains-any filter is allowed');
      if (!Array.isArray(value) || value.length < 1 || value.length > MAX_CONTAINS_ANY) {
        refuse(`array-contains-any takes 1 to ${MAX_CONTAINS_ANY} values`);
      }
      if (!value.every((v): v is string => typeof v === 'string')) refuse(`"${field}" holds texts`);
      for (const text of value) checkText(text);
      // Duplicates go only after the length check: ['a', 'b', 'a'] counts as three values but is
      // kept as two.
      query.containsAny = { field, values: [...new Set(value)] };
      continue;
    }
    const kind = scalarKind(collection, field);
    const v = scalar(value, kind, field);
    if (op === '==') {
      if (query.equals.some((e) => e.field === field)) refuse(`"${field}" is filtered twice`);
      query.equals.push({ field, kind, value: v });
      continue;
    }
    if (kind === 'boolean') refuse(`"${field}" cannot take a range`);
    // The first range filter fixes the field; a later one may only add the other bound to it.
    query.range ??= { field, kind };
    if (query.range.field !== field) refuse('A range is allowed on one field only');
    const side = op === '>=' ? 'min' : 'max';
    if (query.range[side] !== undefined) refuse(`"${field}" has two ${op} filters`);
    query.range[side] = v;
  }
  // Checked after the loop, since the equality and the range may come in either order.
  if (query.range && query.equals.some((e) => e.field === query.range?.field)) {
    refuse(`"${query.range.field}" has both an equality and a range`);
  }
  if (shape.orderBy) {
    const { field, direction } = shape.orderBy;
    const kind = scalarKind(collection, field);
    // With a range present, an explicit order may choose only the direction, not another field.
    if (query.range && query.range.field !== field) refuse('Order by the field of the range');
    query.orderBy = { field, kind, direction };
  } else if (query.range) {
    // Like the hosted store, a range query comes back in the order of its range field, on every engine.
    query.orderBy = { field: query.range.field, kind: query.range.kind, direction: 'asc' };
  }
  if (shape.startAt !== undefined) {
    // An order derived from the range is not enough: the caller has to name the order the cursor
    // refers to.
    if (!shape.orderBy || !query.orderBy) refuse('startAt needs orderBy');
    query.startAt = scalar(shape.startAt, query.orderBy.kind, query.orderBy.field);
  }
  return query;
}

/** Orders two values of one kind as the engines do. */
export function compareScalars(a: Exclude<ScalarValue, null>, b: Exclude<ScalarValue, null>): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  // Compares UTF-16 code units, not by locale: 'Z' sorts before 'a'.
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // Mixed kinds give NaN, which fails an equality test but slips through the < 0 and > 0 tests of
  // a range, so callers must check the kind first.
  return NaN;
}

function fieldMatches(value: DocValue | undefined, kind: ScalarKind): value is Exclude<ScalarValue, null> {
  return value !== undefined && kindOf(value) === kind;
}

/**
 * Whether a document satisfies the query's filters and cursor (not its limit). Listeners use it to
 * skip writes that cannot change a result; engines answer the query itself.
 */
export function matchesQuery(query: StoreQuery, doc: StoredDoc): boolean {
  if (doc.collection !== query.collection) return false;
  for (const { field, kind, value } of query.equals) {
    const v = doc.data[field];
    if (!fieldMatches(v, kind) || compareScalars(v, value) !== 0) return false;
  }
  const { range, orderBy, startAt, containsAny } = query;
  if (range) {
    const v = doc.data[range.field];
    if (!fieldMatches(v, range.kind)) return false;
    // Both bounds are inclusive: with min 18, a value of 18 stays and 17 is dropped.
    if (range.min !== undefined && compareScalars(v, range.min) < 0) return false;
    if (range.max !== undefined && compareScalars(v, range.max) > 0) return false;
  }
  if (orderBy) {
    const v = doc.data[orderBy.field];
    // Ordering also filters: a document whose order field is missing or of another kind is not in
    // the result, even without a cursor.
    if (!fieldMatches(v, orderBy.kind)) return false;
    if (startAt !== undefined) {
      const c = compareScalars(v, startAt);
      // The cursor is inclusive and follows the direction: from 5, ascending keeps 5 and 6,
      // descending keeps 5 and 4.
      if (orderBy.direction === 'asc' ? c < 0 : c > 0) return false;
    }
  }
  if (containsAny) {
    const list = doc.data[containsAny.field];
    // One shared text is enough; elements that are not strings are passed over.
    if (!Array.isArray(list) || !list.some((e) => typeof e === 'string' && containsAny.values.includes(e))) {
      return false;
    }
  }
  return true;
}
