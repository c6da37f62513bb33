import type { Counter } from '../auth/rate_limit.js';
import type { Kysely } from 'kysely';
import type { CollectionName } from '../../../protocol/query.js';
import type { DocMap, DocValue } from '../../../protocol/values.js';
import type { DocRef, StoreQuery, StoredDoc } from './types.js';

/** How many distinct users have blocked one account, and whether it has ever passed the limit. */
export interface BlockState {
  blockers: number;
  /** Set once the count exceeded the limit; stays set even if blockers later leave. */
  shutOut: boolean;
}

/** A document's head and the end of one of its append-only lists. */
export interface DocTail {
  head: StoredDoc;
  /** The index of the first element given: the one asked for, or the list's length when it is shorter. */
  start: number;
  /** The list's elements from start on, in order. */
  elements: DocValue[];
  /** How many elements the list holds in all. */
  length: number;
  /** Whether the document has the list at all (a chat before its first message has none). */
  present: boolean;
}

/** What an append did: the head with its new version, and the index of the first new element. */
export interface Appended {
  head: StoredDoc;
  start: number;
}

/**
 * What an engine reads outside a transaction. A document's append-only list fields (fields.ts) are
 * kept apart from the rest of it (the head); get and query put them back in place.
 */
export interface EngineReader {
  /** The whole document, its append-only lists included. */
  get(ref: DocRef): Promise<StoredDoc | null>;
  /** The document without its append-only list fields. */
  getHead(ref: DocRef): Promise<StoredDoc | null>;
  /** The head, the list's elements from index `from` on, and the list's length; null for no document. */
  getTail(ref: DocRef, field: string, from: number): Promise<DocTail | null>;
  /** The matching documents in the query's order (engine order without orderBy), at most its limit. */
  query(query: StoreQuery): Promise<StoredDoc[]>;
  /** As query, but the documents without their append-only list fields. */
  queryHeads(query: StoreQuery): Promise<StoredDoc[]>;
  blockState(blocked: string): Promise<BlockState>;
}

/** Everything inside one transaction: reads see the transaction's own writes. */
export interface EngineTx extends EngineReader {
  /** The transaction's query executor, for modules whose tables must change in the same transaction. */
  readonly db: Kysely<object>;
  /**
   * Holds a named lock until the transaction ends, so two transactions that look for the same
   * thing before writing it (one chat per pair) run one after the other.
   */
  lock(key: string): Promise<void>;
  /**
   * Creates or replaces a whole document, its append-only lists with it; the version becomes the old
   * one + 1 (1 for a new document). shared is its shared form up to the version (see SharedForm),
   * kept beside it; none (null) when not given.
   */
  put(ref: DocRef, data: DocMap, shared?: string | null): Promise<StoredDoc>;
  /**
   * Adds elements at the end of an append-only list field of an existing document (a field that holds
   * no list becomes one), in the same time whatever the list's length; the version goes up by one.
   * Null when there is no such document, 'full' (and nothing written) when the list would pass max
   * elements.
   */
  append(
    ref: DocRef,
    field: string,
    elements: DocValue[],
    max: number,
    counters?: readonly Counter[],
  ): Promise<Appended | null | 'full' | OverCounters>;
  /** Removes a document and its lists; returns what it held (its head), or null when there was none. */
  remove(ref: DocRef): Promise<StoredDoc | null>;
  /** Records that blocker blocks blocked (once per pair); shutOut is set when blockers > limit. */
  recordBlock(blocker: string, blocked: string, limit: number): Promise<BlockState>;
  /** Forgets every block made by this user. */
  removeBlocksBy(blocker: string): Promise<void>;
  /** Whether either user has a block record against the other. */
  blockBetween(a: string, b: string): Promise<boolean>;
  /**
   * One top-level field of several documents of a collection, read without taking their locks and
   * without reading the rest (undefined where the document or the field is missing): for checks the
   * transaction makes of documents it does not write, such as a block in either profile. The field
   * name comes from the code, never from input.
   */
  peekField(collection: CollectionName, ids: readonly string[], field: string): Promise<PeekedField[]>;
}

