/*
 * Defines what a geocoder offers and implements it over HTTP. Both lookups go through one request
 * helper, which adds the common parameters and rejects on a timeout or an error status; each then
 * maps the JSON to the protocol's types. An empty list or null means nothing was found, while a
 * rejection means the service failed, so a caller can tell when to try another geocoder.
 */
import type { GeoAddress, GeoPlace } from '../../../protocol/api.js';

/** What the geo routes need from any geocoder. */
export interface Geocoder {
  search(text: string, limit: number): Promise<GeoPlace[]>;
  reverse(lat: number, lon: number): Promise<GeoAddress | null>;
}

interface NominatimAddress {
  country?: string;
  state?: string;
  region?: string;
  city?: string;
  town?: string;
  village?: string;
  hamlet?: string;
  municipality?: string;
}
interface NominatimPlace {
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  address?: NominatimAddress;
}

/**
 * Takes the first field present, in this order: an address with only a town gives that town, and
 * one with none of them gives an empty string.
 */
function locality(a: NominatimAddress): string {
  return a.city ?? a.town ?? a.village ?? a.hamlet ?? a.municipality ?? '';
}

/** A Nominatim-compatible service (jsonv2), asked for Russian names. */
export class NominatimGeocoder implements Geocoder {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly userAgent: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    // Requests add their own slash, so a base ending in "/geo//" is cut to "/geo".
    this.base = baseUrl.replace(/\/+$/, '');
  }

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    // The caller's parameters come last and would replace a default of the same name.
    // URLSearchParams also encodes Cyrillic text.
    const query = new URLSearchParams({
      format: 'jsonv2',
      addressdetails: '1',
      'accept-language': 'ru',
      ...params,
    });
    // The time limit of five seconds covers reading the body as well; when it expires the promise
    // rejects.
    const response = await this.fetchImpl(`${this.base}/${path}?${query}`, {
      headers: { 'user-agent': this.userAgent, accept: 'application/json' },
      signal: AbortSignal.timeout(5000),
    });
    // fetch resolves even for an error status, so it has to be turned into a failure here.
    if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
    return response.json();
  }

  async search(text: string, limit: number): Promise<GeoPlace[]> {
    const found = await this.get('search', { q: text, limit: String(limit) });
    if (!Array.isArray(found)) return [];
    return (found as NominatimPlace[]).flatMap((p) => {
      const latitude = Number(p.lat);
      const longitude = Number(p.lon);
      // A missing coordinate becomes NaN too, so such an entry is dropped while the others are
      // kept.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
      const a = p.address ?? {};
      return [
        {
          name: locality(a) || p.name || '',
          country: a.country ?? '',
          administrativeArea: a.state ?? a.region ?? '',
          latitude,
          longitude,
        },
      ];
    });
  }

  async reverse(lat: number, lon: number): Promise<GeoAddress | null> {
    const found = (await this.get('reverse', {
      lat: String(lat),
      lon: String(lon),
      zoom: '10',
    })) as NominatimPlace & {
      error?: unknown;
    };
    // A successful response can still carry an error field in its body; that counts as nothing
    // found, not as a failure.
    if (!found || found.error !== undefined || !found.address) return null;
    const a = found.address;
    return { country: a.country ?? '', administrativeArea: a.state ?? a.region ?? '', locality: locality(a) };
  }
}
