import type { PsyFactor } from '../../entities/psy_factor';
import type { CrashReporting } from '../../platform/crash';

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
