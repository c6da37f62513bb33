import { z } from 'zod';
import { ServiceError } from '../../../protocol/errors.js';
import { COLLECTIONS, type WireDoc } from '../../../protocol/query.js';
import { decodeWriteMap, encodeMap, type Json, type WriteMap } from '../../../protocol/values.js';
import { MAX_DEPTH } from './merge.js';
import type { StoredText } from './engine.js';
import type { StoredDoc } from './types.js';

// Bodies and frames come from JSON.parse, so every value in them is JSON already: zod's recursive
// JSON schema would walk each one again for nothing. checkDepth bounds their nesting, and decoding
// (decodeWrite, parseQuery) checks what they hold.
const jsonValue = z.custom<Json>(() => true);
const dataMap = z.record(z.string().max(200), jsonValue);

export const docPathBody = z.strictObject({ path: z.string().max(300) });
export const docSetBody = z.strictObject({ path: z.string().max(300), data: dataMap, merge: z.boolean() });
export const docAddBody = z.strictObject({ collection: z.string().max(64), data: dataMap });

export const querySpec = z.strictObject({
  collection: z.enum(COLLECTIONS),
  where: z
    .array(
      z.strictObject({
        field: z.string().max(100),
        op: z.enum(['==', '>=', '<=', 'array-contains-any']),
        value: jsonValue,
      }),
    )
    .max(16),
  orderBy: z.strictObject({ field: z.string().max(100), direction: z.enum(['asc', 'desc']) }).optional(),
  startAt: jsonValue.optional(),
  limit: z.int().min(1).max(1000).optional(),
});
export const queryBody = z.strictObject({ query: querySpec });

/**
 * Refuses input nested deeper than a document may be, without recursing, so that nothing after it
 * (schemas, decoding) can run out of stack on hostile input.
 */
export function checkDepth(input: unknown, max = MAX_DEPTH + 4): void {
  const stack: [unknown, number][] = [[input, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (value === null || typeof value !== 'object') continue;
    if (depth > max) throw new ServiceError('invalid-argument', 'The input is nested too deeply');
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
}

/** Decodes a written map from its JSON form; a malformed tag is invalid-argument. */
export function decodeWrite(data: { [key: string]: Json }): WriteMap {
  try {
    return decodeWriteMap(data);
  } catch (error) {
    throw new ServiceError('invalid-argument', error instanceof Error ? error.message : 'Malformed value');
  }
}

export function toWire(doc: StoredDoc): WireDoc {
  return { id: doc.id, path: `${doc.collection}/${doc.id}`, data: encodeMap(doc.data), version: doc.version };
}

/** toWire as JSON text, for a document whose data is already the JSON text of its wire form. */
export function wireText(doc: StoredText, dataJson: string): string {
  const path = `${doc.collection}/${doc.id}`;
  return `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(path)},"data":${dataJson},"version":${doc.version}}`;
}

/**
 * A QueryResult (`{"docs":[…]}`) from pieces of its documents' wire JSON that, joined in order,
 * make their comma-separated list, as one buffer ready to send: bytes are copied in, texts written
 * as UTF-8 (at most three bytes per UTF-16 unit), so nothing is joined into a string and encoded
 * again.
 */
export function queryResultBytes(parts: readonly (string | Uint8Array)[]): Buffer {
  const head = '{"docs":[';
  const tail = ']}';
  let bound = head.length + tail.length;
  for (const part of parts) bound += typeof part === 'string' ? part.length * 3 : part.length;
  const out = Buffer.allocUnsafe(bound);
  let at = out.write(head, 0, 'latin1');
  for (const part of parts) {
    if (typeof part === 'string') {
      at += out.write(part, at);
    } else {
      out.set(part, at);
      at += part.length;
    }
  }
  at += out.write(tail, at, 'latin1');
  return out.subarray(0, at);
}

const RESULT_HEAD = Buffer.from('{"docs":[');
const RESULT_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

/**
 * A QueryResult as buffers to send in order, one per piece of its documents' wire JSON (each piece
 * a comma-separated run, as queryResultBytes takes them; one write each): those already read,
 * then the rest as they come.
 */
export async function* queryResultPieces(
  read: readonly (readonly (string | Uint8Array)[])[],
  rest: AsyncIterable<readonly (string | Uint8Array)[]> = (async function* () {})(),
): AsyncGenerator<Uint8Array> {
  let first = true;
  const piece = (parts: readonly (string | Uint8Array)[]): Uint8Array => {
    const buffers = parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part));
    const out = Buffer.concat([first ? RESULT_HEAD : COMMA, ...buffers]);
    first = false;
    return out;
  };
  for (const parts of read) yield piece(parts);
  for await (const parts of rest) yield piece(parts);
  yield first ? Buffer.concat([RESULT_HEAD, RESULT_TAIL]) : RESULT_TAIL;
}
