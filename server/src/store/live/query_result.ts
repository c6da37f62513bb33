import type { WireDoc } from '../../../../protocol/query.js';
import type { DocPatch } from '../../../../protocol/socket.js';
import { compareScalars } from '../query.js';
import type { ScalarValue, StoreQuery } from '../types.js';
import { SentDoc, isWhole, wireOf, type Observed } from './observed.js';

interface Entry {
  id: string;
  /** The value of the order-by field, when the query has one. */
  sort: Exclude<ScalarValue, null> | undefined;
  sent: SentDoc;
}

/** A change of a query's result as the client is told it. */
export interface ResultDelta {
  ids: string[];
  docs: WireDoc[];
  patches: { [id: string]: DocPatch };
}

export type Outcome =
  | { kind: 'none' }
  | { kind: 'delta'; delta: ResultDelta }
  /** The result cannot be told from the change: run the query again. */
  | { kind: 'requery' };

/**
 * A query listener's result as last sent: ids in order with what the client holds of each. A
 * changed document is placed in it by the query's order and limit, so that most writes never run
 * the query again; a document leaving a full result leaves it short, and the listener fills it.
 */
export class QueryResult {
  private entries: Entry[] = [];
  /** Documents may exist beyond the last entry that the result lacks (one left a full result). */
  short = false;

  constructor(
    private readonly query: StoreQuery,
    /** Told of every document that leaves the result (the hub's index of who holds what). */
    private readonly left: (id: string) => void,
  ) {}

  get ids(): string[] {
    return this.entries.map((e) => e.id);
  }

  get size(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** The query that reads what may follow the last entry (inclusive of its order value). */
  fillQuery(): StoreQuery | null {
    const { orderBy } = this.query;
    const last = this.entries.at(-1);
    if (!orderBy || last === undefined || last.sort === undefined) return null;
    const ties = this.entries.filter((e) => e.sort !== undefined && compareScalars(e.sort, last.sort!) === 0);
    const missing = this.query.limit - this.entries.length;
    return { ...this.query, startAt: last.sort, limit: Math.min(1000, missing + ties.length) };
  }

  private sortOf(observed: Observed): Exclude<ScalarValue, null> | undefined {
    const field = this.query.orderBy?.field;
    if (field === undefined) return undefined;
    return observed.doc.data[field] as Exclude<ScalarValue, null>;
  }

  /** Where a document with this order value goes: after the entries that sort before or with it. */
  private positionOf(sort: Exclude<ScalarValue, null> | undefined): number {
    const orderBy = this.query.orderBy;
    if (!orderBy || sort === undefined) return this.entries.length;
    const sign = orderBy.direction === 'asc' ? 1 : -1;
    let index = this.entries.length;
    while (index > 0) {
      const before = this.entries[index - 1].sort;
      if (before === undefined || sign * compareScalars(before, sort) <= 0) break;
      index--;
    }
    return index;
  }

  private delta(docs: WireDoc[], patches: ResultDelta['patches']): Outcome {
    return { kind: 'delta', delta: { ids: this.ids, docs, patches } };
  }

  /**
   * Applies one document's new state: observed is null when it was deleted or no longer matches the
   * query. authoritative marks a read of the current state rather than a change that may be late.
   */
  apply(id: string, observed: Observed | null, authoritative = false): Outcome {
    const index = this.entries.findIndex((e) => e.id === id);
    if (observed === null) {
      if (index < 0) return { kind: 'none' };
      if (this.entries.length >= this.query.limit) this.short = true;
      this.entries.splice(index, 1);
      this.left(id);
      return this.delta([], {});
    }
    const sort = this.sortOf(observed);
    if (index >= 0) {
      const entry = this.entries[index];
      const diff = entry.sent.diff(observed, authoritative);
      if (diff.kind === 'stale' || diff.kind === 'same') {
        if (diff.kind === 'same' && sort !== undefined) entry.sort = sort;
        return { kind: 'none' };
      }
      if (diff.kind === 'unknown') return { kind: 'requery' };
      this.entries.splice(index, 1);
      const moved: Entry = { id, sort, sent: diff.next };
      const at = this.positionOf(sort);
      if (this.short && at === this.entries.length && this.entries.length > 0) {
        // It moved past the last entry of a short result: documents it may now follow are unread.
        this.left(id);
        return this.delta([], {});
      }
      this.entries.splice(at, 0, moved);
      return this.delta([], { [id]: diff.patch });
    }
    const at = this.positionOf(sort);
    const full = this.entries.length >= this.query.limit;
    if (full && (at >= this.query.limit || !this.query.orderBy)) return { kind: 'none' };
    if (this.short && at === this.entries.length) return { kind: 'none' };
    if (!isWhole(observed)) return { kind: 'requery' };
    this.entries.splice(at, 0, { id, sort, sent: SentDoc.of(observed) });
    if (this.entries.length > this.query.limit) this.left(this.entries.pop()!.id);
    return this.delta([wireOf(observed)], {});
  }

  /** Takes a fresh read of the whole result (docs in the query's order). */
  replace(docs: readonly Observed[]): Outcome {
    const before = new Map(this.entries.map((e) => [e.id, e]));
    const entered: WireDoc[] = [];
    const patches: ResultDelta['patches'] = {};
    let changed = docs.length !== this.entries.length;
    this.entries = docs.map((observed, i) => {
      const id = observed.doc.id;
      const old = before.get(id);
      if (this.entries[i]?.id !== id) changed = true;
      if (old) {
        const diff = old.sent.diff(observed, true);
        if (diff.kind === 'patch') {
          patches[id] = diff.patch;
          changed = true;
          return { id, sort: this.sortOf(observed), sent: diff.next };
        }
        if (diff.kind !== 'unknown') return { ...old, sort: this.sortOf(observed) };
      }
      entered.push(wireOf(observed));
      changed = true;
      return { id, sort: this.sortOf(observed), sent: SentDoc.of(observed) };
    });
    this.short = false;
    const kept = new Set(this.entries.map((e) => e.id));
    for (const id of before.keys()) if (!kept.has(id)) this.left(id);
    return changed ? this.delta(entered, patches) : { kind: 'none' };
  }

  /** Adds what a fill query read after the last entry; the result is whole again. */
  fill(docs: readonly Observed[]): Outcome {
    const entered: WireDoc[] = [];
    for (const observed of docs) {
      if (this.entries.length >= this.query.limit) break;
      const id = observed.doc.id;
      if (this.has(id)) continue;
      this.entries.push({ id, sort: this.sortOf(observed), sent: SentDoc.of(observed) });
      entered.push(wireOf(observed));
    }
    this.short = false;
    return entered.length > 0 ? this.delta(entered, {}) : { kind: 'none' };
  }
}
