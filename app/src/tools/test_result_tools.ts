import type { IndividualPersonalInterpretation } from '../entities/individual_personal_interpretation';
import type { PsyFactor } from '../entities/psy_factor';
import type { PsychoanalyticInterpretation } from '../entities/psychoanalytic_interpretation';
import { getResultIndividualPersonalInterpretation } from './test_result/individual_personal';
import { getPsychoanalyticInterpretation, type CrashRecorder } from './test_result/psychoanalytic';

/** The two readings of a test result: pure functions of the factor list. */
export class TestResult {
  /** The four vector texts; a result a vector has no text for is reported to `crash` and shown as its failure text. */
  static getPsychoanalyticInterpretation(
    factors: readonly PsyFactor[],
    crash: CrashRecorder,
  ): PsychoanalyticInterpretation {
    return getPsychoanalyticInterpretation(factors, crash);
  }

  /** The seven sections built from the most marked factors. */
  static getResultIndividualPersonalInterpretation(
    factors: readonly PsyFactor[],
  ): IndividualPersonalInterpretation {
    return getResultIndividualPersonalInterpretation(factors);
  }
}
