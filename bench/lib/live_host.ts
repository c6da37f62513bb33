// A child process that runs the service alone (its own event loop, memory and open-file cap), seeded
// before it answers: accounts with sessions, chats between pairs of them, long chats, profiles. The
// benchmark reads its memory and event-loop stalls on request. Driven by ../lib/live_service.ts.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestService } from '../../server/src/test_service';
import { announceFailure, announceReady, progressLine, serve } from './ipc';
import { MIB } from './memory';
import { Random } from './random';
import { seedAccounts, seedChats, seedMessages, type SeededAccount } from './seed';
import { seedUsers } from './service';

export interface HostPlan {
  /** postgres://… or '' for the embedded SQLite file. */
  databaseUrl: string;
  accounts: number;
  /** Chats between accounts (2i, 2i + 1) for the first `pairs` pairs. */
  pairs: number;
  /** Messages seeded into some chats before the service answers: pair index → count. */
  chatMessages?: { pair: number; count: number; long?: boolean }[];
  /** A profile for every account, and this many more profiles of users without an account. */
  profiles?: { extra: number };
}

export interface HostReady {
  origin: string;
  pid: number;
  accounts: SeededAccount[];
  chats: string[];
  /** Messages each seeded chat holds (pair index → count); fewer than asked when the store refused. */
  seeded: Record<number, number>;
}

export interface HostStats {
  rssMiB: number;
  heapMiB: number;
  /** Largest event-loop delay since the last reset, and its p99, in ms. */
  stallMaxMs: number;
  stallP99Ms: number;
  cpuMs: number;
  /** The longest event-loop gaps since the last reset (at most 10), each with when it ended. */
  longGaps: { atMs: number; gapMs: number; walMiB?: number }[];
}

/** A gap between two timer turns longer than this is kept in the stall log. */
const LONG_GAP_MS = 40;
const TICK_MS = 5;

/** The event loop's long gaps, seen by a timer that should run every few milliseconds. */
function gapLog(probe: () => { walMiB?: number }): {
  gaps: () => HostStats['longGaps'];
  reset: () => void;
} {
  let since = performance.now();
  let last = since;
  let gaps: HostStats['longGaps'] = [];
  setInterval(() => {
    const now = performance.now();
    const gap = now - last - TICK_MS;
    last = now;
    if (gap < LONG_GAP_MS) return;
    gaps.push({ atMs: now - since, gapMs: gap, ...probe() });
    if (gaps.length > 10) gaps = gaps.sort((a, b) => b.gapMs - a.gapMs).slice(0, 10);
  }, TICK_MS).unref();
  return {
    gaps: () => [...gaps].sort((a, b) => b.gapMs - a.gapMs),
    reset: () => {
      since = performance.now();
      gaps = [];
    },
  };
}

const plan = JSON.parse(process.argv[2] ?? '{}') as HostPlan;

async function main(): Promise<void> {
  const service = await startTestService({ DATABASE_URL: plan.databaseUrl });
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  const walFile = `${service.ctx.database.url}-wal`;
  const gaps = gapLog(() => {
    try {
      return { walMiB: Math.round(fs.statSync(walFile).size / 1048576) };
    } catch {
      return {};
    }
  });
  serve(
    {
      stats: (): HostStats => {
        const memory = process.memoryUsage();
        const cpu = process.cpuUsage();
        return {
          rssMiB: memory.rss / MIB,
          heapMiB: memory.heapUsed / MIB,
          stallMaxMs: stalls.max / 1e6,
          stallP99Ms: stalls.percentile(99) / 1e6,
          cpuMs: (cpu.user + cpu.system) / 1000,
          longGaps: gaps.gaps(),
        };
      },
      resetStalls: () => {
        stalls.reset();
        gaps.reset();
      },
    },
    () => service.stop(),
  );

  const uids = Array.from({ length: plan.accounts }, (_, i) => `bench${String(i).padStart(6, '0')}`);
  const started = performance.now();
  const accounts = await seedAccounts(service.ctx, uids);
  progressLine(
    `${accounts.length} accounts with sessions in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const chats = plan.pairs > 0 ? await seedChats(service.ctx, uids.slice(0, plan.pairs * 2)) : [];
  if (chats.length > 0) progressLine(`${chats.length} chats`);
  const seeded: Record<number, number> = {};
  for (const { pair, count, long } of plan.chatMessages ?? []) {
    const began = performance.now();
    seeded[pair] = await seedMessages(
      service.ctx,
      chats[pair],
      [uids[2 * pair], uids[2 * pair + 1]],
      count,
      long,
    );
    progressLine(
      `chat ${pair}: ${seeded[pair]} of ${count} messages seeded in ${((performance.now() - began) / 1000).toFixed(1)} s`,
    );
  }
  if (plan.profiles) {
    const ids = [...uids, ...Array.from({ length: plan.profiles.extra }, (_, i) => `benchprofile${i}`)];
    await seedUsers(service, ids, new Random(4242), (done) => progressLine(`${done} profiles`));
  }
  stalls.reset();
  announceReady({ origin: service.origin, pid: process.pid, accounts, chats, seeded } satisfies HostReady);
}

main().catch((error: unknown) => {
  announceFailure(error);
  process.exit(1);
});
