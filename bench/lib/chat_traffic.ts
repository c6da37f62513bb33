/*
 * Runs steady chat traffic through a pool of client workers and condenses it into counts and
 * latency figures. Sending goes on in the background while a loop wakes about once a second, asks
 * the caller whether to stop, and at intervals gathers deliveries and prints the service's CPU and
 * memory. Once sending ends, the remaining deliveries are drained, and sends are matched with
 * everything gathered to give the result.
 */
import { sharedNow, sleep } from './clock';
import { drain } from './drain';
import {
  describe,
  outcome,
  type DeliveryRecord,
  type LiveService,
  type Outcome,
  type WorkerPool,
} from './live';

export interface TrafficResult extends Outcome {
  duplicates: number;
  sent: number;
  late: number;
  closes: Record<string, number>;
  reconnects: number;
  errorFrames: number;
}

const REPORT_EVERY_MS = 15_000;

/**
 * Starts with a space so it can follow a count directly: `{ timeout: 3 }` gives " (3 timeout)",
 * and no failures give an empty string.
 */
function failureText(failures: Record<string, number>): string {
  const parts = Object.entries(failures).map(([reason, n]) => `${n} ${reason}`);
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}
const DRAIN_MS = 20_000;

/**
 * Every client of the pool sends a message a second to its chat for `durationMs` (one request in
 * flight each: a client whose append is still unanswered at its next tick sends when it is answered).
 * Prints progress while it runs; `watch` is called every second or so and may stop the traffic early
 * by returning a reason.
 */
export async function chatTraffic(
  pool: WorkerPool,
  service: LiveService,
  durationMs: number,
  progress: (text: string) => void,
  watch: () => Promise<string | null> = async () => null,
): Promise<TrafficResult> {
  // The workers' duplicate counters run on between collects, so the earlier total is subtracted at
  // the end. This collect also empties their delivery buffers, dropping records from before this
  // traffic.
  const duplicatesBefore = (await pool.collect()).duplicates;
  const startAt = sharedNow() + 1000;
  const began = performance.now();
  const cpuBefore = (await service.stats()).cpuMs;
  let running = true;
  const steady = pool.sendSteadily(startAt, durationMs, 1000).finally(() => (running = false));
  const deliveries: DeliveryRecord[] = [];
  let lastReport = performance.now();
  let lastCpu = cpuBefore;
  let stopped = false;
  while (running) {
    // Wakes at once when sending ends. A rejection is swallowed only here; awaiting `steady` after
    // the loop still throws it.
    await Promise.race([steady.catch(() => undefined), sleep(1000)]);
    if (!running) break;
    // After a stop the loop keeps turning until the requests in flight are answered, without
    // asking `watch` again.
    if (!stopped) {
      const reason = await watch();
      if (reason) {
        stopped = true;
        progress(`stopping the traffic early: ${reason}`);
        await pool.stopSteady();
      }
    }
    if (performance.now() - lastReport < REPORT_EVERY_MS) continue;
    const part = await pool.collect();
    // A worker hands over each delivery once, so these must be kept for the final matching.
    deliveries.push(...part.deliveries);
    const stats = await service.stats();
    const seconds = (performance.now() - lastReport) / 1000;
    // CPU is the share of one core since the last report: 7,500 ms used over 15 s prints 50 %.
    progress(
      `${Math.round((performance.now() - began) / 1000)} s of ${durationMs / 1000}: ${deliveries.length} delivered, ` +
        `service CPU ${Math.round(((stats.cpuMs - lastCpu) / seconds / 1000) * 100)} %, RSS ${Math.round(stats.rssMiB)} MiB`,
    );
    lastReport = performance.now();
    lastCpu = stats.cpuMs;
  }
  const { sends, late } = await steady;
  const elapsed = (performance.now() - began) / 1000;
  progress(
    `${sends.length} appends sent (${Math.round(sends.length / elapsed)}/s, ${late} late); waiting for the last deliveries`,
  );
  const final = await drain(pool, sends, DRAIN_MS, deliveries);
  const result = outcome(sends, final.deliveries);
  progress(`acknowledgement ${describe(result.ackMs)}`);
  progress(`delivery ${describe(result.deliveryMs)}`);
  const closes = Object.entries(final.closes).map(([code, n]) => `${n} × ${code}`);
  progress(
    `${result.acknowledged} acknowledged, ${result.failed} failed${failureText(result.failures)}, ${result.lost} lost, ` +
      `${final.duplicates - duplicatesBefore} duplicated; sockets closed by the service: ${closes.join(', ') || 'none'}, ` +
      `${final.reconnects} reconnects, ${final.resyncs} resyncs after a version gap, ${final.errorFrames} error frames`,
  );
  return {
    ...result,
    duplicates: final.duplicates - duplicatesBefore,
    sent: sends.length,
    late,
    closes: final.closes,
    reconnects: final.reconnects,
    errorFrames: final.errorFrames,
  };
}
