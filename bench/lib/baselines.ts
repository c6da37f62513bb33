import fs from 'node:fs';
import os from 'node:os';
import type { Better, Figure } from './figures';

export interface BaselineEntry {
  value: number;
  unit: string;
  better: Better;
  tolerance: number;
}

export interface BaselineFile {
  recordedAt: string;
  machine: string;
  figures: Record<string, BaselineEntry>;
}

export type Verdict = 'ok' | 'slower than baseline' | 'larger than baseline' | 'no baseline' | 'missing';

export function machineText(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${os.cpus().length} × ${cpu}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
}

export function readBaselines(file: string): BaselineFile | null {
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as BaselineFile;
}

/** Flags a figure only when it is worse than the baseline by more than the tolerance; better is always ok. */
export function verdict(figure: Figure, baseline: BaselineEntry | undefined): Verdict {
  if (!Number.isFinite(figure.value)) return 'missing';
  if (!baseline || !Number.isFinite(baseline.value)) return 'no baseline';
  const tolerance = baseline.tolerance;
  const worse =
    baseline.better === 'lower'
      ? figure.value > baseline.value * (1 + tolerance)
      : figure.value < baseline.value * (1 - tolerance);
  if (!worse) return 'ok';
  return figure.unit === 'MiB' || figure.unit === 'KiB' ? 'larger than baseline' : 'slower than baseline';
}

/**
 * The new file from this run's figures. A tolerance edited by hand in the old file is kept, so
 * re-recording on a noisy machine does not undo a deliberate widening.
 */
export function nextBaselines(figures: readonly Figure[], previous: BaselineFile | null): BaselineFile {
  // A partial run (--only) keeps the other benchmarks' entries.
  const entries: Record<string, BaselineEntry> = { ...previous?.figures };
  for (const figure of figures) {
    entries[figure.key] = {
      value: Number(figure.value.toPrecision(4)),
      unit: figure.unit,
      better: figure.better,
      tolerance: previous?.figures[figure.key]?.tolerance ?? figure.tolerance,
    };
  }
  return { recordedAt: new Date().toISOString(), machine: machineText(), figures: entries };
}

export function writeBaselines(file: string, baselines: BaselineFile): void {
  fs.writeFileSync(file, `${JSON.stringify(baselines, null, 2)}\n`);
}
