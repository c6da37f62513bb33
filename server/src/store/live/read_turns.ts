/** Listener reads given their turn per turn of the event loop: at first one, then as many as fit. */
const READ_SLICE_MS = 4;
const MOST_READS_PER_TURN = 64;

/**
 * Turns for listener reads. Reads chain as microtasks, and many listeners reading at once (a
 * reconnect, a resync, a socket that opens fifty listeners) would hold the event loop for all of
 * them: here each turn of the loop lets only a batch go, sized so that a batch and the I/O between
 * two turns take about READ_SLICE_MS.
 */
export class ReadTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private batch = 1;
  private releasedAt = 0;

  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.turn());
      }
    });
  }

  private turn(): void {
    const now = performance.now();
    if (this.releasedAt > 0) {
      // What was let go last turn has run since, with the I/O that came in.
      const took = now - this.releasedAt;
      this.batch =
        took < READ_SLICE_MS
          ? Math.min(this.batch * 2, MOST_READS_PER_TURN)
          : Math.max(1, Math.floor(this.batch / 2));
    }
    for (const release of this.waiting.splice(0, this.batch)) release();
    this.releasedAt = now;
    if (this.waiting.length > 0) {
      // Queued from within this callback: it runs on the next turn, after the pending I/O.
      setImmediate(() => this.turn());
    } else {
      this.scheduled = false;
      this.releasedAt = 0;
    }
  }
}
