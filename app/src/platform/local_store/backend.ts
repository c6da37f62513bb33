export type BoxKey = number | string;

export interface StoredEntry {
  key: BoxKey;
  bytes: Uint8Array;
}

/** Where the boxes' encoded entries live: IndexedDB in the browser, memory in unit tests. */
export interface StoreBackend {
  load(box: string): Promise<StoredEntry[]>;
  put(box: string, entries: StoredEntry[]): Promise<void>;
  delete(box: string, keys: BoxKey[]): Promise<void>;
  clear(box: string): Promise<void>;
}

/** Opens the backend for one storage directory (the store's `init` path). */
export type BackendFactory = (directory: string) => StoreBackend;

/**
 * Memory backends, one per directory, that outlive the stores using them: a second store built on the same
 * factory sees what the first wrote, as after a restart of the app.
 */
export function memoryBackendFactory(): BackendFactory {
  const directories = new Map<string, Map<string, Map<BoxKey, Uint8Array>>>();
  return (directory) => {
    let boxes = directories.get(directory);
    if (!boxes) directories.set(directory, (boxes = new Map()));
    const box = (name: string): Map<BoxKey, Uint8Array> => {
      let entries = boxes.get(name);
      if (!entries) boxes.set(name, (entries = new Map()));
      return entries;
    };
    return {
      load: async (name) => [...box(name)].map(([key, bytes]) => ({ key, bytes: bytes.slice() })),
      put: async (name, entries) => {
        for (const e of entries) box(name).set(e.key, e.bytes.slice());
      },
      delete: async (name, keys) => {
        for (const key of keys) box(name).delete(key);
      },
      clear: async (name) => {
        box(name).clear();
      },
    } satisfies StoreBackend;
  };
}
