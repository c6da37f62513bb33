import { Timestamp } from './timestamp.js';

/** A value inside a stored document. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}

/** Field transforms that the store applies atomically inside a merge. */
export class ArrayUnion {
  constructor(readonly elements: DocValue[]) {}
}
/** Appends every element as given, equal ones included: a list that only grows (chat messages). */
export class ArrayAppend {
  constructor(readonly elements: DocValue[]) {}
}
export class Increment {
  constructor(readonly by: number) {}
}
export const FieldValue = {
  /** Appends each element that the stored list does not hold yet (a missing field becomes the list). */
  arrayUnion: (...elements: DocValue[]): ArrayUnion => new ArrayUnion(elements),
  /** Appends the elements at the end of the stored list, each one even when an equal one is there. */
  arrayAppend: (...elements: DocValue[]): ArrayAppend => new ArrayAppend(elements),
  /** Adds to the stored number (a missing field counts as 0). */
  increment: (by: number): Increment => new Increment(by),
};

/** A value the client may write: a document value, or a transform at the top level of a merge. */
export type WriteValue = DocValue | ArrayUnion | ArrayAppend | Increment;
export interface WriteMap {
  [key: string]: WriteValue;
}

/**
 * The JSON form of document values on the wire and in the database.
 * Timestamps are {"$ts": microseconds}; transforms are {"$arrayUnion": [...]}, {"$arrayAppend": [...]}
 * and {"$increment": n}.
 * A plain map never has a key starting with "$" (the service refuses such field names).
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const TIMESTAMP_TAG = '$ts';
export const ARRAY_UNION_TAG = '$arrayUnion';
export const ARRAY_APPEND_TAG = '$arrayAppend';
export const INCREMENT_TAG = '$increment';

export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Document numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: value.microseconds };
  if (value instanceof ArrayUnion) return { [ARRAY_UNION_TAG]: value.elements.map(encodeValue) };
  if (value instanceof ArrayAppend) return { [ARRAY_APPEND_TAG]: value.elements.map(encodeValue) };
  if (value instanceof Increment) return { [INCREMENT_TAG]: value.by };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v);
  return out;
}

export function encodeMap(map: WriteMap): { [key: string]: Json } {
  return encodeValue(map as DocMap) as { [key: string]: Json };
}

function isTagged(value: { [key: string]: Json }, tag: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/** Reads the JSON form back; throws TypeError on a malformed tag. Transforms are only accepted when allowed. */
export function decodeValue(json: Json, allowTransforms = false): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number')
    return json;
  if (Array.isArray(json)) return json.map((j) => decodeValue(j) as DocValue);
  if (isTagged(json, TIMESTAMP_TAG)) {
    const us = json[TIMESTAMP_TAG];
    if (typeof us !== 'number') throw new TypeError('Malformed timestamp');
    return Timestamp.fromMicrosecondsSinceEpoch(us);
  }
  if (allowTransforms && isTagged(json, ARRAY_UNION_TAG)) {
    const els = json[ARRAY_UNION_TAG];
    if (!Array.isArray(els)) throw new TypeError('Malformed arrayUnion');
    return new ArrayUnion(els.map((j) => decodeValue(j) as DocValue));
  }
  if (allowTransforms && isTagged(json, ARRAY_APPEND_TAG)) {
    const els = json[ARRAY_APPEND_TAG];
    if (!Array.isArray(els)) throw new TypeError('Malformed arrayAppend');
    return new ArrayAppend(els.map((j) => decodeValue(j) as DocValue));
  }
  if (allowTransforms && isTagged(json, INCREMENT_TAG)) {
    const by = json[INCREMENT_TAG];
    if (typeof by !== 'number' || !Number.isFinite(by)) throw new TypeError('Malformed increment');
    return new Increment(by);
  }
  const out: DocMap = {};
  for (const [k, v] of Object.entries(json)) out[k] = decodeValue(v) as DocValue;
  return out;
}

export function decodeMap(json: Json): DocMap {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('A document must be a map');
  return decodeValue(json) as DocMap;
}

/** Decodes the top level of a write: transforms allowed as direct field values only. */
export function decodeWriteMap(json: Json): WriteMap {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('A document must be a map');
  const out: WriteMap = {};
  for (const [k, v] of Object.entries(json)) out[k] = decodeValue(v, true);
  return out;
}

/** Deep value equality over document values (timestamps by microseconds, maps regardless of key order). */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]))
    );
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], (b as DocMap)[k]));
  }
  return a === b;
}
