import type { CollectionName } from '../../../../protocol/query.js';
import { appendFields, QUERY_FIELDS } from '../fields.js';
import type { DocRef } from '../types.js';

/** The NOTIFY channel of committed document writes. */
export const STORE_CHANNEL = 'dovena_store_changes';

/** What a notice tells besides the address: the version written, and where an append started. */
export interface NoticeDetail {
  version?: number;
  appendedFrom?: { field: string; start: number };
}

/**
 * A notice names the writing instance and the document, never its contents: with ids of at most
 * 128 characters it stays far below NOTIFY's 8000-byte payload limit. Notices of older instances
 * carry no version and no append; they still decode.
 */
export interface StoreNotice extends NoticeDetail {
  instance: string;
  ref: DocRef;
}

export function encodeNotice(instance: string, ref: DocRef, detail: NoticeDetail = {}): string {
  const { version, appendedFrom } = detail;
  return JSON.stringify({
    o: instance,
    c: ref.collection,
    i: ref.id,
    ...(version === undefined ? {} : { v: version }),
    ...(appendedFrom === undefined ? {} : { f: appendedFrom.field, s: appendedFrom.start }),
  });
}

function isCount(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

/** The notice in a payload, or null for anything this service did not send. */
export function decodeNotice(payload: string | undefined): StoreNotice | null {
  try {
    const value = JSON.parse(payload ?? '') as { [key: string]: unknown };
    const { o, c, i, v, f, s } = value;
    if (typeof o !== 'string' || typeof c !== 'string' || typeof i !== 'string') return null;
    if (!Object.hasOwn(QUERY_FIELDS, c) || !/^[A-Za-z0-9_-]{1,128}$/.test(i)) return null;
    const collection = c as CollectionName;
    const notice: StoreNotice = { instance: o, ref: { collection, id: i } };
    if (v !== undefined) {
      if (!isCount(v, 1)) return null;
      notice.version = v;
    }
    if (f !== undefined || s !== undefined) {
      if (typeof f !== 'string' || !appendFields(collection).includes(f) || !isCount(s, 0)) return null;
      notice.appendedFrom = { field: f, start: s };
    }
    return notice;
  } catch {
    return null;
  }
}
