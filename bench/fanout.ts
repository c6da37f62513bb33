/*
 * Measures the time from an append to its delivery at a fixed rate while many sockets stay open,
 * for two socket counts. The same clients connect to the service and to a bare relay, whose times
 * serve as the reference. Each window schedules its sends, waits for the deliveries and returns
 * percentiles, and the figures are medians over the runs.
 */
import { sharedNow } from './lib/clock';
import { drain } from './lib/drain';
import { figure, percentile, type Benchmark, type Figure } from './lib/figures';
import { BareRelay, describe, LiveService, median, outcome, WorkerPool, type Target } from './lib/live';
import { Random } from './lib/random';

const SIZES = [
  { key: '1k', sockets: 1_000 },
  { key: '10k', sockets: 10_000 },
] as const;
const RATE_PER_S = 100;
const WINDOW_MS = 10_000;
const RUNS = 3;
const SOCKETS_PER_WORKER = 2_500;
const DRAIN_MS = 15_000;

let windowCounter = 0;

/** One window of appends at the fixed rate, each to a random pair's chat from one of its two users. */
async function window(
  pool: WorkerPool,
  target: Target,
  uids: readonly string[],
  random: Random,
  service: LiveService | null,
): Promise<{ p95: number; p99: number; text: string }> {
  // The counter spans both targets and both sizes, so no two windows share message ids: the first
  // one uses w1001x0 to w1001x999.
  const tag = ++windowCounter;
  const count = (RATE_PER_S * WINDOW_MS) / 1000;
  // The half second of lead lets the schedule reach the workers before the first send is due. At
  // 100 a second send i is due i × 10 ms later, the last of the 1,000 at 9,990 ms.
  const startAt = sharedNow() + 500;
  const items = Array.from({ length: count }, (_, i) => {
    // Pair p owns the uids at 2p and 2p + 1, so pair 7 sends from index 14 or 15. The list must
    // therefore keep both users of a pair side by side.
    const pair = random.int(0, uids.length / 2 - 1);
    return {
      at: startAt + (i * 1000) / RATE_PER_S,
      uid: uids[2 * pair + random.int(0, 1)],
      id: `w${1000 + tag}x${i}`,
    };
  });
  // The CPU share is the growth of this counter over the wall time, which includes the lead and
  // the drain: 6,000 ms used in 12,000 ms reads as 50 %. The relay passes null and gets no CPU
  // text.
  const cpuBefore = service ? (await service.stats()).cpuMs : 0;
  const began = performance.now();
  const sends = await pool.sendScheduled(target, items);
  const { deliveries } = await drain(pool, sends, DRAIN_MS);
  const result = outcome(sends, deliveries);
  const cpu = service
    ? `, service CPU ${Math.round((((await service.stats()).cpuMs - cpuBefore) / (performance.now() - began)) * 100)} %`
    : '';
  const lost = result.lost > 0 ? `, ${result.lost} acknowledged never delivered` : '';
  const failed =
    result.failed > 0 ? `, ${result.failed} appends failed (${JSON.stringify(result.failures)})` : '';
  return {
    p95: percentile(result.deliveryMs, 95),
    p99: percentile(result.deliveryMs, 99),
    text: `append → other side ${describe(result.deliveryMs)}${lost}${failed}${cpu}`,
  };
}

async function measure(size: (typeof SIZES)[number], progress: (text: string) => void): Promise<Figure[]> {
  progress(`${size.sockets} sockets: seeding ${size.sockets} accounts and ${size.sockets / 2} chats`);
  const service = await LiveService.start(
    { databaseUrl: '', accounts: size.sockets, pairs: size.sockets / 2 },
    progress,
  );
  let relay: BareRelay | null = null;
  let pool: WorkerPool | null = null;
  try {
    relay = await BareRelay.start(progress);
    // Sized by sockets per target, with a floor of two workers: 1,000 sockets need one but get 2,
    // and 10,000 get 4.
    pool = await WorkerPool.start(Math.max(2, Math.ceil(size.sockets / SOCKETS_PER_WORKER)), progress);
    const clients = service.pairClients(0, size.sockets);
    await pool.open('service', service.origin, clients, progress);
    await pool.open('bare', relay.origin, clients, progress);
    const uids = clients.map((c) => c.uid);
    // Seeded with the socket count, so the sequence of draws repeats from one execution to the
    // next, while successive windows continue it and pick different chats.
    const random = new Random(size.sockets);
    const runs: { p95: number; p99: number; bare: number }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // The two windows alternate and never overlap, so a slow change in the machine's load falls
      // on both targets and neither one's appends delay the other's.
      const live = await window(pool, 'service', uids, random, service);
      progress(`${size.key} run ${run}/${RUNS}, service: ${live.text}`);
      const bare = await window(pool, 'bare', uids, random, null);
      progress(`${size.key} run ${run}/${RUNS}, bare ws relay: ${bare.text}`);
      runs.push({ p95: live.p95, p99: live.p99, bare: bare.p95 });
    }
    const label = `${size.sockets.toLocaleString('en')} sockets, append → delivery`;
    return [
      figure(`fanout.${size.key}.p95_ms`, `${label} p95`, median(runs.map((r) => r.p95)), 'ms'),
      figure(`fanout.${size.key}.p99_ms`, `${label} p99`, median(runs.map((r) => r.p99)), 'ms'),
      figure(
        `fanout.${size.key}.bare_p95_ms`,
        `${size.sockets.toLocaleString('en')} sockets, bare ws relay p95`,
        median(runs.map((r) => r.bare)),
        'ms',
      ),
    ];
  } finally {
    await pool?.stop();
    await relay?.stop();
    await service.stop();
  }
}

export const fanout: Benchmark = {
  name: 'fanout',
  summary: `${RATE_PER_S} appends/s to chats of 1,000 and 10,000 listening sockets, against a bare ws relay; median of ${RUNS} runs of ${WINDOW_MS / 1000} s`,
  budgetMs: 8 * 60_000,
  async run(progress) {
    const figures: Figure[] = [];
    // One size at a time: each has its own service and relay, stopped before the next size starts.
    for (const size of SIZES) figures.push(...(await measure(size, progress)));
    return figures;
  },
};