/**
 * The append was refused: these counters (write budgets counted in the same statement as the
 * append, see Counter) would have passed their max.
 */
export interface OverCounters {
  over: string[];
}

/** A field read by peekField, with the version of the document it was read from (0: no document). */
export interface PeekedField {
  value: DocValue | undefined;
  version: number;
}

/** One whole document of a bulk write, with the JSON text it is stored as and its shared form. */
export interface BulkDoc {
  id: string;
  data: DocMap;
  json: string;
  shared: string | null;
}

/**
 * What other users are sent of a document, made when it is written: its wire JSON up to the
 * version, `{"id":…,"path":…,"data":…,"version":` (the engine writes the version and the closing
 * brace as it numbers the write), or null where the rules view each document as they read it. The
 * rules give it (rules/shared_forms.ts), so the redaction has one home; a query answer for other
 * users is then read out of the database as it goes on the wire.
 */
export type SharedForm = (collection: CollectionName, id: string, data: DocMap) => string | null;

/** A document as stored: its JSON text (the wire encoding of its data), not yet parsed. */
export interface StoredText {
  collection: CollectionName;
  id: string;
  version: number;
  json: string;
}

/** How queryText reads: `wholeFor` is the reader, whose own document comes as stored. */
export interface TextReadOptions {
  wholeFor?: string;
}

/**
 * A query's answer read from the stored form: pieces that, joined in order (each stored text
 * replaced by its wire JSON as the rules view it), make the comma-separated list of the answer's
 * wire documents. A run of bytes holds documents as the database shares them with other users
 * (their shared form: users documents, see the engines' shared_form.ts), with the commas between
 * and around them; a stored text is one document for the rules to view: the reader's own, and
 * those without a shared form.
 */
export type TextAnswer = (Uint8Array | StoredText)[];

/** How an engine answers a query: the plan's lines, and whether every table access uses an index. */
export interface QueryPlan {
  lines: string[];
  indexed: boolean;
  /** Whether rows are sorted after reading (the order is not served by the index). */
  sorts: boolean;
}

/**
 * A document engine: one row per document (collection, id, JSON data, version), queries compiled
 * to SQL with bound parameters, an index for every field of fields.ts. The SQL of each engine stays
 * in its folder (sqlite/, postgres/); the rules and the HTTP layer only see this interface.
 */
export interface DocumentEngine extends EngineReader {
  readonly name: string;
  /** Creates or updates the engine's tables and indexes. */
  migrate(): Promise<void>;
  /** Runs fn in one transaction; it commits when fn resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T>;
  /**
   * Runs fn whose one write is an append, its last step, after reads that need no lock: the append
   * is atomic by itself. An engine may run it as a transaction, or let each statement commit alone
   * (PostgreSQL: no BEGIN, lock or COMMIT to wait for).
   */
  writeAlone<T>(fn: (tx: EngineTx) => Promise<T>): Promise<T>;
  /**
   * The same answer as query, its documents as their shared form or left as their stored JSON
   * text (see TextAnswer). Not for collections with append-only lists.
   */
  queryText(query: StoreQuery, options?: TextReadOptions): Promise<TextAnswer>;
  /**
   * queryText's answer in pieces of a few dozen documents, in order, each as soon as the engine has
   * it (one piece where the database answers all at once); joined with a comma between pieces, they
   * make queryText's list.
   */
  streamText(query: StoreQuery, options?: TextReadOptions): AsyncIterable<TextAnswer>;
  /**
   * Creates or replaces many documents of one collection in one transaction, without reading them
   * first (seeding, imports); returns the version written for each, in order.
   */
  putMany(collection: CollectionName, docs: readonly BulkDoc[]): Promise<number[]>;
  /** The plan the database chooses for a query (for the index check). */
  explain(query: StoreQuery): Promise<QueryPlan>;
  /** Document count of a collection, for tests and metrics. */
  count(collection: CollectionName): Promise<number>;
}
