import type { Kysely } from 'kysely';
import { ServiceError } from '../../../protocol/errors.js';
import type { CollectionName } from '../../../protocol/query.js';
import {
  ArrayAppend,
  valuesEqual,
  type DocMap,
  type DocValue,
  type WriteMap,
} from '../../../protocol/values.js';
import type {
  Appended,
  BlockState,
  DocTail,
  DocumentEngine,
  EngineTx,
  PeekedField,
  SharedForm,
  TextAnswer,
  TextReadOptions,
} from './engine.js';
import { splitLists, withoutLists } from './engine_shared.js';
import type { ChangeFeed } from './feed.js';
import { PeekCache } from './peek_cache.js';
import type { Counter } from '../auth/rate_limit.js';
import { appendFieldLimit, appendFields } from './fields.js';
import { applyWrite, checkSize, checkWrite } from './merge.js';
import { newStoreMetrics, type StoreMetrics } from './metrics.js';
import { generateDocId, isDocId } from './paths.js';
import type { DocChange, DocRef, StoreQuery, StoredDoc } from './types.js';

/** The change a put makes: heads only; a list that grew names its new elements, one replaced all of them. */
function putChange(ref: DocRef, before: StoredDoc | null, after: StoredDoc): DocChange {
  const change: DocChange = {
    collection: ref.collection,
    id: ref.id,
    before: before && withoutLists(before),
    after: withoutLists(after),
  };
  for (const field of appendFields(ref.collection)) {
    const old = before?.data[field];
    const next = after.data[field];
    const oldList = Array.isArray(old) ? old : [];
    const nextList = Array.isArray(next) ? next : [];
    const grew =
      nextList.length >= oldList.length && oldList.every((element, i) => valuesEqual(element, nextList[i]));
    // A list that went away reads as emptied: the elements from 0 on are none.
    if (!grew) change.appended = { field, start: 0, elements: nextList };
    else if (nextList.length > oldList.length || (next !== undefined && old === undefined))
      change.appended = { field, start: oldList.length, elements: nextList.slice(oldList.length) };
  }
  return change;
}

function checkListLengths(ref: DocRef, data: DocMap): void {
  for (const field of appendFields(ref.collection)) {
    const list = data[field];
    if (Array.isArray(list) && list.length > appendFieldLimit(ref.collection, field)) tooLong(ref, field);
  }
}

function tooLong(ref: DocRef, field: string): never {
  const limit = appendFieldLimit(ref.collection, field);
  throw new ServiceError('resource-exhausted', `"${field}" holds at most ${limit} elements`);
}

/** A merge that only appends to append-only lists: it needs neither the lists nor the rest of the document. */
function onlyAppends(ref: DocRef, write: WriteMap, merge: boolean): [string, ArrayAppend][] | null {
  if (!merge) return null;
  const fields = appendFields(ref.collection);
  const entries = Object.entries(write);
  const appends = entries.filter((e): e is [string, ArrayAppend] => e[1] instanceof ArrayAppend);
  const pure = entries.length > 0 && appends.length === entries.length;
  return pure && appends.every(([field]) => fields.includes(field)) ? appends : null;
}

/**
 * One transaction of the store: the engine's reads plus writes with the store's merge rules. For
 * collections with append-only lists (fields.ts), the changes carry heads only (see DocChange).
 */
export class StoreTx {
  readonly changes: DocChange[] = [];

  constructor(
    private readonly tx: EngineTx,
    private readonly peeks: PeekCache | null = null,
    private readonly sharedForm: SharedForm | null = null,
  ) {}

  /** The transaction's executor: tables of other modules written here commit or roll back with it. */
  get db(): Kysely<object> {
    return this.tx.db;
  }

  get(ref: DocRef): Promise<StoredDoc | null> {
    return this.tx.get(ref);
  }

  getHead(ref: DocRef): Promise<StoredDoc | null> {
    return this.tx.getHead(ref);
  }

  getTail(ref: DocRef, field: string, from: number): Promise<DocTail | null> {
    return this.tx.getTail(ref, field, from);
  }

  query(query: StoreQuery): Promise<StoredDoc[]> {
    return this.tx.query(query);
  }

