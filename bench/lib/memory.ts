import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

/**
 * A full garbage collection before a memory reading, so the figure is what is held rather than what
 * happens not to be collected yet. `npm run bench` starts Node without --expose-gc, so the flag is
 * switched on here and the function taken from a fresh context.
 */
export function collectGarbage(): void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
  collect();
}

export const MIB = 1024 * 1024;

/** The process's resident set and used heap after a full collection, in MiB. */
export async function settledMemory(): Promise<{ rssMiB: number; heapMiB: number }> {
  // Let pending socket callbacks run first, so their buffers count or are gone.
  await new Promise((resolve) => setTimeout(resolve, 200));
  collectGarbage();
  const usage = process.memoryUsage();
  return { rssMiB: usage.rss / MIB, heapMiB: usage.heapUsed / MIB };
}
