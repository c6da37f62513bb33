import type { BlocState } from '../../platform/bloc';
import type { Location } from '../../entities/location';

export type LocationState =
  LoadingLocation | PermissionLocation | NotPermissionLocation | NotGivePermissionLocation;

/** The permission is not known yet. */
export class LoadingLocation implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingLocation;
  }
}

/** Allowed; the current position. */
export class PermissionLocation implements BlocState {
  constructor(readonly location: Location) {}

  equals(other: unknown): boolean {
    return other instanceof PermissionLocation && other.location.equals(this.location);
  }
}

/** Not given yet, or denied: the explanation comes before the browser's own prompt. */
export class NotPermissionLocation implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof NotPermissionLocation;
  }
}

/** The user was asked and refused. */
export class NotGivePermissionLocation implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof NotGivePermissionLocation;
  }
}
