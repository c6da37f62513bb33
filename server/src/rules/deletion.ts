import type { DocumentStore, StoreTx } from '../store/store.js';
import type { StoreQuery } from '../store/types.js';

async function deleteAll(tx: StoreTx, query: StoreQuery): Promise<void> {
  for (;;) {
    // Heads are enough to name the documents; delete takes a chat's messages with it.
    const docs = await tx.queryHeads(query);
    for (const doc of docs) await tx.delete({ collection: doc.collection, id: doc.id });
    if (docs.length < query.limit) return;
  }
}

/**
 * Removes what an account owns in the store: its profile, the likes it gave and received, its
 * chats, its read markers and the blocks it made. Other users' profiles keep their entries and counts.
 */
export async function deleteAccountDocuments(store: DocumentStore, uid: string): Promise<void> {
  await store.transaction(async (tx) => {
    for (const field of ['user_id', 'companion_id']) {
      await deleteAll(tx, {
        collection: 'likes',
        equals: [{ field, kind: 'string', value: uid }],
        limit: 1000,
      });
    }
    await deleteAll(tx, {
      collection: 'chats',
      equals: [],
      containsAny: { field: 'users', values: [uid] },
      limit: 1000,
    });
    // The profile after the chats: a message append takes its chat first and then the two profiles,
    // and on PostgreSQL the opposite order here could leave the two waiting for each other.
    await tx.delete({ collection: 'read_markers', id: uid });
    await tx.delete({ collection: 'users', id: uid });
    await tx.removeBlocksBy(uid);
  });
}
