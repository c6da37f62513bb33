import { FACTOR_NAMES, type PsyFactor } from '../../entities/psy_factor';
import { PsychoanalyticInterpretation } from '../../entities/psychoanalytic_interpretation';
import { getCVector } from './psychoanalytic_c';
import type { CrashRecorder } from './psychoanalytic_failure';
import { getPVector } from './psychoanalytic_p';
import { getSVector } from './psychoanalytic_s';
import { getSchVector } from './psychoanalytic_sch';

export type { CrashRecorder } from './psychoanalytic_failure';

function factorNamed(factors: readonly PsyFactor[], name: string): PsyFactor {
  const factor = factors.find((f) => f.name === name);
  if (factor === undefined) throw new Error(`No factor "${name}" in the test result`);
  return factor;
}

/**
 * The psychoanalytic reading of a test result, looking factors up by name (the first of each).
 * Fails when a factor is missing; a result without a text for some vector gets that vector's
 * failure text instead, reported to `crash`.
 */
export function getPsychoanalyticInterpretation(
  factors: readonly PsyFactor[],
  crash: CrashRecorder,
): PsychoanalyticInterpretation {
  const [h, s, e, hy, k, p, d, m] = FACTOR_NAMES.map((n) => factorNamed(factors, n));
  const vectorS = getSVector(h, s, e, hy, k, p, d, m, crash);
  const vectorP = getPVector(e, hy, crash);
  const vectorSch = getSchVector(h, s, k, p, d, m, crash);
  const vectorC = getCVector(s, k, p, d, m, crash);
  return new PsychoanalyticInterpretation(vectorS, vectorP, vectorSch, vectorC);
}
