// A child process that runs the service alone, so its memory can be read without the benchmark's own
// clients and earlier benchmarks in the same process. Driven over IPC by ../listeners.ts.
import { settledMemory } from './memory';
import { Random } from './random';
import { seedAccounts } from './seed';
import { seedUsers, startBenchService } from './service';

export type HostOrder = { type: 'measure' } | { type: 'stop' };

export type HostReport =
  | { type: 'ready'; origin: string; cookies: string[]; paths: string[]; rssMiB: number; heapMiB: number }
  | { type: 'memory'; rssMiB: number; heapMiB: number }
  | { type: 'failed'; message: string };

const DOCUMENTS = Number(process.argv[2] ?? '1000');
/** Accounts the listener sockets are spread over: the service caps sockets per account and session. */
const WATCHERS = 4;

function report(message: HostReport): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const service = await startBenchService();
  const watchers = await seedAccounts(
    service.ctx,
    Array.from({ length: WATCHERS }, (_, i) => `watcher${i}`),
  );
  const ids = Array.from({ length: DOCUMENTS }, (_, i) => `bench-listen-${i}`);
  await seedUsers(service, ids, new Random(1000), () => undefined);
  const stop = async () => {
    await service.stop();
    process.exit(0);
  };
  process.on('message', (order: HostOrder) => {
    if (order.type === 'stop') void stop();
    else void settledMemory().then((memory) => report({ type: 'memory', ...memory }));
  });
  // The benchmark owns this process: when it goes, so does this.
  process.on('disconnect', () => void stop());
  const memory = await settledMemory();
  report({
    type: 'ready',
    origin: service.origin,
    cookies: watchers.map((w) => w.cookie),
    paths: ids.map((id) => `users/${id}`),
    ...memory,
  });
}

main().catch((error: unknown) => {
  report({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
