// A child process that runs the service alone (its own event loop, memory and open-file cap), seeded
// before it answers: accounts with sessions, chats between pairs of them, long chats, profiles. The
// benchmark reads its memory and event-loop stalls on request. Driven by ../lib/live_service.ts.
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
}

const plan = JSON.parse(process.argv[2] ?? '{}') as HostPlan;

async function main(): Promise<void> {
  const service = await startTestService({ DATABASE_URL: plan.databaseUrl });
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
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
        };
      },
      resetStalls: () => stalls.reset(),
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
