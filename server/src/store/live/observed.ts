import type { WireDoc } from '../../../../protocol/query.js';
import type { DocPatch } from '../../../../protocol/socket.js';
import { encodeValue, type DocMap, type DocValue, type Json } from '../../../../protocol/values.js';
import { appendFields } from '../fields.js';
import type { DocChange, StoredDoc } from '../types.js';

/** Elements of an append-only list from index start on; present is false when the field is absent. */
export interface ListPart {
  start: number;
  elements: DocValue[];
  present: boolean;
}

/**
 * A document as a listener sees it: every field but the append-only lists in head, and of each list
 * the part that is known. A list missing from lists was not touched by the write that produced it.
 */
export interface Observed {
  doc: StoredDoc;
  lists: { [field: string]: ListPart };
}

/** A whole document (from a read): every list is known from its first element. */
export function observeWhole(doc: StoredDoc): Observed {
  const head: DocMap = { ...doc.data };
  const lists: Observed['lists'] = {};
  for (const field of appendFields(doc.collection)) {
    const value = head[field];
    delete head[field];
    lists[field] = { start: 0, elements: Array.isArray(value) ? value : [], present: Array.isArray(value) };
  }
  return { doc: { ...doc, data: head }, lists };
}

/**
 * What a committed change shows of the document after it: the whole document when the change
 * carried its lists, the head and the appended elements of an append.
 */
export function observeChange(change: DocChange): Observed | null {
  const after = change.after;
  if (!after) return null;
  const fields = appendFields(after.collection);
  if (fields.some((field) => field in after.data)) return observeWhole(after);
  const lists: Observed['lists'] = {};
  if (change.appended) {
    const { field, start, elements } = change.appended;
    lists[field] = { start, elements, present: true };
  }
  return { doc: after, lists };
}

/** Whether every list of the observation is known whole, so it can be sent as a full document. */
export function isWhole(observed: Observed): boolean {
  return appendFields(observed.doc.collection).every((f) => observed.lists[f]?.start === 0);
}

export function wireOf(observed: Observed): WireDoc {
  const { doc, lists } = observed;
  const data = encodeValue(doc.data) as { [key: string]: Json };
  for (const [field, part] of Object.entries(lists)) {
    if (part.present) data[field] = part.elements.map(encodeValue);
  }
  return { id: doc.id, path: `${doc.collection}/${doc.id}`, data, version: doc.version };
}

export type Diff =
  | { kind: 'same' }
  /** The observation is older than what was sent. */
  | { kind: 'stale' }
  /** The observation leaves out elements the client lacks: read the document. */
  | { kind: 'unknown' }
  | { kind: 'patch'; patch: DocPatch; next: SentDoc };

/**
 * What was last sent of one document: the JSON of each top-level field and the length of each
 * append-only list, enough to tell the next state's patch without keeping the document itself.
 */
export class SentDoc {
  private constructor(
    readonly version: number,
    private readonly fields: ReadonlyMap<string, string>,
    private readonly lengths: ReadonlyMap<string, number>,
  ) {}

  /** The state of a document sent whole (every list must be known from its start). */
  static of(observed: Observed): SentDoc {
    const fields = new Map<string, string>();
    for (const [key, value] of Object.entries(observed.doc.data)) {
      fields.set(key, JSON.stringify(encodeValue(value)));
    }
    const lengths = new Map<string, number>();
    for (const [field, part] of Object.entries(observed.lists)) {
      if (part.present) lengths.set(field, part.start + part.elements.length);
    }
    return new SentDoc(observed.doc.version, fields, lengths);
  }

  /** How far the client holds each list: the index a read of the missing elements starts at. */
  lengthOf(field: string): number {
    return this.lengths.get(field) ?? 0;
  }

  /**
   * The patch from this state to the observed one. Unless the observation is authoritative (a read
   * of the current state), one with an older or equal version is stale: changes can arrive late.
   */
  diff(observed: Observed, authoritative: boolean): Diff {
    const { doc } = observed;
    if (!authoritative && doc.version <= this.version) return { kind: 'stale' };
    const set: { [field: string]: Json } = {};
    const unset: string[] = [];
    const append: { [field: string]: Json[] } = {};
    const fields = new Map<string, string>();
    let changed = false;
    for (const [key, value] of Object.entries(doc.data)) {
      const encoded = encodeValue(value);
      const text = JSON.stringify(encoded);
      fields.set(key, text);
      if (this.fields.get(key) !== text) {
        set[key] = encoded;
        changed = true;
      }
    }
    for (const key of this.fields.keys()) {
      if (!fields.has(key)) {
        unset.push(key);
        changed = true;
      }
    }
    const lengths = new Map(this.lengths);
    for (const [field, part] of Object.entries(observed.lists)) {
      if (!part.present) {
        if (this.lengths.has(field)) return { kind: 'unknown' };
        continue;
      }
      const held = this.lengths.get(field) ?? 0;
      const total = part.start + part.elements.length;
      if (part.start > held || total < held) return { kind: 'unknown' };
      if (total > held) {
        append[field] = part.elements.slice(held - part.start).map(encodeValue);
        changed = true;
      } else if (!this.lengths.has(field)) {
        // An empty list appeared where there was none: send it as a field of its own.
        set[field] = [];
        changed = true;
      }
      lengths.set(field, total);
    }
    // A write the viewer sees nothing of still moves the version: the listener hears of every change.
    if (!changed && doc.version === this.version) return { kind: 'same' };
    const patch: DocPatch = { from: this.version, version: doc.version };
    if (Object.keys(set).length > 0) patch.set = set;
    if (unset.length > 0) patch.unset = unset;
    if (Object.keys(append).length > 0) patch.append = append;
    return { kind: 'patch', patch, next: new SentDoc(doc.version, fields, lengths) };
  }
}
