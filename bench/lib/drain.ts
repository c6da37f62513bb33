import { sleep } from './clock';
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
): Promise<{
  deliveries: DeliveryRecord[];
  duplicates: number;
  closes: Record<string, number>;
  reconnects: number;
  errorFrames: number;
}> {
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
      return {
        deliveries,
        duplicates: part.duplicates,
        closes: part.closes,
        reconnects: part.reconnects,
        errorFrames: part.errorFrames,
      };
    }
    await sleep(250);
  }
}
