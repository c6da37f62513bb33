import type { DocChange } from './types.js';

export type ChangeListener = (change: DocChange) => void;

/**
 * Where committed writes are announced. In one process an in-memory emitter; across processes an
 * implementation over PostgreSQL LISTEN/NOTIFY delivers the writes of every instance.
 */
export interface ChangeFeed {
  /** Announces writes that have committed, in commit order. */
  publish(changes: readonly DocChange[]): void;
  /** Calls listener for every later change; returns the unsubscribe function. */
  subscribe(listener: ChangeListener): () => void;
  /**
   * For feeds that can miss changes (a dropped database connection): calls listener when changes
   * may have been missed, so every listener reads its current state again.
   */
  onResync?(listener: () => void): () => void;
  close(): Promise<void>;
}

export class MemoryFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  publish(changes: readonly DocChange[]): void {
    for (const change of changes) {
      for (const listener of [...this.listeners]) listener(change);
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
