import {
  ROUTES,
  type GeoAddress,
  type GeoPlace,
  type GeoReverseResult,
  type GeoSearchResult,
} from '../../../protocol/api';
import { getJson, type Transport } from './transport';

export type { GeoAddress, GeoPlace };

/** The service's geocoder. An empty list means nothing was found. */
export interface Geocoder {
  /** Places whose name matches the text, best first. */
  locationFromAddress(text: string, limit?: number): Promise<GeoPlace[]>;
  /** Addresses at a point, nearest first. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<GeoAddress[]>;
}

export function createHttpGeocoder(transport: Transport) {
  return {
    async locationFromAddress(text: string, limit = 20): Promise<GeoPlace[]> {
      const query = new URLSearchParams({ q: text, limit: String(limit) });
      return (await getJson<GeoSearchResult>(transport, `${ROUTES.geoSearch}?${query}`)).places;
    },
    async placemarkFromCoordinates(latitude: number, longitude: number): Promise<GeoAddress[]> {
      // Six decimals (about 0.1 m) is all a place needs, and the service takes at most twelve.
      const query = new URLSearchParams({ lat: latitude.toFixed(6), lon: longitude.toFixed(6) });
      return (await getJson<GeoReverseResult>(transport, `${ROUTES.geoReverse}?${query}`)).addresses;
    },
  } satisfies Geocoder;
}
