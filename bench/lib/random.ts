import { FACTOR_NAMES, PsyFactor } from '../../app/src/entities/psy_factor';

/** A small seeded generator (mulberry32), so every run times the same data. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [low, high], both included. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** `count` distinct items of the list, in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(this.next() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return pool.slice(0, count);
  }
}

const SERIES = 6;

/**
 * A complete test result as a person produces one: in each of six series two portraits are picked as
 * pleasant and two of the other six as unpleasant. So every count is 0..6, plus + minus ≤ 6 per factor,
 * and the plus and the minus counts each sum to 12.
 */
export function randomResult(random: Random): PsyFactor[] {
  const factors = FACTOR_NAMES.map((name) => PsyFactor.isEmpty(name));
  const positions = FACTOR_NAMES.map((_, i) => i);
  for (let series = 0; series < SERIES; series++) {
    const [plusA, plusB, minusA, minusB] = random.sample(positions, 4);
    factors[plusA].plus++;
    factors[plusB].plus++;
    factors[minusA].minus++;
    factors[minusB].minus++;
  }
  return factors;
}
