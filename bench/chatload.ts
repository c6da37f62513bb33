/*
 * Puts the same chat traffic on the live service once for each selected engine, and reports lost
 * and duplicated messages with the 95th percentiles of answer and delivery time. PostgreSQL first
 * gets a temporary cluster whose URL is handed to the service; SQLite runs without one. The
 * engines take turns, and a run stops its workers, service and cluster before the next begins, so
 * they do not compete for the machine.
 */
import { startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { chatTraffic } from './lib/chat_traffic';
import { onHardStop } from './lib/cleanup';
import { figure, percentile, type Benchmark, type Figure } from './lib/figures';
import { gapsText, LiveService, WorkerPool } from './lib/live';

const USERS = 1_000;
// BENCH_CHATLOAD_SECONDS and BENCH_CHATLOAD_ENGINES (sqlite, postgres or both, comma-separated) are
// for a quick look while working on the live path; the figures are taken with neither set.
const DURATION_MS = Number(process.env.BENCH_CHATLOAD_SECONDS ?? 120) * 1000;
/**
 * Names must match exactly, since nothing is trimmed and others are dropped: 'sqlite, postgres'
 * with a space runs SQLite only. A name given twice runs twice.
 */
const ENGINES = (process.env.BENCH_CHATLOAD_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .filter((e): e is 'sqlite' | 'postgres' => e === 'sqlite' || e === 'postgres');
const WORKERS = 4;

/** One run of the chat traffic on one engine; its figures under chatload.<engine>.*. */
async function onEngine(engine: 'sqlite' | 'postgres', progress: (text: string) => void): Promise<Figure[]> {
  let cluster: Cluster | null = null;
  let forget: () => void = () => undefined;
  if (engine === 'postgres') {
    progress('starting a throwaway PostgreSQL cluster');
    cluster = await startCluster();
    const started = cluster;
    // Registered before the long seeding and traffic, so that a hard stop during them also stops
    // the cluster. The const gives the callback a value that is not null.
    forget = onHardStop(() => started.stop());
  }
  let service: LiveService | null = null;
  let pool: WorkerPool | null = null;
  try {
    progress(`${engine}: seeding ${USERS} accounts and ${USERS / 2} chats`);
    service = await LiveService.start(
      { databaseUrl: cluster?.url ?? '', accounts: USERS, pairs: USERS / 2 },
      (t) => progress(`${engine}: ${t}`),
    );
    // One HTTP connection per user at most, as a thousand phones would have.
    pool = await WorkerPool.start(WORKERS, progress, USERS / WORKERS);
    await pool.open('service', service.origin, service.pairClients(0, USERS), progress);
    progress(`${engine}: ${USERS} users send a message a second for ${DURATION_MS / 1000} s`);
    const result = await chatTraffic(pool, service, DURATION_MS, (t) => progress(`${engine}: ${t}`));
    // Must be read while the service is still up. The stall goes into the progress text only, not
    // into the figures.
    const stats = await service.stats();
    progress(`${engine}: largest service stall ${stats.stallMaxMs.toFixed(1)} ms${gapsText(stats)}`);
    const label = `${engine}, ${USERS} users chatting`;
    return [
      figure(`chatload.${engine}.lost`, `${label}: lost`, result.lost, 'messages', 'lower', 0),
      figure(
        `chatload.${engine}.duplicated`,
        `${label}: duplicated`,
        result.duplicates,
        'messages',
        'lower',
        0,
      ),
      figure(
        `chatload.${engine}.ack_p95_ms`,
        `${label}: append answered p95`,
        percentile(result.ackMs, 95),
        'ms',
      ),
      figure(
        `chatload.${engine}.delivery_p95_ms`,
        `${label}: delivery p95`,
        percentile(result.deliveryMs, 95),
        'ms',
      ),
    ];
  } finally {
    // Stops in the reverse order of starting: clients, then the service, then the database it
    // uses. Whatever never started is still null and is skipped.
    await pool?.stop();
    await service?.stop();
    if (cluster) {
      // Withdrawn first, so the hard-stop hook does not stop the same cluster again.
      forget();
      cluster.stop();
    }
  }
}

export const chatLoad: Benchmark = {
  name: 'chatload',
  summary: `${USERS} users in ${USERS / 2} pairs, a message a second each for ${DURATION_MS / 1000} s, on SQLite and on PostgreSQL (one run each)`,
  budgetMs: 10 * 60_000,
  async run(progress) {
    const figures: Figure[] = [];
    for (const engine of ENGINES) figures.push(...(await onEngine(engine, progress)));
    return figures;
  },
};
