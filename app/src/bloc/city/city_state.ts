import type { BlocState } from '../../platform/bloc';
import type { City } from '../../entities/city';

export type CityState = LoadingCity | ListCities | DefaultList;

/** A lookup is running. */
export class LoadingCity implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingCity;
  }
}

/** Suggestions for the typed text. */
export class ListCities implements BlocState {
  constructor(readonly cities: readonly City[]) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ListCities &&
      other.cities.length === this.cities.length &&
      other.cities.every((c, i) => c.equals(this.cities[i]))
    );
  }
}

/** The default city names from configuration: at first, and when a lookup found nothing. */
export class DefaultList implements BlocState {
  constructor(readonly cities: readonly string[]) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DefaultList &&
      other.cities.length === this.cities.length &&
      other.cities.every((c, i) => c === this.cities[i])
    );
  }
}
