import { Timestamp } from '../../../../protocol/timestamp.js';
import { fieldKind } from '../fields.js';
import type { ScalarKind, ScalarValue, StoreQuery } from '../types.js';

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

/** One SELECT with bound values for a checked query. */
export function compileQuery(query: StoreQuery): CompiledSql {
  const { collection } = query;
  const where: string[] = ['d.collection = ?'];
  const parameters: (string | number)[] = [collection];
  const guards = new Set<string>();
  for (const { field, kind, value } of query.equals) {
    where.push(`${fieldSql(collection, field, kind)} = ?`);
    parameters.push(bind(value));
    guards.add(guardSql(collection, field, kind));
  }
  if (query.range) {
    const { field, kind, min, max } = query.range;
    for (const [op, value] of [['>=', min] as const, ['<=', max] as const]) {
      if (value === undefined) continue;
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
    if (query.startAt !== undefined) {
      where.push(`${expr} ${direction === 'asc' ? '>=' : '<='} ?`);
      parameters.push(bind(query.startAt));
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
  return {
    sql: `SELECT d.collection, d.id, d.data, d.version FROM store_documents d WHERE ${where.join(' AND ')}${order} LIMIT ?`,
    parameters,
  };
}
