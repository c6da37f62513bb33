import type { CollectionName } from '../../../protocol/query.js';
import type { WriteMap } from '../../../protocol/values.js';
import type { Caller } from '../http/caller.js';
import type { DocumentStore, StoreTx, TailRead } from '../store/store.js';
import { toWire, wireText } from '../store/wire.js';
import type { DocRef, StoreQuery, StoredDoc } from '../store/types.js';
import { chatsRules } from './chats.js';
import type { CollectionRules } from './collection.js';
import { deny, signedIn } from './common.js';
import { likesRules } from './likes.js';
import { readMarkersRules } from './read_markers.js';
import { usersRules } from './users.js';

const RULES: Readonly<Record<string, CollectionRules>> = {
  users: usersRules,
  likes: likesRules,
  chats: chatsRules,
  read_markers: readMarkersRules,
};

// Deny by default: a collection without rules is closed to every client.
function rulesOf(collection: CollectionName): CollectionRules {
  const rules = Object.hasOwn(RULES, collection) ? RULES[collection] : undefined;
  if (!rules) deny(`The collection ${collection} is closed`);
  return rules;
}

/**
 * The one gate between clients and the document store: every read, query, write and listener
 * delivery goes through it with the caller (null without a session).
 */
export class AccessRules {
  constructor(readonly store: DocumentStore) {}

  /** The caller's view of a document, or null when it does not exist. */
  async get(caller: Caller | null, ref: DocRef): Promise<StoredDoc | null> {
    const who = signedIn(caller);
    const rules = rulesOf(ref.collection);
    const doc = await this.store.get(ref);
    return doc ? rules.view(who, doc) : null;
  }

  /** What the caller may see of a document already read (a listener's change); throws when nothing. */
  view(caller: Caller, doc: StoredDoc): StoredDoc {
    return rulesOf(doc.collection).view(caller, doc);
  }

  /**
   * The caller's view of a document with one append-only list read from index `from` on: its head
   * (every other field) and the list's part, or null when the document does not exist.
   */
  async getTail(caller: Caller | null, ref: DocRef, field: string, from: number): Promise<TailRead | null> {
    const who = signedIn(caller);
    const rules = rulesOf(ref.collection);
    const read = await this.store.getTail(ref, field, from);
    return read ? { ...read, head: rules.view(who, read.head) } : null;
  }

  /** Refuses a query the caller may not run (listeners check it once at start and on each delivery). */
  checkQuery(caller: Caller | null, query: StoreQuery): Caller {
    const who = signedIn(caller);
    rulesOf(query.collection).checkQuery(who, query);
    return who;
  }

  async query(caller: Caller | null, query: StoreQuery): Promise<StoredDoc[]> {
    const who = this.checkQuery(caller, query);
    const rules = rulesOf(query.collection);
    return (await this.store.query(query)).map((doc) => rules.view(who, doc));
  }

  /**
   * The answer to query as pieces of wire JSON (text or UTF-8 bytes) that, joined in order, make
   * the comma-separated list of its documents. Where the collection's rules can view the stored
   * text, the others' documents come as the database keeps their shared form (shared_forms.ts:
   * the same redaction, made as each was written) and the rest (the caller's own, those without a shared
   * form) are viewed from their stored text, with no parse, decode and encode of every document;
   * else from the decoded documents. The same documents and wire form as query.
   */
  async queryWire(caller: Caller | null, query: StoreQuery): Promise<(string | Uint8Array)[]> {
    const rules = rulesOf(query.collection);
    const { viewText } = rules;
    if (!viewText) {
      const docs = await this.query(caller, query);
      return docs.length === 0 ? [] : [docs.map((doc) => JSON.stringify(toWire(doc))).join(',')];
    }
    const who = this.checkQuery(caller, query);
    const parts = await this.store.queryText(query, { wholeFor: who.uid });
    return parts.map((part) => (part instanceof Uint8Array ? part : wireText(part, viewText(who, part))));
  }

  /**
   * queryWire's answer in pieces as the store reads them: each piece the wire JSON of some of the
   * documents, in order; with a comma between pieces they make queryWire's list. The query is
   * checked before anything is read.
   */
  async *streamWire(caller: Caller | null, query: StoreQuery): AsyncGenerator<(string | Uint8Array)[]> {
    const { viewText } = rulesOf(query.collection);
    if (!viewText) {
      yield await this.queryWire(caller, query);
      return;
    }
    const who = this.checkQuery(caller, query);
    for await (const parts of this.store.streamText(query, { wholeFor: who.uid })) {
      yield parts.map((part) => (part instanceof Uint8Array ? part : wireText(part, viewText(who, part))));
    }
  }

  async set(caller: Caller | null, ref: DocRef, write: WriteMap, merge: boolean): Promise<void> {
    const who = signedIn(caller);
    const rules = rulesOf(ref.collection);
    const run = (tx: StoreTx) => rules.write(tx, who, ref, write, merge);
    await (rules.writesAlone ? this.store.writeAlone(run) : this.store.transaction(run));
  }

  async delete(caller: Caller | null, ref: DocRef): Promise<void> {
    const who = signedIn(caller);
    const rules = rulesOf(ref.collection);
    await this.store.transaction((tx) => rules.remove(tx, who, ref));
  }

  async add(caller: Caller | null, collection: CollectionName, write: WriteMap): Promise<StoredDoc> {
    const who = signedIn(caller);
    const rules = rulesOf(collection);
    return this.store.transaction((tx) => rules.add(tx, who, write));
  }
}
