/*
 * Keeps box entries in IndexedDB, opening the database on the first operation and sharing that one
 * promise afterwards. Each operation runs in its own transaction, and the writing ones resolve
 * only once it has completed. A box is not a separate object store but a range of compound keys,
 * which load and clear address as a whole.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { BackendFactory, BoxKey, StoreBackend, StoredEntry } from './backend';

const ENTRIES = 'entries';

function range(box: string): IDBKeyRange {
  // Array keys sort after numbers and strings, so [box, []] bounds every [box, key].
  return IDBKeyRange.bound([box], [box, []]);
}

/** IndexedDB: one database per storage directory, one object store keyed by [box, key]. */
export const idbBackendFactory: BackendFactory = (directory) => {
  let db: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> =>
    (db ??= openDB(`dovena-local-store:${directory}`, 1, {
      upgrade(database) {
        database.createObjectStore(ENTRIES);
      },
    }));

  return {
    async load(box: string): Promise<StoredEntry[]> {
      const tx = (await open()).transaction(ENTRIES, 'readonly');
      // Both requests run in one transaction and return results in key order, so keys[i] belongs
      // to values[i].
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range(box)),
        tx.store.getAll(range(box)),
      ]);
      await tx.done;
      return keys.map((k, i) => ({
        key: (k as [string, BoxKey])[1],
        bytes: new Uint8Array(values[i] as ArrayBuffer),
      }));
    },
    async put(box: string, entries: StoredEntry[]): Promise<void> {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      // Slicing first gives a buffer of exactly this entry's bytes; the buffer behind a view could
      // be larger.
      for (const e of entries) void tx.store.put(e.bytes.slice().buffer, [box, e.key]);
      await tx.done;
    },
    async delete(box: string, keys: BoxKey[]): Promise<void> {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      for (const key of keys) void tx.store.delete([box, key]);
      await tx.done;
    },
    async clear(box: string): Promise<void> {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      void tx.store.delete(range(box));
      await tx.done;
    },
  } satisfies StoreBackend;
};
