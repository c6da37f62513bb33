import type { ReadMarkers } from '../../entities/read_markers';
import type { BlocState } from '../../platform/bloc';

export type ReadMarkersState = LoadingReadMarkers | ReadMarkersData;

/** Not known yet: at first, before the user's markers arrive, and after logout. */
export class LoadingReadMarkers implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingReadMarkers;
  }
}

/** The signed-in user's markers, with the user's own marks shown before the service has them back. */
export class ReadMarkersData implements BlocState {
  constructor(readonly markers: ReadMarkers) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ReadMarkersData && other.markers.equals(this.markers);
  }
}
