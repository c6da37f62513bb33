import { ServiceError } from '../../../protocol/errors.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import {
  ArrayAppend,
  ArrayUnion,
  Increment,
  encodeMap,
  valuesEqual,
  type DocMap,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '../../../protocol/values.js';
import { MAX_DOC_BYTES } from './fields.js';
import { isDocMap } from './types.js';

/** Deepest nesting a document may have; deeper input is refused before anything recurses on it. */
export const MAX_DEPTH = 20;

type Transform = ArrayUnion | ArrayAppend | Increment;

export function isTransform(value: WriteValue): value is Transform {
  return value instanceof ArrayUnion || value instanceof ArrayAppend || value instanceof Increment;
}

function applyTransform(old: DocValue | undefined, value: Transform): DocValue {
  if (value instanceof Increment) return (typeof old === 'number' ? old : 0) + value.by;
  const list: DocValue[] = Array.isArray(old) ? [...old] : [];
  if (value instanceof ArrayAppend) return [...list, ...value.elements];
  for (const element of value.elements) {
    if (!list.some((present) => valuesEqual(present, element))) list.push(element);
  }
  return list;
}

function mergeValue(old: DocValue | undefined, value: DocValue): DocValue {
  if (!isDocMap(value) || !isDocMap(old)) return value;
  const out: DocMap = { ...old };
  for (const [key, v] of Object.entries(value)) out[key] = mergeValue(old[key], v);
  return out;
}

/**
 * The document a write produces. Replacing starts from nothing; merging keeps every key not given,
 * merges nested maps key by key and replaces lists and scalars. Transforms apply to the stored value.
 */
export function applyWrite(old: DocMap | null, write: WriteMap, merge: boolean): DocMap {
  const base: DocMap = merge && old ? { ...old } : {};
  for (const [key, value] of Object.entries(write)) {
    if (isTransform(value)) {
      base[key] = applyTransform(merge && old ? old[key] : undefined, value);
    } else {
      base[key] = merge ? mergeValue(base[key], value) : value;
    }
  }
  return base;
}

/** NUL and unpaired surrogates: PostgreSQL's jsonb cannot hold them, so no engine takes them. */
const UNSTORABLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function checkText(text: string): void {
  if (text.includes('\u0000') || UNSTORABLE.test(text)) {
    throw new ServiceError('invalid-argument', 'Texts may not hold NUL characters or unpaired surrogates');
  }
}

function checkKey(key: string): void {
  if (key.length === 0 || key.length > 200 || key.startsWith('$')) {
    throw new ServiceError('invalid-argument', `Field name "${key.slice(0, 40)}" is not allowed`);
  }
  checkText(key);
}

function checkValue(value: WriteValue, depth: number): void {
  if (depth > MAX_DEPTH) throw new ServiceError('invalid-argument', 'The document is nested too deeply');
  if (value instanceof ArrayUnion || value instanceof ArrayAppend) {
    return value.elements.forEach((e) => checkValue(e, depth + 1));
  }
  if (value === null || value instanceof Timestamp || value instanceof Increment) return;
  if (typeof value === 'string') return checkText(value);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ServiceError('invalid-argument', 'Numbers must be finite');
  }
  if (Array.isArray(value)) return value.forEach((e) => checkValue(e, depth + 1));
  if (typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      checkKey(key);
      checkValue(v, depth + 1);
    }
  }
}

/** Refuses field names the wire form reserves ("$…") or cannot carry, and too deep nesting. */
export function checkWrite(write: WriteMap): void {
  checkValue(write as DocMap, 0);
}

/** Refuses a document whose stored form would pass the size limit. */
export function checkSize(doc: DocMap): string {
  const text = JSON.stringify(encodeMap(doc));
  if (Buffer.byteLength(text) > MAX_DOC_BYTES) {
    throw new ServiceError('invalid-argument', 'The document is larger than 1 MiB');
  }
  return text;
}
