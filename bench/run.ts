// Runs the benchmarks one after another and compares each figure with bench/baselines.json.
//   npm run bench                      all benchmarks
//   npm run bench -- --only=writes     one of them (names: feed, writes, listeners, logic, push)
//   npm run bench -- --update-baseline record this run's figures as the new baselines
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  machineText,
  nextBaselines,
  type BaselineEntry,
  readBaselines,
  verdict,
  writeBaselines,
} from './lib/baselines';
import type { Benchmark, Figure } from './lib/figures';
import { appLogic } from './app_logic';
import { listenerFanOut } from './listeners';
import { push } from './push';
import { swipeFeed } from './swipe_feed';
import { writes } from './writes';

const BASELINE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'baselines.json');
/** The whole run stops by itself after this, whatever hangs. */
const HARD_STOP_MS = 170_000;

const BENCHMARKS: Record<string, Benchmark> = {
  feed: swipeFeed,
  writes,
  listeners: listenerFanOut,
  logic: appLogic,
  push,
};

function parseArgs(argv: readonly string[]): { update: boolean; only: string[] } {
  let update = false;
  let only: string[] = [];
  for (const arg of argv) {
    if (arg === '--update-baseline') update = true;
    else if (arg.startsWith('--only=')) only = arg.slice('--only='.length).split(',');
    else
      throw new Error(
        `Unknown argument ${arg} (use --update-baseline, --only=${Object.keys(BENCHMARKS).join(',')})`,
      );
  }
  for (const name of only) if (!(name in BENCHMARKS)) throw new Error(`No benchmark "${name}"`);
  return { update, only };
}

function formatValue(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** "label  value  baseline value, change (allowed drift)  verdict". */
function figureLine(figure: Figure, base: BaselineEntry | undefined): string {
  const value = formatValue(figure.value, figure.unit).padStart(22);
  let compared = 'baseline —';
  if (base) {
    const change = Math.round((figure.value / base.value - 1) * 100);
    const allowed = `${base.better === 'lower' ? '+' : '−'}${Math.round(base.tolerance * 100)}%`;
    const shown = `${change > 0 ? '+' : change < 0 ? '−' : '±'}${Math.abs(change)}%`;
    compared = `baseline ${formatValue(base.value, base.unit)}, ${shown} (allowed ${allowed})`;
  }
  return `${figure.label.padEnd(32)} ${value}   ${compared.padEnd(44)} ${verdict(figure, base)}`;
}

async function main(): Promise<void> {
  const { update, only } = parseArgs(process.argv.slice(2));
  const hardStop = setTimeout(() => {
    console.error(`\nbench: still running after ${HARD_STOP_MS / 1000} s, stopping`);
    process.exit(1);
  }, HARD_STOP_MS);
  hardStop.unref();

  const baselines = readBaselines(BASELINE_FILE);
  const chosen = Object.entries(BENCHMARKS).filter(([name]) => only.length === 0 || only.includes(name));
  console.log(`bench on ${machineText()}`);
  console.log(
    baselines ? `baselines of ${baselines.recordedAt} (${baselines.machine})` : 'no baselines recorded yet',
  );

  const all: Figure[] = [];
  const broken: string[] = [];
  for (const [index, [name, benchmark]] of chosen.entries()) {
    const tag = `[${index + 1}/${chosen.length}] ${benchmark.name}`;
    console.log(`\n${tag}: ${benchmark.summary}`);
    const started = performance.now();
    let figures: Figure[];
    try {
      figures = await benchmark.run((text) => console.log(`  … ${text}`));
    } catch (error) {
      broken.push(name);
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      continue;
    }
    console.log(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    for (const figure of figures) console.log(`  ${figureLine(figure, baselines?.figures[figure.key])}`);
    all.push(...figures);
  }

  if (update) {
    if (broken.length > 0) console.log(`\nbaselines not written: ${broken.join(', ')} failed`);
    else {
      writeBaselines(BASELINE_FILE, nextBaselines(all, baselines));
      console.log(`\nbaselines written to ${path.relative(process.cwd(), BASELINE_FILE)}`);
    }
  }
  clearTimeout(hardStop);
  // A slow figure is reported, not failed; only a benchmark that could not run fails the command.
  process.exitCode = broken.length > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
