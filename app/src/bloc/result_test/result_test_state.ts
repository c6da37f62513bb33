/*
 * Gives the result screen's holder its two states: one without data while it computes or after a
 * failure, and one that carries both finished readings.
 */
import type { BlocState } from '../../platform/bloc';
import type { IndividualPersonalInterpretation } from '../../entities/individual_personal_interpretation';
import type { PsychoanalyticInterpretation } from '../../entities/psychoanalytic_interpretation';

export type ResultTestState = LoadingResultTest | ResultTest;

/** The result is being computed. */
export class LoadingResultTest implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingResultTest;
  }
}

/** Both readings are ready. */
export class ResultTest implements BlocState {
  constructor(
    readonly individual: IndividualPersonalInterpretation,
    readonly psychoanalytic: PsychoanalyticInterpretation,
  ) {}

  /**
   * Compares the readings by their own equals, so two results computed separately from the same
   * factors count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ResultTest &&
      other.individual.equals(this.individual) &&
      other.psychoanalytic.equals(this.psychoanalytic)
    );
  }
}
