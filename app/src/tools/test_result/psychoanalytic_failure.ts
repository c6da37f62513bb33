import type { PsyFactor } from '../../entities/psy_factor';
import type { CrashReporting } from '../../platform/crash';
import { textOf, type Cell } from './psychoanalytic_classes';

/** The part of crash reporting the readings need. */
export type CrashRecorder = Pick<CrashReporting, 'recordError'>;

export type VectorName = 'S' | 'P' | 'Sch' | 'C';

/**
 * Reports a result the vector has no text for and returns the failure text the user sees instead:
 * "Vector<name> error(" + the factors' text forms joined by ", " + ")". The report's message is that
 * text and its stack the text "GetVector<name>".
 */
export function vectorFailure(
  vector: VectorName,
  factors: readonly PsyFactor[],
  crash: CrashRecorder,
): string {
  const text = `Vector${vector} error(${factors.map((f) => f.toString()).join(', ')})`;
  // The reading must still come out when crash reporting itself fails.
  try {
    crash.recordError(text, `GetVector${vector}`).catch(() => undefined);
  } catch {
    // Nowhere left to report to.
  }
  return text;
}

/**
 * The vector's text when the cell holds a number; otherwise (a cell without a text, a rule that
 * decided nothing, counts no test can give) the reported failure.
 */
export function vectorText(
  vector: VectorName,
  texts: Readonly<Record<number, string>>,
  cell: Cell | undefined,
  factors: readonly PsyFactor[],
  crash: CrashRecorder,
): string {
  return typeof cell === 'number' ? textOf(texts, cell) : vectorFailure(vector, factors, crash);
}
