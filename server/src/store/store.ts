import type { CollectionName } from '../../../protocol/query.js';
import type { DocMap, DocValue, WriteMap } from '../../../protocol/values.js';
import type { BlockState, DocumentEngine, EngineTx } from './engine.js';
import type { ChangeFeed } from './feed.js';
import { applyWrite, checkSize, checkWrite } from './merge.js';
import { newStoreMetrics, type StoreMetrics } from './metrics.js';
import { generateDocId } from './paths.js';
import type { DocChange, DocRef, StoreQuery, StoredDoc } from './types.js';

/** One transaction of the store: the engine's reads plus writes with the store's merge rules. */
export class StoreTx {
  readonly changes: DocChange[] = [];

  constructor(private readonly tx: EngineTx) {}

  get(ref: DocRef): Promise<StoredDoc | null> {
    return this.tx.get(ref);
  }

  query(query: StoreQuery): Promise<StoredDoc[]> {
    return this.tx.query(query);
  }

  lock(key: string): Promise<void> {
    return this.tx.lock(key);
  }

  blockState(blocked: string): Promise<BlockState> {
    return this.tx.blockState(blocked);
  }

  recordBlock(blocker: string, blocked: string, limit: number): Promise<BlockState> {
    return this.tx.recordBlock(blocker, blocked, limit);
  }

  removeBlocksBy(blocker: string): Promise<void> {
    return this.tx.removeBlocksBy(blocker);
  }

  blockBetween(a: string, b: string): Promise<boolean> {
    return this.tx.blockBetween(a, b);
  }

  /** Stores a whole document as given (after the checks of texts, names, depth and size). */
  async put(ref: DocRef, data: DocMap, before?: StoredDoc | null): Promise<StoredDoc> {
    // Rules that build the document themselves (a chat message) reach the engine only through here.
    checkWrite(data);
    checkSize(data);
    const old = before === undefined ? await this.tx.get(ref) : before;
    const after = await this.tx.put(ref, data);
    this.changes.push({ collection: ref.collection, id: ref.id, before: old, after });
    return after;
  }

  /** Replaces or merges (nested maps key by key, transforms on the stored values). */
  async set(ref: DocRef, write: WriteMap, merge: boolean): Promise<StoredDoc> {
    checkWrite(write);
    const before = await this.tx.get(ref);
    return this.put(ref, applyWrite(before?.data ?? null, write, merge), before);
  }

  async delete(ref: DocRef): Promise<boolean> {
    const before = await this.tx.remove(ref);
    if (before) this.changes.push({ collection: ref.collection, id: ref.id, before, after: null });
    return before !== null;
  }

  /** Adds a document under a new random id. */
  async add(collection: CollectionName, write: WriteMap): Promise<StoredDoc> {
    checkWrite(write);
    const ref = { collection, id: generateDocId() };
    return this.put(ref, applyWrite(null, write, false), null);
  }
}

/** A document's head (every field but one append-only list) and that list from index start on. */
export interface TailRead {
  head: StoredDoc;
  start: number;
  elements: DocValue[];
  /** Whether the document has the list at all. */
  present: boolean;
}

/** The document store: an engine for the data, a feed that hears every committed write. */
export class DocumentStore {
  constructor(
    readonly engine: DocumentEngine,
    readonly feed: ChangeFeed,
    readonly metrics: StoreMetrics = newStoreMetrics(),
  ) {}

  get(ref: DocRef): Promise<StoredDoc | null> {
    this.metrics.reads++;
    return this.engine.get(ref);
  }

  query(query: StoreQuery): Promise<StoredDoc[]> {
    this.metrics.queries++;
    return this.engine.query(query);
  }

  blockState(blocked: string): Promise<BlockState> {
    return this.engine.blockState(blocked);
  }

  /** One document with an append-only list read from index from on (the elements a listener lacks). */
  async getTail(ref: DocRef, field: string, from: number): Promise<TailRead | null> {
    this.metrics.reads++;
    const doc = await this.engine.get(ref);
    if (!doc) return null;
    const { [field]: list, ...head } = doc.data;
    const present = Array.isArray(list);
    const start = present ? Math.min(from, list.length) : 0;
    return { head: { ...doc, data: head }, start, elements: present ? list.slice(start) : [], present };
  }

  /** Runs fn atomically; its writes are announced on the feed once they have committed. */
  async transaction<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    let changes: DocChange[] = [];
    const result = await this.engine.transaction(async (engineTx) => {
      const tx = new StoreTx(engineTx);
      const value = await fn(tx);
      changes = tx.changes;
      return value;
    });
    this.metrics.writes += changes.length;
    this.feed.publish(changes);
    return result;
  }

  set(ref: DocRef, write: WriteMap, merge: boolean): Promise<StoredDoc> {
    return this.transaction((tx) => tx.set(ref, write, merge));
  }

  delete(ref: DocRef): Promise<boolean> {
    return this.transaction((tx) => tx.delete(ref));
  }

  add(collection: CollectionName, write: WriteMap): Promise<StoredDoc> {
    return this.transaction((tx) => tx.add(collection, write));
  }
}
