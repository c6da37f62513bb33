import type { WriteMap } from '../../../protocol/values.js';
import type { Caller } from '../http/caller.js';
import type { StoredText } from '../store/engine.js';
import type { StoreTx } from '../store/store.js';
import type { DocRef, StoreQuery, StoredDoc } from '../store/types.js';

/** The rules of one collection. Each operation throws when the caller may not do it. */
export interface CollectionRules {
  /** What the caller may see of a stored document. */
  view(caller: Caller, doc: StoredDoc): StoredDoc;
  /**
   * view on the stored form: the data's JSON text the caller may see, made from the stored text
   * (for documents the database has no shared form of). Collections without it answer through view.
   */
  viewText?(caller: Caller, doc: StoredText): string;
  /** Refuses a query the caller may not run; the documents it returns still pass view. */
  checkQuery(caller: Caller, query: StoreQuery): void;
  /** A set (replace or merge) of one document, inside the transaction. */
  write(tx: StoreTx, caller: Caller, ref: DocRef, write: WriteMap, merge: boolean): Promise<void>;
  /**
   * Set when write only ever appends, as its last step, after reads that need no lock: the store
   * may then run it without a transaction (see DocumentStore.writeAlone).
   */
  writesAlone?: boolean;
  remove(tx: StoreTx, caller: Caller, ref: DocRef): Promise<void>;
  /** Adds a document; returns the stored one (which may be an existing one, for chats). */
  add(tx: StoreTx, caller: Caller, write: WriteMap): Promise<StoredDoc>;
}
