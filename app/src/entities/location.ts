/*
 * Holds a longitude and latitude pair and converts it to and from a document map, refusing a
 * coordinate that is missing or not a finite number.
 */
import type { DocMap } from '../../../protocol/values';
import { requireFloat } from './map_reading';

/** A position in degrees. */
export class Location {
  /**
   * Longitude comes first; both are plain numbers, so swapped arguments would still compile.
   */
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {}

  static readonly zero = new Location(0, 0);

  static fromMap(map: DocMap): Location {
    return new Location(
      requireFloat(map, 'Location', 'longitude'),
      requireFloat(map, 'Location', 'latitude'),
    );
  }

  toMap(): DocMap {
    return { longitude: this.longitude, latitude: this.latitude };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Location && other.longitude === this.longitude && other.latitude === this.latitude
    );
  }
}
