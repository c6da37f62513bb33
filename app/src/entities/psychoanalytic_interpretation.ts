/** The psychoanalytic reading of a test result: one text for each of the vectors S, P, Sch and C. */
export class PsychoanalyticInterpretation {
  constructor(
    readonly vectorS: string,
    readonly vectorP: string,
    readonly vectorSch: string,
    readonly vectorC: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PsychoanalyticInterpretation &&
      other.vectorS === this.vectorS &&
      other.vectorP === this.vectorP &&
      other.vectorSch === this.vectorSch &&
      other.vectorC === this.vectorC
    );
  }
}
