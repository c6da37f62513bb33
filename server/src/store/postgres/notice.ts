import type { CollectionName } from '../../../../protocol/query.js';
import { QUERY_FIELDS } from '../fields.js';
import type { DocRef } from '../types.js';

/** The NOTIFY channel of committed document writes. */
export const STORE_CHANNEL = 'dovena_store_changes';

/**
 * A notice names the writing instance and the document, never its contents: with ids of at most
 * 128 characters it stays far below NOTIFY's 8000-byte payload limit.
 */
export interface StoreNotice {
  instance: string;
  ref: DocRef;
}

export function encodeNotice(instance: string, ref: DocRef): string {
  return JSON.stringify({ o: instance, c: ref.collection, i: ref.id });
}

/** The notice in a payload, or null for anything this service did not send. */
export function decodeNotice(payload: string | undefined): StoreNotice | null {
  try {
    const value = JSON.parse(payload ?? '') as { o?: unknown; c?: unknown; i?: unknown };
    const { o, c, i } = value;
    if (typeof o !== 'string' || typeof c !== 'string' || typeof i !== 'string') return null;
    if (!Object.hasOwn(QUERY_FIELDS, c) || !/^[A-Za-z0-9_-]{1,128}$/.test(i)) return null;
    return { instance: o, ref: { collection: c as CollectionName, id: i } };
  } catch {
    return null;
  }
}
