/** Which way a figure improves. */
export type Better = 'lower' | 'higher';

/** One measured number of a benchmark. */
export interface Figure {
  /** Stable key in baselines.json, e.g. "feed.query.p50". */
  key: string;
  label: string;
  value: number;
  unit: string;
  better: Better;
  /** Allowed drift from the baseline before the figure is flagged, as a fraction (0.5 = 50 %). */
  tolerance: number;
}

/** What a benchmark module offers to the runner. */
export interface Benchmark {
  name: string;
  /** One line on what is measured, printed before it runs. */
  summary: string;
  /** How long it may take at most on a slow machine; the run's hard stop is the sum over the chosen ones. */
  budgetMs: number;
  run(progress: (text: string) => void): Promise<Figure[]>;
}

/** The p-th percentile (0..100) of the samples, nearest-rank. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Latency figures (p50, p95) of one operation, in milliseconds. */
export function latencyFigures(
  key: string,
  label: string,
  samplesMs: readonly number[],
  tolerance = 0.75,
): Figure[] {
  return [
    {
      key: `${key}.p50`,
      label: `${label} p50`,
      value: percentile(samplesMs, 50),
      unit: 'ms',
      better: 'lower',
      tolerance,
    },
    {
      key: `${key}.p95`,
      label: `${label} p95`,
      value: percentile(samplesMs, 95),
      unit: 'ms',
      better: 'lower',
      tolerance,
    },
  ];
}

export function rateFigure(
  key: string,
  label: string,
  count: number,
  elapsedMs: number,
  unit: string,
  tolerance = 0.45,
): Figure {
  return { key, label, value: (count * 1000) / elapsedMs, unit, better: 'higher', tolerance };
}

/**
 * Runs `work` from `clients` concurrent loops until `total` calls have been made or `capMs` has passed
 * (so a slow machine still finishes in time); returns each call's duration.
 */
export async function runConcurrently(
  clients: number,
  total: number,
  capMs: number,
  work: (client: number, call: number) => Promise<void>,
): Promise<{ elapsedMs: number; samplesMs: number[] }> {
  const samplesMs: number[] = [];
  let issued = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (issued < total && performance.now() - start < capMs) {
        const call = issued++;
        const began = performance.now();
        await work(client, call);
        samplesMs.push(performance.now() - began);
      }
    }),
  );
  return { elapsedMs: performance.now() - start, samplesMs };
}

/** One figure; NaN stands for a figure that could not be measured (shown as missing, left out of --json). */
export function figure(
  key: string,
  label: string,
  value: number,
  unit: string,
  better: Better = 'lower',
  tolerance = 0.75,
): Figure {
  return { key, label, value, unit, better, tolerance };
}
