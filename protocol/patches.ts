import type { WireDoc } from './query.js';
import type { DocPatch } from './socket.js';
import type { Json } from './values.js';

/** A document with a patch applied, or null when the patch does not follow the state held (a gap). */
export function applyPatch(doc: WireDoc | null, patch: DocPatch): WireDoc | null {
  if (doc === null || doc.version !== patch.from) return null;
  const data: { [key: string]: Json } = { ...doc.data };
  for (const [field, value] of Object.entries(patch.set ?? {})) data[field] = value;
  for (const field of patch.unset ?? []) delete data[field];
  for (const [field, elements] of Object.entries(patch.append ?? {})) {
    const list = data[field];
    if (list !== undefined && !Array.isArray(list)) return null;
    data[field] = [...(list ?? []), ...elements];
  }
  return { ...doc, data, version: patch.version };
}

/** A query listener's result as the client holds it. */
export interface HeldResult {
  seq: number;
  docs: WireDoc[];
}

/** The result after a query-patch, or null when the patch does not follow the state held. */
export function applyResultPatch(
  held: HeldResult | null,
  frame: { from: number; seq: number; ids: string[]; docs: WireDoc[]; patches: { [id: string]: DocPatch } },
): HeldResult | null {
  if (held === null || held.seq !== frame.from) return null;
  const byId = new Map(held.docs.map((d) => [d.id, d]));
  for (const doc of frame.docs) byId.set(doc.id, doc);
  for (const [id, patch] of Object.entries(frame.patches)) {
    const next = applyPatch(byId.get(id) ?? null, patch);
    if (next === null) return null;
    byId.set(id, next);
  }
  const docs: WireDoc[] = [];
  for (const id of frame.ids) {
    const doc = byId.get(id);
    if (doc === undefined) return null;
    docs.push(doc);
  }
  return { seq: frame.seq, docs };
}
