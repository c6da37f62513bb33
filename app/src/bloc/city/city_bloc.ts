import { City } from '../../entities/city';
import { Bloc } from '../../platform/bloc';
import type { RemoteConfig } from '../../platform/config';
import type { Geocoder } from '../../platform/geocoder';
import { platform } from '../../platform/platform';
import { DefaultList, ListCities, LoadingCity, type CityState } from './city_state';

/** At most this many places of the geocoder's answer are turned into cities. */
export const MAX_PLACES = 10;

/**
 * The default city names: the remote-configuration string "default_cities", a JSON list of names. An entry
 * that is not a string (null, a number) counts as a missing name, "", and is never suggested.
 */
export function decodeDefaultCities(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('"default_cities" must be a JSON list');
  return decoded.map((name: unknown) => (typeof name === 'string' ? name : ''));
}

class NoCityFound extends Error {}

/** Turns typed text into city suggestions, falling back to the default list. Lookups are not serialised. */
export class CityBloc extends Bloc<CityState> {
  readonly defaultCities: readonly string[];

  /** Fails when "default_cities" is empty or not a JSON list: the picker cannot open. */
  constructor(
    private readonly geocoder: Geocoder = platform().geocoder,
    config: Pick<RemoteConfig, 'getString'> = platform().remoteConfig,
  ) {
    const defaults = Object.freeze(decodeDefaultCities(config.getString('default_cities')));
    super(new DefaultList(defaults));
    this.defaultCities = defaults;
  }

  /** Publishes the suggestions for `text` when its lookup ends; a later lookup may end first. */
  async writeCity(text: string): Promise<void> {
    this.publish(new LoadingCity());
    const cities: City[] = [];
    const add = (city: City): void => {
      if (!cities.some((c) => c.equals(city))) cities.push(city);
    };
    try {
      const places = await this.geocoder.locationFromAddress(text);
      if (places.length === 0) throw new NoCityFound(text);
      for (const place of places.slice(0, MAX_PLACES)) {
        const [address] = await this.geocoder.placemarkFromCoordinates(place.latitude, place.longitude);
        if (address === undefined) throw new NoCityFound(text);
        add(new City(address.country, address.administrativeArea, address.locality));
      }
    } catch {
      // Whatever went wrong with the geocoder, the user gets the matching default cities instead.
      const typed = text.toLowerCase();
      for (const name of this.defaultCities) {
        if (name !== '' && name.toLowerCase().includes(typed)) add(new City('', '', name));
      }
    }
    this.publish(cities.length === 0 ? new DefaultList(this.defaultCities) : new ListCities(cities));
  }

  private publish(state: CityState): void {
    if (!this.isClosed) this.emit(state);
  }
}
