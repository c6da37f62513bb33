/** A point in time with microsecond precision: the store's own timestamp value type. */
export class Timestamp {
  /**
   * Instances come only from the static factories, and the whole-number check in
   * fromMicrosecondsSinceEpoch runs for each of them.
   */
  private constructor(readonly microseconds: number) {}

  static fromMicrosecondsSinceEpoch(microseconds: number): Timestamp {
    // Refuses fractions, NaN, infinities and anything beyond 2^53 - 1, where neighbouring integers
    // would no longer be distinct.
    if (!Number.isSafeInteger(microseconds))
      throw new TypeError(`Timestamp needs whole microseconds: ${microseconds}`);
    return new Timestamp(microseconds);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number): Timestamp {
    // Rounds to the nearest microsecond, so 1.5 ms becomes 1500; NaN from an invalid Date still
    // throws in the check.
    return Timestamp.fromMicrosecondsSinceEpoch(Math.round(milliseconds * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillisecondsSinceEpoch(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  get millisecondsSinceEpoch(): number {
    // Rounds down even before 1970: -1 µs gives -1 ms, not 0.
    return Math.floor(this.microseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.microseconds === this.microseconds;
  }

  compareTo(other: Timestamp): number {
    return this.microseconds - other.microseconds;
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()}, ${this.microseconds}µs)`;
  }
}
