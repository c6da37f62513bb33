import { Location } from '../../entities/location';
import { Bloc } from '../../platform/bloc';
import type { LocationPermission, LocationService } from '../../platform/location';
import { platform } from '../../platform/platform';
import {
  LoadingLocation,
  NotGivePermissionLocation,
  NotPermissionLocation,
  PermissionLocation,
  type LocationState,
} from './location_state';

function isDenied(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}

/** The permission to read the device's position, and the position once allowed. */
export class LocationBloc extends Bloc<LocationState> {
  /** The check started at construction; a failure to read the position ends it and the state stays. */
  readonly initialCheck: Promise<void>;

  constructor(private readonly service: LocationService = platform().location) {
    super(new LoadingLocation());
    this.initialCheck = this.checkPermission();
  }

  /** The current position with the default accuracy and no time limit. */
  get location(): Promise<Location> {
    return this.service.getCurrentPosition().then((p) => new Location(p.longitude, p.latitude));
  }

  /** Reads the permission without prompting; granted, or no way to tell, reads the position. */
  async checkPermission(): Promise<void> {
    const permission = await this.service.checkPermission();
    if (isDenied(permission)) {
      this.publish(new NotPermissionLocation());
      return;
    }
    this.publish(new PermissionLocation(await this.location));
  }

  /** Asks the user; a refusal publishes NotGivePermissionLocation. */
  async requestPermission(): Promise<void> {
    const permission = await this.service.requestPermission();
    if (isDenied(permission)) {
      this.publish(new NotGivePermissionLocation());
      return;
    }
    this.publish(new PermissionLocation(await this.location));
  }

  // The screen may close the holder while the platform still answers.
  private publish(state: LocationState): void {
    if (!this.isClosed) this.emit(state);
  }
}
