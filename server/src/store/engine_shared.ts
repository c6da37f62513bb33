import type { CollectionName } from '../../../protocol/query.js';
import { decodeMap, type Json } from '../../../protocol/values.js';
import type { BlockState, EngineReader, StoredText } from './engine.js';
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

/** A selected row with its data left as the JSON text the engine returned, and the fields taken apart. */
export function storedText(
  row: DocRowHead & Record<string, unknown>,
  json: string,
  apart: readonly string[],
): StoredText {
  const fields: Record<string, string | null> = {};
  apart.forEach((field, i) => {
    const value = row[`apart_${i}`];
    fields[field] = typeof value === 'string' ? value : null;
  });
  return {
    collection: row.collection as CollectionName,
    id: row.id,
    version: Number(row.version),
    json,
    apart: fields,
  };
}

/** The fields a text read may take apart are written into its SQL: plain names only. */
export function checkApart(apart: readonly string[]): void {
  for (const field of apart)
    if (!/^[a-z][a-z0-9_]{0,63}$/.test(field)) throw new Error(`Bad field name ${field}`);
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

  query(query: StoreQuery): Promise<StoredDoc[]> {
    return this.ops.query(query);
  }

  blockState(blocked: string): Promise<BlockState> {
    return this.ops.blockState(blocked);
  }
}
