/*
 * Measures how long one message takes to reach the other side of a chat, and how large its frame
 * is, as the chat's stored history grows. One service is seeded with a pair of users for each
 * length, and a single worker connects them all. Sends go one at a time; their delivery times are
 * reduced to a median per run, then to the median of the runs.
 */
import { sharedNow } from './lib/clock';
import { drain } from './lib/drain';
import { figure, percentile, type Benchmark, type Figure } from './lib/figures';
import { describe, LiveService, median, outcome, WorkerPool } from './lib/live';

/**
 * The position in this list is also the pair number: the 10,000-message chat at index 2 belongs to
 * clients 4 and 5.
 */
const LENGTHS = [
  { key: '0', messages: 0 },
  { key: '2k', messages: 2_000 },
  { key: '10k', messages: 10_000 },
] as const;
const RUNS = 3;
const SENDS_PER_RUN = 15;
const DELIVERY_WAIT_MS = 10_000;

export const chatLength: Benchmark = {
  name: 'chatlen',
  summary: `one message delivered in chats of ${LENGTHS.map((l) => l.messages.toLocaleString('en')).join(', ')} messages; median of ${RUNS} runs of ${SENDS_PER_RUN}`,
  budgetMs: 4 * 60_000,
  async run(progress) {
    progress(`seeding chats of ${LENGTHS.map((l) => l.messages).join(', ')} messages through the store`);
    // The empty chat needs no seeding and is filtered out, but indexOf searches the full list, so
    // the 2,000-message chat keeps pair 1 instead of sliding to 0.
    const service = await LiveService.start(
      {
        databaseUrl: '',
        accounts: LENGTHS.length * 2,
        pairs: LENGTHS.length,
        chatMessages: LENGTHS.filter((l) => l.messages > 0).map((l) => ({
          pair: LENGTHS.indexOf(l),
          count: l.messages,
        })),
      },
      progress,
    );
    let pool: WorkerPool | null = null;
    try {
      pool = await WorkerPool.start(1, progress);
      const clients = service.pairClients(0, LENGTHS.length * 2);
      await pool.open('service', service.origin, clients, progress, 1);
      const figures: Figure[] = [];
      let sendId = 0;
      for (const [pair, length] of LENGTHS.entries()) {
        const held = length.messages === 0 ? 0 : (service.ready.seeded[pair] ?? 0);
        const label = `chat of ${length.messages.toLocaleString('en')} messages`;
        if (held < length.messages) {
          progress(`${label}: the store took only ${held} messages, so its figures are missing`);
          // The keys are still reported, with NaN for a value, so a chat that came out too short
          // is not measured under a longer one's name.
          figures.push(
            figure(`chatlen.${length.key}.p50_ms`, `${label}, delivery p50`, Number.NaN, 'ms'),
            figure(
              `chatlen.${length.key}.frame_bytes`,
              `${label}, frame of one message`,
              Number.NaN,
              'bytes',
              'lower',
              0.3,
            ),
          );
          continue;
        }
        const p50s: number[] = [];
        // The frame of a message to a chat of about n messages: the first run's, before it has grown.
        let frameBytes = Number.NaN;
        // Each run adds to the same chat: 3 runs of 15 sends leave up to 45 messages in the one
        // that began empty.
        for (let run = 1; run <= RUNS; run++) {
          const samples: number[] = [];
          const bytes: number[] = [];
          for (let i = 0; i < SENDS_PER_RUN; i++) {
            // Alternate senders; each append is awaited on the other side before the next.
            const sender = clients[2 * pair + (i % 2)];
            // sendId is not reset between runs or chats, so ids stay distinct: pair 0 uses w90x1
            // to w90x45 and pair 1 goes on from w91x46.
            const sends = await pool.sendScheduled('service', [
              { at: sharedNow(), uid: sender.uid, id: `w9${pair}x${++sendId}` },
            ]);
            const { deliveries } = await drain(pool, sends, DELIVERY_WAIT_MS);
            const result = outcome(sends, deliveries);
            samples.push(...result.deliveryMs);
            bytes.push(...result.frameBytes);
          }
          // Taking the median of each run first keeps one slow run from deciding the figure: 4, 5
          // and 30 ms give 5.
          p50s.push(percentile(samples, 50));
          if (run === 1) frameBytes = percentile(bytes, 50);
          progress(
            `${label}, run ${run}/${RUNS}: ${describe(samples)}, median frame ${percentile(bytes, 50)} bytes`,
          );
        }
        figures.push(
          figure(`chatlen.${length.key}.p50_ms`, `${label}, delivery p50`, median(p50s), 'ms'),
          figure(
            `chatlen.${length.key}.frame_bytes`,
            `${label}, frame of one message`,
            frameBytes,
            'bytes',
            'lower',
            0.3,
          ),
        );
      }
      return figures;
    } finally {
      await pool?.stop();
      await service.stop();
    }
  },
};
