/** A city suggestion of the city picker. */
export class City {
  constructor(
    readonly country: string,
    readonly region: string,
    readonly name: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof City &&
      other.country === this.country &&
      other.region === this.region &&
      other.name === this.name
    );
  }

  /**
   * Leaves out the country, so cities that differ only in it print the same text though `equals`
   * tells them apart.
   */
  toString(): string {
    return `${this.name}, ${this.region}`;
  }
}
