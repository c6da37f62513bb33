import { describe, expect, it } from 'vitest';
import { ReadTurns } from './read_turns.js';

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('read turns', () => {
  it('lets every read go in order, with timers and I/O served between batches', async () => {
    const turns = new ReadTurns();
    const done: number[] = [];
    let timerAfter = -1;
    setTimeout(() => (timerAfter = done.length), 0);
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        await turns.wait();
        busy(1);
        done.push(i);
      }),
    );
    expect(done).toEqual(Array.from({ length: 200 }, (_, i) => i));
    // A waiting timer runs long before the last read; the reads of one turn take a few ms.
    expect(timerAfter).toBeGreaterThanOrEqual(0);
    expect(timerAfter).toBeLessThan(50);
  });

  it('grows its batch while reads are quick', async () => {
    const turns = new ReadTurns();
    let turnsSeen = 0;
    let stop = false;
    const count = () => {
      if (stop) return;
      turnsSeen++;
      setImmediate(count);
    };
    setImmediate(count);
    await Promise.all(Array.from({ length: 1000 }, () => turns.wait()));
    stop = true;
    // One at a time would take a thousand turns; doubling up to 64 a turn takes a few dozen.
    expect(turnsSeen).toBeLessThan(100);
  });
});
