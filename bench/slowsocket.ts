import { chatTraffic, type TrafficResult } from './lib/chat_traffic';
import { sleep } from './lib/clock';
import { figure, percentile, type Benchmark } from './lib/figures';
import { gapsText, LiveService, median, WorkerPool } from './lib/live';
import type { HostPlan } from './lib/live_host';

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
const MEASURED_MS = 60_000;
/**
 * Rounds of the measured minute, each with new slow sockets. A stall of the machine that happens to
 * hit one service harder than the other (one process descheduled for half a second) moves that
 * round's p99 alone; the median of three rounds stands.
 */
const ROUNDS = 3;
/** The traffic stops early past this service RSS, so a service that keeps everything cannot take the machine. */
const RSS_CEILING_MIB = 4_000;
const CLOSE_WAIT_MS = 10_000;

/** One service with its own clients: the one the slow sockets hit, or its control. */
interface Side {
  service: LiveService;
  pool: WorkerPool;
  progress: (text: string) => void;
}

/**
 * Two services run the same chat traffic side by side, seeded alike, each with its own client
 * workers; only one of them also gets the slow sockets. The other users' delivery p99 is compared
 * between the two over the same minute, so that what the machine does meanwhile (other tenants'
 * load, a slower stretch of the run) weighs on both figures alike and the ratio shows what the
 * slow sockets cost.
 */
export const slowSocket: Benchmark = {
  name: 'slowsocket',
  summary: `chat traffic of ${USERS} users on SQLite on two services side by side, ${WARM_UP_MS / 1000} s to warm up, then ${ROUNDS} rounds of ${MEASURED_MS / 1000} s with ${SLOW_SOCKETS} new sockets that never read on one of them`,
  budgetMs: 8 * 60_000,
  async run(progress) {
    progress(
      `seeding two services alike: ${USERS} accounts, ${USERS / 2} chats, ${SLOW_SOCKETS} of them with ${SEEDED_MESSAGES} long messages`,
    );
    const plan: HostPlan = {
      databaseUrl: '',
      accounts: USERS,
      pairs: USERS / 2,
      chatMessages: Array.from({ length: SLOW_SOCKETS }, (_, pair) => ({
        pair,
        count: SEEDED_MESSAGES,
        long: true,
      })),
    };
    const sides: Side[] = [];
    try {
      for (const name of ['slow', 'control']) {
        const label = (text: string) => progress(`[${name}] ${text}`);
        const service = await LiveService.start(plan, label);
        let pool: WorkerPool;
        try {
          pool = await WorkerPool.start(WORKERS, label, USERS / WORKERS);
        } catch (error) {
          await service.stop();
          throw error;
        }
        sides.push({ service, pool, progress: label });
      }
      const [slow, control] = sides;
      await Promise.all(
        sides.map((side) =>
          side.pool.open('service', side.service.origin, side.service.pairClients(0, USERS), side.progress),
        ),
      );
      progress(`warming up: ${WARM_UP_MS / 1000} s of traffic on both, not counted`);
      await Promise.all(sides.map((side) => chatTraffic(side.pool, side.service, WARM_UP_MS, side.progress)));
      const before = await slow.service.stats();
      let peakMiB = before.rssMiB;
      let stoppedBy: string | null = null;
      const rounds: { closed: number; ratio: number }[] = [];
      const p99 = (result: TrafficResult) => percentile(result.deliveryMs, 99);
      while (rounds.length < ROUNDS && !stoppedBy) {
        const round = `round ${rounds.length + 1} of ${ROUNDS}`;
        await Promise.all(sides.map((side) => side.service.resetStalls()));
        // The first user of each seeded chat opens a second socket and stops reading it.
        const slowClients = slow.service.pairClients(0, 2 * SLOW_SOCKETS).filter((_, i) => i % 2 === 0);
        const opened = await slow.pool.openSlow(slow.service.origin, slowClients, SLOW_LISTENERS);
        progress(
          `${round}: ${opened} slow sockets listening (${SLOW_LISTENERS} listeners each), never reading; ${MEASURED_MS / 1000} s of traffic on both`,
        );
        const [withSlow, alone] = await Promise.all([
          chatTraffic(slow.pool, slow.service, MEASURED_MS, slow.progress, async () => {
            const stats = await slow.service.stats();
            peakMiB = Math.max(peakMiB, stats.rssMiB);
            if (stats.rssMiB > RSS_CEILING_MIB) stoppedBy = `service RSS ${Math.round(stats.rssMiB)} MiB`;
            return stoppedBy;
          }),
          chatTraffic(control.pool, control.service, MEASURED_MS, control.progress, async () =>
            stoppedBy ? 'the other service stopped early' : null,
          ),
        ]);
        for (const side of sides) {
          const stats = await side.service.stats();
          if (side === slow) peakMiB = Math.max(peakMiB, stats.rssMiB);
          side.progress(`largest service stall: ${stats.stallMaxMs.toFixed(1)} ms${gapsText(stats)}`);
        }
        const codes = await slow.pool.resumeSlow(CLOSE_WAIT_MS);
        const closed = codes.filter((code) => code !== null).length;
        const ratio = p99(withSlow) / p99(alone);
        rounds.push({ closed, ratio });
        progress(
          `${round}: others' delivery p99 ${p99(withSlow).toFixed(1)} ms beside the slow sockets, ` +
            `${p99(alone).toFixed(1)} ms on the control service (${ratio.toFixed(2)} ×); ` +
            `service RSS ${Math.round(before.rssMiB)} → peak ${Math.round(peakMiB)} MiB so far; ` +
            `slow sockets' close codes: ${codes.map((c) => c ?? 'open').join(', ')}`,
        );
        await sleep(200);
      }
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
          `slow sockets closed by the service (of ${SLOW_SOCKETS}), fewest in a round`,
          Math.min(...rounds.map((r) => r.closed)),
          'sockets',
          'higher',
          0,
        ),
        figure(
          'slowsocket.others_p99_ratio',
          "others' delivery p99, beside slow sockets / control, median of the rounds",
          median(rounds.map((r) => r.ratio)),
          '×',
        ),
      ];
    } finally {
      for (const side of sides) {
        await side.pool.stop();
        await side.service.stop();
      }
    }
  },
};
