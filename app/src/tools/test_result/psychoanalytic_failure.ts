import type { PsyFactor } from '../../entities/psy_factor';

/** The part of crash reporting the readings need: a non-fatal error with a stack text. */
export interface CrashRecorder {
  recordError(error: unknown, stack?: string, reason?: string): unknown;
}

export type VectorName = 'S' | 'P' | 'Sch' | 'C';

/**
 * Reports a result the vector has no text for and returns the failure text the user sees instead:
 * "Vector<name> error(" + the factors' text forms joined by ", " + ")".
 */
export function vectorFailure(
  vector: VectorName,
  factors: readonly PsyFactor[],
  crash: CrashRecorder,
): string {
  const text = `Vector${vector} error(${factors.map((f) => f.toString()).join(', ')})`;
  // The reading must still come out when crash reporting itself fails.
  try {
    const pending = crash.recordError(new Error(text), `GetVector${vector}`);
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // Nowhere left to report to.
  }
  return text;
}
