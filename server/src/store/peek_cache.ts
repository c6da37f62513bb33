import type { CollectionName } from '../../../protocol/query.js';
import type { PeekedField } from './engine.js';
import type { ChangeFeed } from './feed.js';
import type { DocChange } from './types.js';

/** A document's version past any that can be stored: after a removal, nothing read before counts. */
const GONE = Number.MAX_SAFE_INTEGER;

interface Entry {
  /** The version the fields were read at, or the least version a read must have to be kept. */
  version: number;
  fields: Map<string, PeekedField> | null;
}

/**
 * Fields peeked at recently (a profile's block list, read for every message), kept until the change
 * feed says their document changed. A read that raced a write is kept only when it is at least as
 * new as the write the feed announced, so an entry never goes back in time. When the feed may have
 * missed changes, everything is forgotten.
 */
export class PeekCache {
  private readonly entries = new Map<string, Entry>();
  private readonly forget: (() => void)[];

  constructor(
    feed: ChangeFeed,
    private readonly limit = 20_000,
  ) {
    this.forget = [feed.subscribe((change) => this.changed(change))];
    if (feed.onResync) this.forget.push(feed.onResync(() => this.entries.clear()));
  }

  close(): void {
    for (const f of this.forget) f();
    this.entries.clear();
  }

  /** What is known of field in each document (undefined where it must be read). */
  known(collection: CollectionName, ids: readonly string[], field: string): (PeekedField | undefined)[] {
    return ids.map((id) => this.entries.get(`${collection}/${id}`)?.fields?.get(field));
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
        entry.fields.set(field, found);
        return;
      }
      this.set(key, { version: found.version, fields: new Map([[field, found]]) });
    });
  }

  private changed(change: DocChange): void {
    const key = `${change.collection}/${change.id}`;
    const version =
      change.after?.version ?? change.version ?? (change.after === null && !change.partial ? GONE : 0);
    // A change without a known version (an address only) leaves nothing trusted: any read must be newer.
    const least = version > 0 ? version : GONE;
    const entry = this.entries.get(key);
    if (entry && entry.version >= least && entry.fields) return;
    this.set(key, { version: least, fields: null });
  }

  private set(key: string, entry: Entry): void {
    this.entries.delete(key);
    if (this.entries.size >= this.limit) {
      // The entries touched longest ago go first (a Map keeps insertion order).
      let drop = Math.ceil(this.limit / 10);
      for (const old of this.entries.keys()) {
        if (drop-- <= 0) break;
        this.entries.delete(old);
      }
    }
    this.entries.set(key, entry);
  }
}
