// Runs the benchmarks one after another and compares each figure with bench/baselines.json.
//   npm run bench                      the benchmarks of the default run (feed, writes, listeners, logic, firstload)
//   npm run bench -- --only=writes     some of them, by name (the live ones and push only run when
//                                      named: fanout, chatlen, chatload, slowsocket, querylisteners, push)
//   npm run bench -- --json out.json   also write {"figures": {name: value}} to a file
//   npm run bench -- --update-baseline record this run's figures as the new baselines
import fs from 'node:fs';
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
import { runHardStopCleanups } from './lib/cleanup';
import type { Benchmark, Figure } from './lib/figures';
import { killAllHelpers } from './lib/ipc';
import { appLogic } from './app_logic';
import { chatLength } from './chatlen';
import { chatLoad } from './chatload';
import { fanout } from './fanout';
import { feedEngines } from './feed_engines';
import { firstLoad } from './first_load';
import { listenerFanOut } from './listeners';
import { push } from './push';
import { queryListeners } from './querylisteners';
import { slowSocket } from './slowsocket';
import { writes } from './writes';

const BASELINE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'baselines.json');
/** The run stops by itself after the chosen benchmarks' budgets and this much more, whatever hangs. */
const HARD_STOP_MARGIN_MS = 30_000;

const BENCHMARKS: Record<string, Benchmark> = {
  feed: feedEngines,
  writes,
  listeners: listenerFanOut,
  logic: appLogic,
  fanout,
  chatlen: chatLength,
  chatload: chatLoad,
  slowsocket: slowSocket,
  querylisteners: queryListeners,
  firstload: firstLoad,
  push,
};
/** Run without --only: the ones of a few seconds each (the live ones take minutes and many sockets). */
const DEFAULT_RUN = ['feed', 'writes', 'listeners', 'logic', 'firstload'];

interface Args {
  update: boolean;
  only: string[];
  json: string | null;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { update: false, only: [], json: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--update-baseline') args.update = true;
    else if (arg.startsWith('--only=')) args.only = arg.slice('--only='.length).split(',');
    else if (arg.startsWith('--json=')) args.json = arg.slice('--json='.length);
    else if (arg === '--json' && i + 1 < argv.length) args.json = argv[++i];
    else
      throw new Error(
        `Unknown argument ${arg} (use --update-baseline, --json <file>, --only=${Object.keys(BENCHMARKS).join(',')})`,
      );
  }
  for (const name of args.only) if (!(name in BENCHMARKS)) throw new Error(`No benchmark "${name}"`);
  return args;
}

function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'missing';
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** "label  value  baseline value, change (allowed drift)  verdict". */
function figureLine(figure: Figure, base: BaselineEntry | undefined): string {
  const value = formatValue(figure.value, figure.unit).padStart(22);
  let compared = 'baseline —';
  if (base && Number.isFinite(figure.value)) {
    const change = Math.round((figure.value / base.value - 1) * 100);
    const allowed = `${base.better === 'lower' ? '+' : '−'}${Math.round(base.tolerance * 100)}%`;
    const shown = `${change > 0 ? '+' : change < 0 ? '−' : '±'}${Math.abs(change)}%`;
    compared = `baseline ${formatValue(base.value, base.unit)}, ${shown} (allowed ${allowed})`;
  }
  return `${figure.label.padEnd(32)} ${value}   ${compared.padEnd(44)} ${verdict(figure, base)}`;
}

async function main(): Promise<void> {
  const { update, only, json } = parseArgs(process.argv.slice(2));
  const chosen = Object.entries(BENCHMARKS).filter(([name]) =>
    only.length === 0 ? DEFAULT_RUN.includes(name) : only.includes(name),
  );
  const hardStopMs = chosen.reduce((sum, [, b]) => sum + b.budgetMs, HARD_STOP_MARGIN_MS);
  const hardStop = setTimeout(() => {
    console.error(`\nbench: still running after ${Math.round(hardStopMs / 1000)} s, stopping`);
    killAllHelpers();
    runHardStopCleanups();
    process.exit(1);
  }, hardStopMs);
  hardStop.unref();

  const baselines = readBaselines(BASELINE_FILE);
  console.log(`bench on ${machineText()}`);
  console.log(
    baselines ? `baselines of ${baselines.recordedAt} (${baselines.machine})` : 'no baselines recorded yet',
  );
  console.log(
    `${chosen.map(([name]) => name).join(', ')}; stops by itself after ${Math.round(hardStopMs / 1000)} s`,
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

  if (json) {
    // A figure that could not be measured (NaN) is left out rather than written as null.
    const figures = Object.fromEntries(
      all.filter((f) => Number.isFinite(f.value)).map((f) => [f.key, Number(f.value.toPrecision(6))]),
    );
    fs.writeFileSync(json, `${JSON.stringify({ figures }, null, 2)}\n`);
    console.log(`\nfigures written to ${json}`);
  }

  if (update) {
    if (broken.length > 0) console.log(`\nbaselines not written: ${broken.join(', ')} failed`);
    else {
      writeBaselines(
        BASELINE_FILE,
        nextBaselines(
          all.filter((f) => Number.isFinite(f.value)),
          baselines,
        ),
      );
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
