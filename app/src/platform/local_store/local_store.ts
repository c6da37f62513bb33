/*
 * Holds each open box in memory as a map plus a sorted key list, and keeps a backend in step with
 * it. Opening a box loads and decodes its stored entries; from then on reads use memory alone,
 * while writes go to the backend first and change memory after it succeeds. Stores share one
 * adapter registry between encoding and decoding, so adapters for stored objects must be
 * registered before their box is opened.
 */
import type { BackendFactory, BoxKey, StoreBackend } from './backend';
import { BinaryReader, BinaryWriter, MAX_TYPE_ID, type AdapterLookup, type TypeAdapter } from './binary';

/** A named box of values, loaded whole when opened; reads are synchronous, writes reach the device before they resolve. */
export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  /** The value at a position in key order (whole-number keys first, ascending). */
  getAt(index: number): T | undefined;
  get(key: BoxKey): T | undefined;
  keys(): BoxKey[];
  values(): T[];
  /** Stores the value under the next whole-number key and answers it. */
  add(value: T): Promise<number>;
  put(key: BoxKey, value: T): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Removes every entry; answers how many there were. */
  clear(): Promise<number>;
  close(): Promise<void>;
}

/** The local key-value store of the device: boxes of values, objects written by adapters registered by type id. */
export interface LocalStore {
  /** Sets the storage directory; must come before the first box is opened. */
  init(directory: string): void;
  /** Registers an adapter; a second adapter for the same type id is refused. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  openBox<T>(name: string): Promise<Box<T>>;
  isBoxOpen(name: string): boolean;
}

/**
 * Orders numbers by value and puts them before strings, which compare by UTF-16 code units: 2, 10,
 * 'a', 'b'.
 */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Accepts strings of up to 255 UTF-16 units and whole numbers from zero to the largest safe
 * integer.
 */
function checkKey(key: BoxKey): void {
  const valid = typeof key === 'string' ? key.length <= 255 : Number.isSafeInteger(key) && key >= 0;
  if (!valid) throw new TypeError(`Invalid box key: ${String(key)}`);
}

class BoxImpl<T> implements Box<T> {
  private open = true;
  /**
   * Holds the same keys as entries, in compareKeys order; getAt and values depend on the two
   * staying in step.
   */
  private ordered: BoxKey[];

  constructor(
    readonly name: string,
    private readonly entries: Map<BoxKey, T>,
    private readonly backend: StoreBackend,
    private readonly encode: (value: T) => Uint8Array,
    private readonly onClose: () => void,
  ) {
    this.ordered = [...entries.keys()].sort(compareKeys);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Guards the data methods, which throw after closing. Only isOpen and close itself still work
   * then.
   */
  private check(): void {
    if (!this.open) throw new Error(`Box "${this.name}" has already been closed.`);
  }

  get length(): number {
    this.check();
    return this.ordered.length;
  }

  getAt(index: number): T | undefined {
    this.check();
    const key = this.ordered[index];
    return key === undefined ? undefined : this.entries.get(key);
  }

  get(key: BoxKey): T | undefined {
    this.check();
    return this.entries.get(key);
  }

  keys(): BoxKey[] {
    this.check();
    return [...this.ordered];
  }

  values(): T[] {
    this.check();
    return this.ordered.map((k) => this.entries.get(k) as T);
  }

  async add(value: T): Promise<number> {
    this.check();
    let next = 0;
    // Takes one more than the highest number key, ignoring strings: keys 0, 4 and 'named' give 5,
    // and a box without number keys gives 0. Gaps left by deletions are not filled.
    for (const key of this.ordered) if (typeof key === 'number' && key >= next) next = key + 1;
    await this.put(next, value);
    return next;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    this.check();
    checkKey(key);
    // Encoding comes first, so a value that cannot be written throws before anything is stored.
    // Memory changes only after the backend succeeds, so a failed write leaves reads as they were.
    const bytes = this.encode(value);
    await this.backend.put(this.name, [{ key, bytes }]);
    // Overwriting an existing key keeps its position, so only a new key needs a sort.
    if (!this.entries.has(key)) this.ordered = [...this.ordered, key].sort(compareKeys);
    this.entries.set(key, value);
  }

  async delete(key: BoxKey): Promise<void> {
    this.check();
    await this.backend.delete(this.name, [key]);
    this.entries.delete(key);
    this.ordered = this.ordered.filter((k) => k !== key);
  }

  async clear(): Promise<number> {
    this.check();
    const count = this.ordered.length;
    await this.backend.clear(this.name);
    this.entries.clear();
    this.ordered = [];
    return count;
  }

  async close(): Promise<void> {
    // A second close does nothing; running onClose again could drop a newer box opened under the
    // same name.
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }
}

export function createLocalStore(backends: BackendFactory) {
  const adapters = new Map<number, TypeAdapter<unknown>>();
  const lookup: AdapterLookup = {
    byTypeId: (typeId) => adapters.get(typeId),
    // Adapters are tried in the order they were registered, and the first that accepts the value
    // wins.
    forValue: (value) => [...adapters.values()].find((a) => a.handles(value)),
  };
  // Holds promises, not finished boxes, so callers that open the same name during loading share
  // one box. A box still loading already counts as open.
  const open = new Map<string, Promise<Box<unknown>>>();
  let backend: StoreBackend | null = null;

  const encode = (value: unknown): Uint8Array => {
    const writer = new BinaryWriter(lookup);
    writer.write(value);
    return writer.toBytes();
  };

  return {
    init(directory: string): void {
      // Boxes keep the backend they were opened with, so the directory may change only when none
      // is open or loading.
      if (open.size > 0) throw new Error('The local store is already in use');
      backend = backends(directory);
    },
    registerAdapter<T>(adapter: TypeAdapter<T>): void {
      if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > MAX_TYPE_ID) {
        throw new RangeError(`TypeId ${adapter.typeId} not allowed.`);
      }
      if (adapters.has(adapter.typeId)) {
        throw new Error(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
      }
      adapters.set(adapter.typeId, adapter as TypeAdapter<unknown>);
    },
    isAdapterRegistered(typeId: number): boolean {
      return adapters.has(typeId);
    },
    openBox<T>(name: string): Promise<Box<T>> {
      const source = backend;
      if (source === null)
        return Promise.reject(new Error('The local store is not initialised (call init first)'));
      // Names ignore case: 'Words' and 'words' share one box, and the lower-case form is also the
      // name used in the backend.
      const key = name.toLowerCase();
      let box = open.get(key);
      if (!box) {
        box = source.load(key).then((stored) => {
          const entries = new Map<BoxKey, unknown>();
          for (const entry of stored) entries.set(entry.key, new BinaryReader(entry.bytes, lookup).read());
          return new BoxImpl<unknown>(key, entries, source, encode, () => open.delete(key));
        });
        open.set(key, box);
        // After a failed load or decode the entry is removed so that a later call can try again;
        // the caller still receives the rejection.
        box.catch(() => open.delete(key));
      }
      return box as Promise<Box<T>>;
    },
    isBoxOpen(name: string): boolean {
      return open.has(name.toLowerCase());
    },
  } satisfies LocalStore;
}
