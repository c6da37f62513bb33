import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, DocValue } from '../../../protocol/values';

// Readers of document fields. A present value of another type than expected throws a TypeError, so that a
// record's fromMap fails as a whole instead of guessing. "Missing" covers an absent key and an explicit null.

function fail(record: string, key: string, expected: string, value: DocValue | undefined): never {
  const shown = value instanceof Timestamp ? value.toString() : JSON.stringify(value);
  throw new TypeError(`${record}.${key} must be ${expected}, got ${shown}`);
}

export function isMap(value: DocValue | undefined): value is DocMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

export function requireString(map: DocMap, record: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(record, key, 'a string', value);
  return value;
}

export function requireInt(map: DocMap, record: string, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

export function requireFloat(map: DocMap, record: string, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  return value;
}

export function stringOr(map: DocMap, record: string, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : requireString(map, record, key);
}

export function intOr(map: DocMap, record: string, key: string, fallback: number): number {
  const value = map[key];
  return value === undefined || value === null ? fallback : requireInt(map, record, key);
}

export function boolOr(map: DocMap, record: string, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(record, key, 'a boolean', value);
  return value;
}

/** A non-empty string, or undefined when the value is missing or "". */
export function optionalText(map: DocMap, record: string, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') fail(record, key, 'a string', value);
  return value;
}

/** A timestamp, or undefined when the value is missing or "". */
export function optionalTimestamp(map: DocMap, record: string, key: string): Timestamp | undefined {
  const value = map[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (!(value instanceof Timestamp)) fail(record, key, 'a timestamp', value);
  return value;
}

/** An embedded map, or undefined when the value is missing or "". */
export function optionalMap(map: DocMap, record: string, key: string): DocMap | undefined {
  const value = map[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (!isMap(value)) fail(record, key, 'a map', value);
  return value;
}

/** The elements of a list; anything but a list reads as no elements. */
export function listOrEmpty(map: DocMap, key: string): readonly DocValue[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}

export function elementFailure(record: string, key: string, index: number, value: DocValue): never {
  return fail(record, `${key}[${index}]`, 'a valid entry', value);
}
