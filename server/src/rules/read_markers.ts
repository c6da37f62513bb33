import type { StoredDoc } from '../store/types.js';
import { applyWrite, checkWrite } from '../store/merge.js';
import type { CollectionRules } from './collection.js';
import { checkDocument, deny } from './common.js';
import { readMarkersDocument } from './schemas.js';

/**
 * "read_markers"/{uid}: what the user has read and seen. Only the owner reads, writes or deletes it,
 * and only under the own id; nobody queries the collection.
 */
export const readMarkersRules: CollectionRules = {
  view(caller, doc) {
    if (doc.id !== caller.uid) deny('Read markers belong to their owner');
    return doc;
  },

  checkQuery() {
    deny('Read markers are read by id');
  },

  async write(tx, caller, ref, write, merge) {
    if (ref.id !== caller.uid) deny('Read markers belong to their owner');
    checkWrite(write);
    const before = await tx.get(ref);
    const next = applyWrite(before?.data ?? null, write, merge);
    checkDocument(readMarkersDocument, next, 'read_markers');
    await tx.put(ref, next, before);
  },

  async remove(tx, caller, ref) {
    if (ref.id !== caller.uid) deny('Read markers belong to their owner');
    await tx.delete(ref);
  },

  async add(): Promise<StoredDoc> {
    deny('Read markers are written under the owner’s id');
  },
};
