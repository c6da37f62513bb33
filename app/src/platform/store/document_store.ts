import type { CollectionName, FilterOp } from '../../../../protocol/query';
import type { DocMap, DocValue, WriteMap } from '../../../../protocol/values';

export type Unsubscribe = () => void;
export type { CollectionName, FilterOp };

/** One read of a document: `exists` false and `data()` undefined when it is missing. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  data(): DocMap | undefined;
  /** One top-level field, or undefined when the document or the field is missing. */
  get(field: string): DocValue | undefined;
}

/** A document of a query result: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocMap;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface SetOptions {
  /** Only the given keys change; nested maps merge key by key; lists and scalars replace. */
  merge: boolean;
}

export interface DocumentReference {
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  readonly collection: CollectionName;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the whole document (creating it), or merges with { merge: true }. Transforms need merge. */
  set(data: WriteMap, options?: SetOptions): Promise<void>;
  delete(): Promise<void>;
  /** The current state at once, then every change (own writes included); a missing document has no data. */
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** An immutable query: every narrowing returns a new one. */
export interface Query {
  where(field: string, op: FilterOp, value: DocValue): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  /** Inclusive cursor on the order-by field. */
  startAt(value: DocValue): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  /** The full result at once and after every change. */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: CollectionName;
  doc(id: string): DocumentReference;
  /** A new document with a generated id. */
  add(data: WriteMap): Promise<DocumentReference>;
}

/** The document store of the service. Failures are PlatformError with the service's code. */
export interface DocumentStore {
  /** "users/abc" */
  doc(path: string): DocumentReference;
  collection(name: CollectionName): CollectionReference;
}
