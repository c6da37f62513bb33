import { wireOf, type Observed } from './observed.js';

/** How long a whole read may answer further listeners of the same document while no write of it is announced. */
export const SHARED_READ_MS = 1000;
/** Most whole reads kept at once (the oldest goes first). */
const MOST_SHARED_READS = 64;

interface Kept {
  at: number;
  read: Promise<Observed | null>;
}

/**
 * Whole states of documents read for listeners, kept for a moment so that listeners opening on the
 * same document together (a reconnect, a resync, one socket listening many times) share one read,
 * and viewers of the same view share one encoding. A kept read is forgotten as soon as the feed
 * announces a write of its document, so a listener never starts from a state older than what the
 * feed has already announced; its changes after the read reach it as they do after a read of its own.
 */
export class SharedReads {
  private readonly kept = new Map<string, Kept>();
  /** The encoded document of a view, by the view's document object (views that change nothing share it). */
  private readonly encoded = new WeakMap<object, { lists: Observed['lists']; bytes: Buffer }>();
  private sweeper: NodeJS.Timeout | null = null;

  /** The document's whole state, from a read kept a moment ago or from load (whose result is then kept). */
  read(path: string, load: () => Promise<Observed | null>): Promise<Observed | null> {
    const now = performance.now();
    const kept = this.kept.get(path);
    if (kept && now - kept.at < SHARED_READ_MS) return kept.read;
    const read = load();
    const entry: Kept = { at: now, read };
    this.kept.delete(path);
    this.kept.set(path, entry);
    // A failed read is not kept: the next listener tries for itself.
    read.catch(() => {
      if (this.kept.get(path) === entry) this.kept.delete(path);
    });
    for (const [oldest] of this.kept) {
      if (this.kept.size <= MOST_SHARED_READS) break;
      this.kept.delete(oldest);
    }
    this.sweeper ??= setInterval(() => this.sweep(), SHARED_READ_MS).unref();
    return read;
  }

  /** A write of the document was announced: reads from before it are no longer its state. */
  forget(path: string): void {
    this.kept.delete(path);
  }

  /** Changes may have been missed: nothing kept is trusted. */
  clear(): void {
    this.kept.clear();
  }

  /** The wire document of a viewed state as UTF-8 JSON, encoded once for every listener of the same view. */
  bytesOf(viewed: Observed): Buffer {
    const known = this.encoded.get(viewed.doc);
    if (known && known.lists === viewed.lists) return known.bytes;
    const bytes = Buffer.from(JSON.stringify(wireOf(viewed)));
    this.encoded.set(viewed.doc, { lists: viewed.lists, bytes });
    return bytes;
  }

  private sweep(): void {
    const now = performance.now();
    for (const [path, kept] of this.kept) {
      if (now - kept.at < SHARED_READ_MS) break;
      this.kept.delete(path);
    }
    if (this.kept.size === 0 && this.sweeper !== null) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }
}
