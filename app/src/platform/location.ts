import { PlatformError } from './errors';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position and the permission to read it. */
export interface LocationService {
  /** The permission as it stands, without asking the user ("denied" also when not asked yet). */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and answers the result. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the default accuracy and no time limit. */
  getCurrentPosition(): Promise<Position>;
  /** Great-circle distance in metres. */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number;
}

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Haversine distance on a sphere of the Earth's equatorial radius. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function positionError(error: GeolocationPositionError): PlatformError {
  if (error.code === error.PERMISSION_DENIED) return new PlatformError('permission-denied', error.message);
  return new PlatformError('unavailable', error.message || 'The position is not available');
}

export function createBrowserLocation() {
  // Once the user has refused in this run, the browser will not ask again.
  let refused = false;

  const readPosition = (): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PlatformError('unavailable', 'This device has no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(positionError(e)),
      );
    });

  return {
    async checkPermission(): Promise<LocationPermission> {
      if (!('geolocation' in navigator)) return 'deniedForever';
      if (!navigator.permissions?.query) return refused ? 'deniedForever' : 'unableToDetermine';
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'whileInUse';
        if (status.state === 'denied') return 'deniedForever';
        return refused ? 'deniedForever' : 'denied';
      } catch {
        return 'unableToDetermine';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      try {
        await readPosition();
        return 'whileInUse';
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'permission-denied') {
          refused = true;
          return 'deniedForever';
        }
        // The permission was given, but no position could be read now; reading it again will tell.
        return 'whileInUse';
      }
    },
    getCurrentPosition: readPosition,
    distanceBetween,
  } satisfies LocationService;
}
