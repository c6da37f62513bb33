import { Timestamp } from '../../../../protocol/timestamp.js';
import { QUERY_FIELDS, fieldKind } from '../fields.js';
import { TEXT_MARK } from '../engine_shared.js';
import { compareScalars } from '../query.js';
import type { ScalarKind, ScalarValue, StoreQuery } from '../types.js';
import { USERS_SEARCH_INDEXES } from './migrations.js';

export interface CompiledSql {
  sql: string;
  parameters: (string | number)[];
}

const TYPE_GUARD: Record<Exclude<ScalarKind, 'timestamp'>, string> = {
  string: `= 'text'`,
  boolean: `IN ('true', 'false')`,
  number: `IN ('integer', 'real')`,
};

/**
 * The SQL expression of a known field. The JSON path is written into the SQL (an index expression
 * only matches a literal path), so it is only ever built from the field table, never from input.
 */
function fieldSql(collection: StoreQuery['collection'], field: string, kind: ScalarKind): string {
  if (fieldKind(collection, field) !== kind) throw new Error(`Unknown field ${collection}.${field}`);
  return kind === 'timestamp'
    ? `json_extract(d.data, '$.${field}."$ts"')`
    : `json_extract(d.data, '$.${field}')`;
}

/** The field holds a value of its kind (a missing field or another type never matches). */
function guardSql(collection: StoreQuery['collection'], field: string, kind: ScalarKind): string {
  if (kind === 'timestamp') return `${fieldSql(collection, field, kind)} IS NOT NULL`;
  return `json_type(d.data, '$.${field}') ${TYPE_GUARD[kind]}`;
}

function bind(value: Exclude<ScalarValue, null>): string | number {
  if (value instanceof Timestamp) return value.microseconds;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** The users index that leads with visibility alone, then the birth date (the first migration's). */
const USERS_BY_VISIBILITY = 'store_users_search';

/**
 * The users index a search should read: the one whose equality fields are the most of the query's.
 * Without statistics SQLite rates an index on two equal columns as good as one on four, and would
 * read many times the rows it returns; so the compiler names the index itself (INDEXED BY). Only for
 * the shapes these indexes serve: visible users, ranged or ordered by birth date.
 */
function usersIndexFor(query: StoreQuery): string | null {
  const fields = new Set(query.equals.map((e) => e.field));
  const byBirthDate = (field: string | undefined) => field === undefined || field === 'birth_date';
  if (
    query.collection !== 'users' ||
    !fields.has('hide_from_search') ||
    !byBirthDate(query.range?.field) ||
    !byBirthDate(query.orderBy?.field) ||
    query.containsAny
  ) {
    return null;
  }
  let best: { name: string; size: number } = { name: USERS_BY_VISIBILITY, size: 0 };
  for (const [name, equalities] of USERS_SEARCH_INDEXES) {
    if (equalities.length > best.size && equalities.every((f) => fields.has(f))) {
      best = { name, size: equalities.length };
    }
  }
  return best.name;
}

/**
 * The range's bounds with an inclusive start-at on the same field folded in: SQLite bounds an index
 * walk by one lower and one upper value, and could otherwise start from the looser one.
 */
function rangeBounds(query: StoreQuery): { min?: ScalarValue; max?: ScalarValue; startAt?: ScalarValue } {
  const { range, orderBy, startAt } = query;
  if (!range || !orderBy || startAt === undefined || orderBy.field !== range.field) {
    return { min: range?.min, max: range?.max, startAt };
  }
  if (orderBy.direction === 'asc') {
    const min = range.min === undefined || compareScalars(startAt, range.min) > 0 ? startAt : range.min;
    return { min, max: range.max };
  }
  const max = range.max === undefined || compareScalars(startAt, range.max) < 0 ? startAt : range.max;
  return { min: range.min, max };
}

/** One SELECT with bound values for a checked query. */
export function compileQuery(query: StoreQuery): CompiledSql {
  const { collection } = query;
  if (!Object.hasOwn(QUERY_FIELDS, collection) || !/^[a-z_]+$/.test(collection))
    throw new Error(`Unknown collection ${collection}`);
  // A literal from the fixed collection list (checked above): partial indexes only serve a query
  // that names their collection in its text.
  const where: string[] = [`d.collection = '${collection}'`];
  const parameters: (string | number)[] = [];
  const guards = new Set<string>();
  for (const { field, kind, value } of query.equals) {
    where.push(`${fieldSql(collection, field, kind)} = ?`);
    parameters.push(bind(value));
    guards.add(guardSql(collection, field, kind));
  }
  const bounds = rangeBounds(query);
  if (query.range) {
    const { field, kind } = query.range;
    for (const [op, value] of [['>=', bounds.min] as const, ['<=', bounds.max] as const]) {
      if (value === undefined || value === null) continue;
      where.push(`${fieldSql(collection, field, kind)} ${op} ?`);
      parameters.push(bind(value));
    }
    guards.add(guardSql(collection, field, kind));
  }
  let order = '';
  if (query.orderBy) {
    const { field, kind, direction } = query.orderBy;
    const expr = fieldSql(collection, field, kind);
    guards.add(guardSql(collection, field, kind));
    if (bounds.startAt !== undefined && bounds.startAt !== null) {
      where.push(`${expr} ${direction === 'asc' ? '>=' : '<='} ?`);
      parameters.push(bind(bounds.startAt));
    }
    order = ` ORDER BY ${expr} ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  }
  if (query.containsAny) {
    const { field, values } = query.containsAny;
    if (fieldKind(collection, field) !== 'string-array')
      throw new Error(`Unknown list ${collection}.${field}`);
    where.push(
      `d.id IN (SELECT m.doc_id FROM store_members m WHERE m.collection = ? AND m.field = ? AND m.value IN (${values.map(() => '?').join(', ')}))`,
    );
    parameters.push(collection, field, ...values);
  }
  where.push(...guards);
  parameters.push(query.limit);
  const index = usersIndexFor(query);
  const from = index ? `store_documents d INDEXED BY ${index}` : 'store_documents d';
  return {
    sql: `SELECT d.collection, d.id, d.data, d.version FROM ${from} WHERE ${where.join(' AND ')}${order} LIMIT ?`,
    parameters,
  };
}

/**
 * compileQuery answering with one value: the documents' wire JSON joined by commas as one blob
 * (NULL for none), so the answer reaches the service as the bytes it is sent as. Each document is
 * its shared form (see shared_form.ts), or, for the document wholeFor and those without one,
 * `[id, version, data text]` between two TEXT_MARK bytes for the rules to view. The documents come
 * in the query's order: the aggregate reads the ordered, limited subquery row by row.
 */
export function compileTextQuery(query: StoreQuery, wholeFor: string | undefined): CompiledSql {
  const { sql, parameters } = compileQuery(query);
  const mark = `char(${TEXT_MARK})`;
  const element = `CASE WHEN d.id <> ? AND d.shared_wire IS NOT NULL THEN d.shared_wire
    ELSE ${mark} || json_array(d.id, d.version, d.data) || ${mark} END AS element`;
  const inner = sql.replace('SELECT d.collection, d.id, d.data, d.version FROM', `SELECT ${element} FROM`);
  return {
    sql: `SELECT CAST(group_concat(element, ',') AS BLOB) AS docs FROM (${inner})`,
    parameters: [wholeFor ?? '', ...parameters],
  };
}
