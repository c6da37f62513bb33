import type { CollectionName } from '../../../protocol/query.js';
import {
  decodeMap,
  decodeValue,
  encodeValue,
  type DocMap,
  type DocValue,
  type Json,
} from '../../../protocol/values.js';
import type { BlockState, DocTail, EngineReader, TextAnswer } from './engine.js';
import { appendFields } from './fields.js';
import type { DocRef, StoreQuery, StoredDoc } from './types.js';

/** The columns of a document row every engine selects but the data, which each engine reads its own way. */
export interface DocRowHead {
  collection: string;
  id: string;
  version: number;
}

/** A selected row as the store sees it; data is the row's JSON as read from the engine. */
export function storedDoc(row: DocRowHead, data: Json): StoredDoc {
  return {
    collection: row.collection as CollectionName,
    id: row.id,
    data: decodeMap(data),
    version: Number(row.version),
  };
}

/**
 * Marks a document of a text query's answer that has no shared form: the byte before and after
 * its `[id, version, data text]` (a control character, which JSON text never holds raw).
 */
export const TEXT_MARK = 1;

/**
 * Texts joined by commas as UTF-8, written straight into one buffer (at most three bytes per
 * UTF-16 unit) rather than joined into a string first; null for none.
 */
export function joinTexts(texts: readonly string[]): Buffer | null {
  if (texts.length === 0) return null;
  let bound = texts.length;
  for (const text of texts) bound += text.length * 3;
  const out = Buffer.allocUnsafe(bound);
  let at = 0;
  for (const [i, text] of texts.entries()) {
    if (i > 0) out[at++] = COMMA;
    at += out.write(text, at);
  }
  return out.subarray(0, at);
}

const COMMA = 0x2c;

/**
 * A text query's answer as one buffer (shared forms and marked documents, comma separated; null
 * for no documents), in the pieces of TextAnswer.
 */
export function splitAnswer(collection: CollectionName, bytes: Buffer | null): TextAnswer {
  const parts: TextAnswer = [];
  if (!bytes) return parts;
  let from = 0;
  for (let start = bytes.indexOf(TEXT_MARK); start >= 0; start = bytes.indexOf(TEXT_MARK, from)) {
    const end = bytes.indexOf(TEXT_MARK, start + 1);
    if (end < 0) throw new Error('A text answer ends inside a marked document');
    if (start > from) parts.push(bytes.subarray(from, start));
    const [id, version, json] = JSON.parse(bytes.toString('utf8', start + 1, end)) as [
      string,
      number,
      string,
    ];
    parts.push({ collection, id, version: Number(version), json });
    from = end + 1;
  }
  if (from < bytes.length) parts.push(bytes.subarray(from));
  return parts;
}

/**
 * A document split for storage. The head keeps everything but the append-only lists; a list that is
 * there stays in the head as an empty list, its mark, so that a read knows to put the list back (a
 * field that holds no list stays as it is). The lists' elements go to rows of their own, as JSON.
 */
export function splitLists(
  collection: CollectionName,
  data: DocMap,
): { head: DocMap; lists: Map<string, Json[]> } {
  const head: DocMap = { ...data };
  const lists = new Map<string, Json[]>();
  for (const field of appendFields(collection)) {
    const list = data[field];
    if (!Array.isArray(list)) continue;
    head[field] = [];
    lists.set(field, list.map(encodeValue));
  }
  return { head, lists };
}

/** The head as the store hands it on: without the append-only list fields (nor their marks). */
export function withoutLists(doc: StoredDoc): StoredDoc {
  const fields = appendFields(doc.collection);
  if (!fields.some((field) => Object.hasOwn(doc.data, field))) return doc;
  const data = { ...doc.data };
  for (const field of fields) delete data[field];
  return { ...doc, data };
}

/** One stored element of an append-only list, as an engine selects it (in list order). */
export interface ListRow {
  doc_id: string;
  field: string;
  data: Json;
}

/**
 * Puts the lists back into stored heads: each marked list gets its rows' elements, in row order.
 * rows may hold the rows of several documents, as a query reads them in one statement.
 */
export function withLists(docs: StoredDoc[], rows: readonly ListRow[]): StoredDoc[] {
  const byDoc = new Map<string, Map<string, DocValue[]>>();
  for (const row of rows) {
    let lists = byDoc.get(row.doc_id);
    if (!lists) byDoc.set(row.doc_id, (lists = new Map()));
    let list = lists.get(row.field);
    if (!list) lists.set(row.field, (list = []));
    list.push(decodeValue(row.data) as DocValue);
  }
  return docs.map((doc) => {
    const data = { ...doc.data };
    for (const field of appendFields(doc.collection)) {
      if (Array.isArray(data[field])) data[field] = byDoc.get(doc.id)?.get(field) ?? [];
    }
    return { ...doc, data };
  });
}

/** The whole document put returns: the stored head with the lists as they were given. */
export function putResult(stored: StoredDoc, data: DocMap): StoredDoc {
  const out = { ...stored.data };
  for (const field of appendFields(stored.collection)) {
    if (Array.isArray(data[field])) out[field] = data[field];
  }
  return { ...stored, data: out };
}

/** Whether a stored head marks the list as present (only then does it have rows). */
export function hasList(head: StoredDoc, field: string): boolean {
  return Array.isArray(head.data[field]);
}

/** The field must be an append-only list of the document's collection; anything else is a fault of the caller. */
export function checkAppendField(ref: DocRef, field: string): void {
  if (!appendFields(ref.collection).includes(field)) {
    throw new Error(`${ref.collection}.${field} is not an append-only list`);
  }
}

/**
 * The last step of recording a block, given the state with the new block counted: an account whose
 * blockers pass the limit is shut out, and only once, so shutOut (the engine's write of the mark) runs
 * only when the mark is not there yet.
 */
export async function shutOutPastLimit(
  state: BlockState,
  limit: number,
  shutOut: () => Promise<void>,
): Promise<BlockState> {
  if (state.blockers <= limit || state.shutOut) return state;
  await shutOut();
  return { ...state, shutOut: true };
}

/** An engine whose reads outside a transaction go to its operations over the pool or database itself. */
export abstract class ReadsThroughOps implements EngineReader {
  protected abstract readonly ops: EngineReader;

  get(ref: DocRef): Promise<StoredDoc | null> {
    return this.ops.get(ref);
  }

  getHead(ref: DocRef): Promise<StoredDoc | null> {
    return this.ops.getHead(ref);
  }

  getTail(ref: DocRef, field: string, from: number): Promise<DocTail | null> {
    return this.ops.getTail(ref, field, from);
  }

  query(query: StoreQuery): Promise<StoredDoc[]> {
    return this.ops.query(query);
  }

  queryHeads(query: StoreQuery): Promise<StoredDoc[]> {
    return this.ops.queryHeads(query);
  }

  blockState(blocked: string): Promise<BlockState> {
    return this.ops.blockState(blocked);
  }
}

/** A field name written into SQL or a JSON path: only ever one the code names. */
export function checkFieldName(field: string): void {
  if (!/^[a-z][a-z0-9_]{0,63}$/.test(field)) throw new Error(`Not a field name: ${field}`);
}
