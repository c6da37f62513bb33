import type { PsyFactor } from '../app/src/entities/psy_factor';
import { TestResult } from '../app/src/tools/test_result_tools';
import type { CrashRecorder } from '../app/src/tools/test_result/psychoanalytic';
import { TextTools } from '../app/src/tools/text_tools';
import { rateFigure, type Benchmark, type Figure } from './lib/figures';
import { Random, randomResult } from './lib/random';

const RESULTS = 5000;
const ROUNDS = 6;
const ROUND_MS = 250;
const WARM_UP_MS = 200;

/** A crash reporter that only counts, so a result without a text costs what the app's would. */
function countingRecorder(): CrashRecorder & { count: number } {
  const recorder = {
    count: 0,
    recordError: async () => {
      recorder.count++;
    },
  };
  return recorder;
}

/** Calls `step` over and over for `ms`; returns calls and elapsed time. `sink` keeps the work from being optimised away. */
function spin(ms: number, step: (i: number) => number): { calls: number; elapsedMs: number; sink: number } {
  let calls = 0;
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    // Read the clock every 64 calls: the clock costs about as much as a compatibility text.
    for (let j = 0; j < 64; j++) sink += step(calls++);
    elapsed = performance.now() - start;
  }
  return { calls, elapsedMs: elapsed, sink };
}

export const appLogic: Benchmark = {
  name: 'app logic',
  summary: `both readings and the compatibility text on ${RESULTS.toLocaleString('en')} random valid results`,
  budgetMs: 30_000,
  async run(progress) {
    const random = new Random(8);
    const results: PsyFactor[][] = Array.from({ length: RESULTS }, () => randomResult(random));
    const crash = countingRecorder();
    for (const result of results) TestResult.getPsychoanalyticInterpretation(result, crash);
    const withoutText = crash.count;
    const cases: { key: string; label: string; unit: string; step: (i: number) => number }[] = [
      {
        key: 'logic.psychoanalytic',
        label: 'psychoanalytic reading',
        unit: 'readings/s',
        step: (i) => TestResult.getPsychoanalyticInterpretation(results[i % RESULTS], crash).vectorS.length,
      },
      {
        key: 'logic.individual',
        label: 'individual-personal reading',
        unit: 'readings/s',
        step: (i) =>
          TestResult.getResultIndividualPersonalInterpretation(results[i % RESULTS]).biological.length,
      },
      {
        key: 'logic.compatibility',
        label: 'compatibility text',
        unit: 'texts/s',
        step: (i) => TextTools.compatibility(results[i % RESULTS], results[(i * 7 + 1) % RESULTS]).length,
      },
    ];
    const figures: Figure[] = [];
    for (const { key, label, unit, step } of cases) {
      progress(label);
      spin(WARM_UP_MS, step);
      // The best of several short rounds: on a shared machine the other rounds mostly measure the neighbours.
      let best = { calls: 0, elapsedMs: 1 };
      for (let round = 0; round < ROUNDS; round++) {
        const { calls, elapsedMs, sink } = spin(ROUND_MS, step);
        if (sink === 0) throw new Error(`${label} produced only empty texts`);
        if (calls / elapsedMs > best.calls / best.elapsedMs) best = { calls, elapsedMs };
      }
      figures.push(rateFigure(key, label, best.calls, best.elapsedMs, unit));
    }
    progress(`${withoutText} vectors of the ${RESULTS} results have no text and show the failure text`);
    return figures;
  },
};
