import { sleep } from './clock';
import type { Collected } from './chat_worker';
import type { DeliveryRecord, SendRecord, WorkerPool } from './live';

/**
 * Collects deliveries until every acknowledged send has been delivered or `maxWaitMs` has passed
 * since the call (deliveries that never come are the "lost" ones).
 */
export async function drain(
  pool: WorkerPool,
  sends: readonly SendRecord[],
  maxWaitMs: number,
  earlier: DeliveryRecord[] = [],
): Promise<Collected> {
  const waiting = new Set(sends.filter((s) => s[3] === 200).map((s) => s[0]));
  const deliveries = [...earlier];
  for (const d of deliveries) waiting.delete(d[0]);
  const until = performance.now() + maxWaitMs;
  for (;;) {
    const part = await pool.collect();
    for (const d of part.deliveries) {
      deliveries.push(d);
      waiting.delete(d[0]);
    }
    if (waiting.size === 0 || performance.now() >= until) {
      // The counters are the workers' totals so far; the deliveries are all of this drain's.
      return { ...part, deliveries };
    }
    await sleep(250);
  }
}
