import type { CollectionName } from '../../../protocol/query.js';
import type { DocValue } from '../../../protocol/values.js';
import type { PeekedField } from './engine.js';
import type { ChangeFeed } from './feed.js';
import type { DocChange } from './types.js';

/** A document's version past any that can be stored: after a removal, nothing read before counts. */
const GONE = Number.MAX_SAFE_INTEGER;

interface Entry {
  /** The version the fields were read at, or the least version a read must have to be kept. */
  version: number;
  /** Values by field (undefined: the field or the document is missing); null for a tombstone. */
  fields: Map<string, DocValue | undefined> | null;
}

/** Something read from outside the documents that holds while the documents named stay as they were. */
interface Fact {
  value: boolean;
  deps: readonly (readonly [key: string, version: number])[];
}

/**
 * Fields peeked at recently (a profile's block list, a chat's participants, read for every
 * message), kept until the change feed says their document changed. An append changes only its
 * list, so the other fields of that document stay known. A read that raced a write is kept only
 * when it is at least as new as the write the feed announced, so an entry never goes back in time.
 * Facts (a block record between two users) are kept together with the versions of the documents
 * whose writes are the only ones to change them. When the feed may have missed changes, everything
 * is forgotten.
 */
export class PeekCache {
  private readonly entries = new Map<string, Entry>();
  private readonly facts = new Map<string, Fact>();

  constructor(
    feed: ChangeFeed,
    private readonly limit = 20_000,
  ) {
    feed.subscribe((change) => this.changed(change));
    feed.onResync?.(() => this.clear());
  }

  private clear(): void {
    this.entries.clear();
    this.facts.clear();
  }

  /** What is known of field in each document, at its version now (undefined where it must be read). */
  known(collection: CollectionName, ids: readonly string[], field: string): (PeekedField | undefined)[] {
    return ids.map((id) => {
      const entry = this.entries.get(`${collection}/${id}`);
      if (!entry?.fields?.has(field)) return undefined;
      return { value: entry.fields.get(field), version: entry.version };
    });
  }

  /** Keeps what a read found, unless the feed has announced a newer version meanwhile. */
  remember(
    collection: CollectionName,
    ids: readonly string[],
    field: string,
    read: readonly PeekedField[],
  ): void {
    ids.forEach((id, i) => {
      const key = `${collection}/${id}`;
      const found = read[i];
      const entry = this.entries.get(key);
      if (entry && entry.version > found.version) return;
      if (entry && entry.version === found.version && entry.fields) {
        entry.fields.set(field, found.value);
        return;
      }
      this.set(this.entries, key, { version: found.version, fields: new Map([[field, found.value]]) });
    });
  }

  /** The documents' versions as known here, or null when any of them is not known. */
  versions(collection: CollectionName, ids: readonly string[]): number[] | null {
    const versions: number[] = [];
    for (const id of ids) {
      const entry = this.entries.get(`${collection}/${id}`);
      if (!entry?.fields) return null;
      versions.push(entry.version);
    }
    return versions;
  }

  /** A fact kept while the documents it was read beside are still at the versions it was read at. */
  fact(key: string): boolean | undefined {
    const fact = this.facts.get(key);
    if (!fact) return undefined;
    const holds = fact.deps.every(([doc, version]) => {
      const entry = this.entries.get(doc);
      return entry?.fields !== null && entry?.fields !== undefined && entry.version === version;
    });
    if (holds) return fact.value;
    this.facts.delete(key);
    return undefined;
  }

  /** Keeps a fact read while the documents named were at the versions given (as versions() said). */
  rememberFact(
    key: string,
    value: boolean,
    collection: CollectionName,
    ids: readonly string[],
    versions: readonly number[],
  ): void {
    const deps = ids.map((id, i) => [`${collection}/${id}`, versions[i]] as const);
    this.set(this.facts, key, { value, deps });
  }

  private changed(change: DocChange): void {
    const key = `${change.collection}/${change.id}`;
    const version =
      change.after?.version ?? change.version ?? (change.after === null && !change.partial ? GONE : 0);
    // A change without a known version (an address only) leaves nothing trusted: any read must be newer.
    const least = version > 0 ? version : GONE;
    const entry = this.entries.get(key);
    // Already as new (notices of two instances may come in either order): never back in time.
    if (entry && entry.version >= least) return;
    const appendedTo = change.appended?.field ?? change.appendedFrom?.field;
    if (entry?.fields && appendedTo !== undefined && least !== GONE && entry.version === least - 1) {
      // The append after the version known: every other field is as it was.
      entry.fields.delete(appendedTo);
      entry.version = least;
      return;
    }
    this.set(this.entries, key, { version: least, fields: null });
  }

  private set<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    if (map.size >= this.limit) {
      // The entries touched longest ago go first (a Map keeps insertion order).
      let drop = Math.ceil(this.limit / 10);
      for (const old of map.keys()) {
        if (drop-- <= 0) break;
        map.delete(old);
      }
    }
    map.set(key, value);
  }
}
