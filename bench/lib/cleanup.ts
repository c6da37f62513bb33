/** Synchronous clean-ups (a PostgreSQL cluster to stop) that must also run when the hard stop ends the run. */
const cleanups = new Set<() => void>();

export function onHardStop(cleanup: () => void): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

export function runHardStopCleanups(): void {
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // The run is ending anyway; the next clean-up still runs.
    }
  }
  cleanups.clear();
}
