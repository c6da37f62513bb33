import { Timestamp } from '../../../../protocol/timestamp.js';
import { QUERY_FIELDS, fieldKind } from '../fields.js';
import { TEXT_MARK } from '../engine_shared.js';
import type { ScalarKind, ScalarValue, StoreQuery } from '../types.js';

export interface CompiledSql {
  sql: string;
  parameters: (string | number | string[])[];
}

/** jsonb_typeof of a field that holds a value of its kind. */
const JSON_TYPE: Record<ScalarKind, string> = {
  string: 'string',
  boolean: 'boolean',
  number: 'number',
  timestamp: 'number',
};

/**
 * The jsonb expression of a known field. The key is written into the SQL (an expression index only
 * serves a query that spells the same expression), so it is only ever built from the field table.
 * Comparing jsonb with jsonb keeps types apart: false never equals 0, "1" never equals 1.
 */
export function fieldSql(collection: StoreQuery['collection'], field: string, kind: ScalarKind): string {
  if (fieldKind(collection, field) !== kind) throw new Error(`Unknown field ${collection}.${field}`);
  return kind === 'timestamp' ? `(d.data->'${field}'->'$ts')` : `(d.data->'${field}')`;
}

/** Ranges and orders compare across jsonb types too, so they only look at values of the field's kind. */
function guardSql(collection: StoreQuery['collection'], field: string, kind: ScalarKind): string {
  return `jsonb_typeof(${fieldSql(collection, field, kind)}) = '${JSON_TYPE[kind]}'`;
}

/** The bound value as jsonb text. */
function bind(value: Exclude<ScalarValue, null>): string {
  return JSON.stringify(value instanceof Timestamp ? value.microseconds : value);
}

/** One SELECT with bound values ($1, $2, …) for a checked query. */
export function compileQuery(query: StoreQuery): CompiledSql {
  const { collection } = query;
  if (!Object.hasOwn(QUERY_FIELDS, collection) || !/^[a-z_]+$/.test(collection))
    throw new Error(`Unknown collection ${collection}`);
  const parameters: CompiledSql['parameters'] = [];
  const param = (value: string | number | string[]): string => {
    parameters.push(value);
    return `$${parameters.length}`;
  };
  // A literal from the fixed collection list (checked above), so partial indexes match it.
  const where: string[] = [`d.collection = '${collection}'`];
  const guards = new Set<string>();
  for (const { field, kind, value } of query.equals) {
    where.push(`${fieldSql(collection, field, kind)} = ${param(bind(value))}::jsonb`);
  }
  if (query.range) {
    const { field, kind, min, max } = query.range;
    for (const [op, value] of [['>=', min] as const, ['<=', max] as const]) {
      if (value === undefined) continue;
      where.push(`${fieldSql(collection, field, kind)} ${op} ${param(bind(value))}::jsonb`);
    }
    guards.add(guardSql(collection, field, kind));
  }
  let order = '';
  if (query.orderBy) {
    const { field, kind, direction } = query.orderBy;
    const expr = fieldSql(collection, field, kind);
    guards.add(guardSql(collection, field, kind));
    if (query.startAt !== undefined) {
      where.push(`${expr} ${direction === 'asc' ? '>=' : '<='} ${param(bind(query.startAt))}::jsonb`);
    }
    order = ` ORDER BY ${expr} ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  }
  if (query.containsAny) {
    const { field, values } = query.containsAny;
    if (fieldKind(collection, field) !== 'string-array')
      throw new Error(`Unknown list ${collection}.${field}`);
    // ?| matches string elements of an array (and keys of an object, hence the type guard); the
    // GIN index on the list serves it.
    where.push(`(d.data->'${field}') ?| ${param(values)}::text[]`);
    guards.add(`jsonb_typeof(d.data->'${field}') = 'array'`);
  }
  where.push(...guards);
  return {
    sql: `SELECT d.collection, d.id, d.data, d.version FROM store_documents d WHERE ${where.join(' AND ')}${order} LIMIT ${param(query.limit)}`,
    parameters,
  };
}

/**
 * compileQuery answering with one text per document, its wire JSON: its shared form (see
 * shared_form.ts), or, for the document wholeFor and those without one, `[id, version, data text]`
 * between two TEXT_MARK characters for the rules to view. (Joined into one value by the database,
 * a page would reach the driver as one text far slower than as a row per document.)
 */
export function compileTextQuery(query: StoreQuery, wholeFor: string | undefined): CompiledSql {
  const { sql, parameters } = compileQuery(query);
  const whole = `$${parameters.length + 1}`;
  const mark = `chr(${TEXT_MARK})`;
  const element = `CASE WHEN d.id <> ${whole} AND d.shared_wire IS NOT NULL THEN d.shared_wire
    ELSE ${mark} || json_build_array(d.id, d.version, d.data::text)::text || ${mark} END AS element`;
  return {
    sql: sql.replace('SELECT d.collection, d.id, d.data, d.version FROM', `SELECT ${element} FROM`),
    parameters: [...parameters, wholeFor ?? ''],
  };
}
