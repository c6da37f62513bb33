/**
 * Milliseconds on the clock every process of a benchmark shares: the service host, the relay and the
 * client workers stamp their events with it, so a send in one process and its delivery in another
 * can be subtracted.
 */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the shared clock reads `at` (at once when it has passed). */
export function sleepUntil(at: number): Promise<void> {
  return sleep(Math.max(0, at - sharedNow()));
}
