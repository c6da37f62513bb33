/*
 * Measures how long the service's event loop is blocked when profile writes meet 64 open query
 * listeners of one account. A first window of writes without listeners is reported for comparison
 * only; then the listeners are opened and three more windows run, whose largest stalls give the
 * median. Each window resets the service's stall statistics, writes at a steady rate, reads the
 * statistics and then gives the service time to calm down before the next.
 */
import { ROUTES } from '../protocol/api';
import type { ServerFrame } from '../protocol/socket';
import { encodeMap } from '../protocol/values';
import { TestClient } from '../server/src/auth/test_client';
import { openSocket, type FrameReader } from '../server/src/store/test_support';
import { sleep } from './lib/clock';
import { figure, type Benchmark } from './lib/figures';
import { LiveService, median } from './lib/live';
import { Random } from './lib/random';
import { swipeQuery } from './lib/feed_queries';

/** The per-account cap of query listeners the service is meant to hold an account to. */
const QUERY_LISTENERS = 64;
const LISTENERS_PER_SOCKET = 16;
const WRITERS = 50;
const PROFILES = 5_000;
const WRITES_PER_S = 5;
const WINDOW_MS = 10_000;
const RUNS = 3;
/** How long after a window its writes may still be answered, and the service may take to be quiet again. */
const ANSWER_WAIT_MS = 30_000;
const QUIET_WAIT_MS = 30_000;

/** Profile merges by the writers at a steady rate for one window; returns how many failed or went unanswered. */
async function writeProfiles(
  writers: readonly TestClient[],
  uids: readonly string[],
  random: Random,
): Promise<number> {
  let answered = 0;
  // 5 writes a second for 10 s make 50.
  const count = (WRITES_PER_S * WINDOW_MS) / 1000;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let call = 0; call < count; call++) {
    // Each write is due at a time counted from the start, write 7 at 1400 ms, so a late one does
    // not push back the rest. The answers are not awaited here, as a slow service would otherwise
    // lower the rate it is tested at.
    await sleep(Math.max(0, started + (call * 1000) / WRITES_PER_S - performance.now()));
    const writer = random.int(0, writers.length - 1);
    const data = encodeMap({
      about: `обновлено ${call}`,
      location: { longitude: 37.6 + (call % 100) / 1000, latitude: 55.7 },
    });
    pending.push(
      writers[writer]
        .post(ROUTES.docSet, { path: `users/${uids[writer]}`, data, merge: true })
        .then((response) => {
          if (response.status === 200) answered++;
        })
        .catch(() => undefined),
    );
  }
  // Requests still open after the wait count as failed, like refused ones: with 47 answered by a
  // 200 the result is 3.
  await Promise.race([Promise.all(pending), sleep(ANSWER_WAIT_MS)]);
  return count - answered;
}

/** The largest event-loop stall of the service during one window of profile writes. */
async function stallWindow(
  service: LiveService,
  writers: readonly TestClient[],
  uids: readonly string[],
  random: Random,
) {
  await service.resetStalls();
  const failed = await writeProfiles(writers, uids, random);
  // Gives work set off by the last writes a second to show up as a stall.
  await sleep(1000);
  // Read before the loop below, which resets the figures.
  const stats = await service.stats();
  // The listeners' refreshes may run on after the writes: the next window starts from a quiet service.
  const quietBy = performance.now() + QUIET_WAIT_MS;
  // Half a second whose largest stall stays under 100 ms counts as quiet. After 30 s the loop
  // gives up and the next window starts anyway.
  while (performance.now() < quietBy) {
    await service.resetStalls();
    await sleep(500);
    if ((await service.stats()).stallMaxMs < 100) break;
  }
  return { ...stats, failed };
}

export const queryListeners: Benchmark = {
  name: 'querylisteners',
  summary: `one account with ${QUERY_LISTENERS} swipe-deck query listeners while ${WRITERS} users write their profiles (${WRITES_PER_S}/s); median of ${RUNS} runs of ${WINDOW_MS / 1000} s`,
  budgetMs: 5 * 60_000,
  async run(progress) {
    progress(`seeding ${PROFILES + WRITERS + 1} profiles and ${WRITERS + 1} accounts`);
    const service = await LiveService.start(
      { databaseUrl: '', accounts: WRITERS + 1, pairs: 0, profiles: { extra: PROFILES } },
      progress,
    );
    const sockets: FrameReader[] = [];
    try {
      const [watcher, ...writerAccounts] = service.ready.accounts;
      const writers = writerAccounts.map((account) => {
        const client = new TestClient(service.origin);
        client.cookie = account.cookie;
        return client;
      });
      const uids = writerAccounts.map((a) => a.uid);
      // One seeded generator serves both the choice of writers and the queries, so a change in the
      // number of draws for one shifts the other.
      const random = new Random(64);

      const alone = await stallWindow(service, writers, uids, random);
      progress(
        `no query listeners: largest stall ${alone.stallMaxMs.toFixed(1)} ms (p99 ${alone.stallP99Ms.toFixed(1)} ms)`,
      );

      const now = new Date();
      for (let start = 0; start < QUERY_LISTENERS; start += LISTENERS_PER_SOCKET) {
        const reader = await openSocket(service.origin, watcher.cookie);
        sockets.push(reader);
        const ids: string[] = [];
        for (let i = start; i < Math.min(QUERY_LISTENERS, start + LISTENERS_PER_SOCKET); i++) {
          ids.push(`q${i}`);
          reader.send({
            type: 'listen',
            id: `q${i}`,
            target: { kind: 'query', query: swipeQuery(random, now) },
          });
        }
        // Waiting for the first frame of each id keeps the opening of the listeners out of the
        // measured windows, and turns a refusal into an error that names the listener.
        for (const id of ids) {
          const frame: ServerFrame = await reader.next((f) => 'id' in f && f.id === id);
          if (frame.type === 'error')
            throw new Error(`query listener ${id} refused: ${frame.code} ${frame.message}`);
        }
      }
      progress(`${QUERY_LISTENERS} query listeners on ${sockets.length} sockets of one account`);

      const stalls: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const result = await stallWindow(service, writers, uids, random);
        stalls.push(result.stallMaxMs);
        // Frames pile up in the readers; only the service's side matters here.
        for (const socket of sockets) socket.frames.length = 0;
        progress(
          `run ${run}/${RUNS}: largest stall ${result.stallMaxMs.toFixed(1)} ms (p99 ${result.stallP99Ms.toFixed(1)} ms)` +
            (result.failed > 0 ? `, ${result.failed} writes failed or unanswered` : ''),
        );
      }
      // With a median one odd run does not decide the figure: 40, 45 and 300 ms give 45.
      return [
        figure(
          'querylisteners.max_stall_ms',
          `largest service stall, ${QUERY_LISTENERS} query listeners`,
          median(stalls),
          'ms',
        ),
      ];
    } finally {
      for (const socket of sockets) socket.close();
      await service.stop();
    }
  },
};