  queryHeads(query: StoreQuery): Promise<StoredDoc[]> {
    return this.tx.queryHeads(query);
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

  async peekField(
    collection: CollectionName,
    ids: readonly string[],
    field: string,
  ): Promise<(DocValue | undefined)[]> {
    return (await this.peek(collection, ids, field)).map((known) => known.value);
  }

  /** peekField with the version of each document (0: there is none). */
  async peek(collection: CollectionName, ids: readonly string[], field: string): Promise<PeekedField[]> {
    const known = this.peeks?.known(collection, ids, field) ?? ids.map(() => undefined);
    const missing = ids.filter((_, i) => known[i] === undefined);
    if (missing.length === 0) return known as PeekedField[];
    const read = await this.tx.peekField(collection, missing, field);
    this.peeks?.remember(collection, missing, field, read);
    const fresh = new Map(missing.map((id, i) => [id, read[i]]));
    return ids.map((id, i) => known[i] ?? (fresh.get(id) as PeekedField));
  }

  /**
   * Whether either user has a block record against the other. A new record always comes with a
   * write of the blocked user's profile (its count), so an answer holds while both profiles stay
   * at the versions this transaction's peeks knew them at.
   */
  async blockBetween(a: string, b: string): Promise<boolean> {
    const key = `blocks:${[a, b].sort().join(':')}`;
    const known = this.peeks?.fact(key);
    if (known !== undefined) return known;
    const versions = this.peeks?.versions('users', [a, b]) ?? null;
    const found = await this.tx.blockBetween(a, b);
    if (versions) this.peeks?.rememberFact(key, found, 'users', [a, b], versions);
    return found;
  }

  /**
   * Stores a whole document as given (after the checks of texts, names, depth and size; the size
   * limit holds for the head, the lists have their lengths). before is the whole document as get
   * reads it, when the caller has it already.
   */
  async put(ref: DocRef, data: DocMap, before?: StoredDoc | null): Promise<StoredDoc> {
    // Rules that build the document themselves reach the engine only through here.
    checkWrite(data);
    checkSize(splitLists(ref.collection, data).head);
    checkListLengths(ref, data);
    const old = before === undefined ? await this.tx.get(ref) : before;
    const after = await this.tx.put(ref, data, this.sharedForm?.(ref.collection, ref.id, data) ?? null);
    this.changes.push(putChange(ref, old, after));
    return after;
  }

  /**
   * Appends elements to an append-only list of an existing document, at the same cost whatever the
   * list's length. Refuses with resource-exhausted past the list's most elements (nothing is stored).
   * With budget, its counters are bumped with the append, which happens only if all stay within
   * their max; otherwise budget.refuse is called with the keys over it (nothing is stored or counted).
   */
  async append(
    ref: DocRef,
    field: string,
    elements: DocValue[],
    budget?: { counters: readonly Counter[]; refuse(over: readonly string[]): never },
  ): Promise<Appended> {
    checkWrite({ [field]: elements });
    checkSize({ [field]: elements });
    const max = appendFieldLimit(ref.collection, field);
    const done = await this.tx.append(ref, field, elements, max, budget?.counters);
    if (!done) throw new ServiceError('not-found', 'No such document');
    if (done === 'full') tooLong(ref, field);
    if ('over' in done) {
      if (budget) budget.refuse(done.over);
      throw new Error('The engine refused counters it was not given');
    }
    const before = { ...done.head, version: done.head.version - 1 };
    this.changes.push({
      collection: ref.collection,
      id: ref.id,
      before,
      after: done.head,
      appended: { field, start: done.start, elements },
    });
    return done;
  }

  /**
   * Replaces or merges (nested maps key by key, transforms on the stored values). A merge that only
   * appends to append-only lists of an existing document goes through append and returns the head.
   */
  async set(ref: DocRef, write: WriteMap, merge: boolean): Promise<StoredDoc> {
    checkWrite(write);
    const appends = onlyAppends(ref, write, merge);
    if (appends && (await this.tx.getHead(ref))) {
      let head: StoredDoc | null = null;
      for (const [field, value] of appends) head = (await this.append(ref, field, value.elements)).head;
      if (head) return head;
    }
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
export type TailRead = DocTail;

/** The document store: an engine for the data, a feed that hears every committed write. */
export class DocumentStore {
  /** Fields the transactions peek at (profiles' block lists), kept until their documents change. */
  private readonly peeks: PeekCache;

  constructor(
    readonly engine: DocumentEngine,
    readonly feed: ChangeFeed,
    readonly metrics: StoreMetrics = newStoreMetrics(),
    private readonly sharedForm: SharedForm | null = null,
  ) {
    this.peeks = new PeekCache(feed);
  }

  get(ref: DocRef): Promise<StoredDoc | null> {
    this.metrics.reads++;
    return this.engine.get(ref);
  }

  getHead(ref: DocRef): Promise<StoredDoc | null> {
    this.metrics.reads++;
    return this.engine.getHead(ref);
  }

  /** One document with an append-only list read from index from on (the elements a listener lacks). */
  getTail(ref: DocRef, field: string, from: number): Promise<DocTail | null> {
    this.metrics.reads++;
    return this.engine.getTail(ref, field, from);
  }

  query(query: StoreQuery): Promise<StoredDoc[]> {
    this.metrics.queries++;
    return this.engine.query(query);
  }

  queryHeads(query: StoreQuery): Promise<StoredDoc[]> {
    this.metrics.queries++;
    return this.engine.queryHeads(query);
  }

  blockState(blocked: string): Promise<BlockState> {
    return this.engine.blockState(blocked);
  }

  /** The answer to a query as shared forms and stored JSON texts, for answers that need no decoding. */
  queryText(query: StoreQuery, options?: TextReadOptions): Promise<TextAnswer> {
    this.metrics.queries++;
    return this.engine.queryText(query, options);
  }

  /** queryText in pieces as the engine reads them (see DocumentEngine.streamText). */
  streamText(query: StoreQuery, options?: TextReadOptions): AsyncIterable<TextAnswer> {
    this.metrics.queries++;
    return this.engine.streamText(query, options);
  }

  /**
   * Creates or replaces whole documents of one collection at once (seeding, imports), each checked
   * as a put is, all in one transaction. Nothing is read first, so the feed hears of them by address
   * only and listeners read them again.
   */
  async putMany(collection: CollectionName, docs: readonly { id: string; data: DocMap }[]): Promise<void> {
    if (appendFields(collection).length > 0)
      throw new ServiceError('invalid-argument', `${collection} documents are written one at a time`);
    const seen = new Set<string>();
    const bulk = docs.map(({ id, data }) => {
      if (!isDocId(id)) throw new ServiceError('invalid-argument', `Bad document id "${id.slice(0, 40)}"`);
      if (seen.has(id)) throw new ServiceError('invalid-argument', `Document "${id}" is written twice`);
      seen.add(id);
      checkWrite(data);
      return { id, data, json: checkSize(data), shared: this.sharedForm?.(collection, id, data) ?? null };
    });
    const versions = await this.engine.putMany(collection, bulk);
    this.metrics.writes += bulk.length;
    this.feed.publish(
      bulk.map(({ id }, i) => ({
        collection,
        id,
        before: null,
        after: null,
        partial: true,
        version: versions[i],
      })),
    );
  }

  /** Runs fn atomically; its writes are announced on the feed once they have committed. */
  transaction<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    return this.announced((run) => this.engine.transaction(run), fn);
  }

  /**
   * Runs fn whose one write is an append, its last step, after reads that need no lock (a message
   * after its checks): the engine may let each statement commit by itself. Its append is announced
   * on the feed once fn resolves.
   */
  writeAlone<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    return this.announced((run) => this.engine.writeAlone(run), fn);
  }

  /** Runs fn through one of the engine's ways of writing, then counts and announces what it wrote. */
  private async announced<T>(
    through: (run: (engineTx: EngineTx) => Promise<T>) => Promise<T>,
    fn: (tx: StoreTx) => Promise<T>,
  ): Promise<T> {
    let changes: DocChange[] = [];
    const result = await through(async (engineTx) => {
      const tx = new StoreTx(engineTx, this.peeks, this.sharedForm);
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

  append(ref: DocRef, field: string, elements: DocValue[]): Promise<Appended> {
    return this.transaction((tx) => tx.append(ref, field, elements));
  }
}
