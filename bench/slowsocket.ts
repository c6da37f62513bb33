import { chatTraffic } from './lib/chat_traffic';
import { sleep } from './lib/clock';
import { figure, percentile, type Benchmark } from './lib/figures';
import { gapsText, LiveService, WorkerPool } from './lib/live';

const USERS = 1_000;
const WORKERS = 4;
const SLOW_SOCKETS = 10;
/**
 * Listeners each slow socket holds on its chat: their first states (about 16 MB) are more than the
 * kernel's socket buffers on loopback take (a few MB), so a socket that never reads is over any
 * outgoing budget of a MiB or so from the start, whether the service then sends documents or patches.
 */
const SLOW_LISTENERS = 50;
/** Long messages seeded into each slow socket's chat, so that every state of it weighs something. */
const SEEDED_MESSAGES = 300;
/** Traffic before the measured part: the HTTP connections are opened and the first burst is over. */
const WARM_UP_MS = 10_000;
const WITHOUT_MS = 30_000;
const WITH_MS = 60_000;
/** The traffic stops early past this service RSS, so a service that keeps everything cannot take the machine. */
const RSS_CEILING_MIB = 4_000;
const CLOSE_WAIT_MS = 10_000;

export const slowSocket: Benchmark = {
  name: 'slowsocket',
  summary: `chat traffic of ${USERS} users on SQLite: ${WARM_UP_MS / 1000} s to warm up, ${WITHOUT_MS / 1000} s alone, then ${WITH_MS / 1000} s beside ${SLOW_SOCKETS} sockets that never read (one run)`,
  budgetMs: 5 * 60_000,
  async run(progress) {
    progress(
      `seeding ${USERS} accounts, ${USERS / 2} chats, ${SLOW_SOCKETS} of them with ${SEEDED_MESSAGES} long messages`,
    );
    const service = await LiveService.start(
      {
        databaseUrl: '',
        accounts: USERS,
        pairs: USERS / 2,
        chatMessages: Array.from({ length: SLOW_SOCKETS }, (_, pair) => ({
          pair,
          count: SEEDED_MESSAGES,
          long: true,
        })),
      },
      progress,
    );
    let pool: WorkerPool | null = null;
    try {
      pool = await WorkerPool.start(WORKERS, progress, USERS / WORKERS);
      await pool.open('service', service.origin, service.pairClients(0, USERS), progress);

      progress(`warming up: ${WARM_UP_MS / 1000} s of traffic, not counted`);
      await chatTraffic(pool, service, WARM_UP_MS, progress);
      progress(`without slow sockets: ${WITHOUT_MS / 1000} s of traffic`);
      await service.resetStalls();
      const without = await chatTraffic(pool, service, WITHOUT_MS, progress);
      const before = await service.stats();
      progress(
        `largest service stall without slow sockets: ${before.stallMaxMs.toFixed(1)} ms${gapsText(before)}`,
      );
      await service.resetStalls();

      // The first user of each seeded chat opens a second socket and stops reading it.
      const slowClients = service.pairClients(0, 2 * SLOW_SOCKETS).filter((_, i) => i % 2 === 0);
      const opened = await pool.openSlow(service.origin, slowClients, SLOW_LISTENERS);
      progress(
        `${opened} slow sockets listening (${SLOW_LISTENERS} listeners each), never reading; ${WITH_MS / 1000} s of traffic`,
      );
      let peakMiB = before.rssMiB;
      const withSlow = await chatTraffic(pool, service, WITH_MS, progress, async () => {
        const stats = await service.stats();
        peakMiB = Math.max(peakMiB, stats.rssMiB);
        return stats.rssMiB > RSS_CEILING_MIB ? `service RSS ${Math.round(stats.rssMiB)} MiB` : null;
      });
      const after = await service.stats();
      peakMiB = Math.max(peakMiB, after.rssMiB);
      progress(
        `largest service stall beside the slow sockets: ${after.stallMaxMs.toFixed(1)} ms${gapsText(after)}`,
      );
      const codes = await pool.resumeSlow(CLOSE_WAIT_MS);
      const closed = codes.filter((code) => code !== null).length;
      progress(
        `service RSS ${Math.round(before.rssMiB)} → peak ${Math.round(peakMiB)} MiB; slow sockets' close codes: ${codes.map((c) => c ?? 'open').join(', ')}`,
      );
      await sleep(200);
      const p99Without = percentile(without.deliveryMs, 99);
      const p99With = percentile(withSlow.deliveryMs, 99);
      progress(
        `others' delivery p99 ${p99Without.toFixed(1)} ms alone, ${p99With.toFixed(1)} ms beside the slow sockets`,
      );
      return [
        figure(
          'slowsocket.rss_growth_mb',
          'service RSS growth beside slow sockets',
          Math.max(0, peakMiB - before.rssMiB),
          'MiB',
          'lower',
          0.5,
        ),
        figure(
          'slowsocket.closed',
          `slow sockets closed by the service (of ${SLOW_SOCKETS})`,
          closed,
          'sockets',
          'higher',
          0,
        ),
        figure(
          'slowsocket.others_p99_ratio',
          "others' delivery p99, with / without",
          p99With / p99Without,
          '×',
        ),
      ];
    } finally {
      await pool?.stop();
      await service.stop();
    }
  },
};
