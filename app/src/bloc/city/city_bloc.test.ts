/*
 * Tests `CityBloc` with three geocoders: the real one behind a test service, a client that reaches
 * nothing, and a scripted one with fixed answers. The service and the signed-in device are shared
 * by all tests, while each test builds its own bloc. Most blocs take their default cities from the
 * device's remote configuration, so the values are activated once before the tests. Tests that
 * care about the sequence of states record them from just after construction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { City } from '../../entities/city';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import { createHttpGeocoder, type GeoAddress, type GeoPlace, type Geocoder } from '../../platform/geocoder';
import { nodeTransport } from '../../platform/node_transport';
import { freshEmail } from '../auth/test_device';
import { CityBloc } from './city_bloc';
import { DefaultList, ListCities, LoadingCity, type CityState } from './city_state';

let service: TestService;
let device: NodePlatform;
beforeAll(async () => {
  service = await startTestService();
  device = createNodePlatform(service.origin);
  // The `CityBloc` constructor decodes "default_cities" at once and throws if it is not a JSON
  // list, so the configuration has to be active before a bloc is built on it.
  await device.remoteConfig.fetchAndActivate();
  // The geocoder serves signed-in users only.
  await device.auth.createUserWithEmailAndPassword(freshEmail('city'), 'Secret-123');
});
afterAll(async () => {
  // The device goes first, while its service is still running. Both calls are optional because a
  // failed `beforeAll` can leave either variable unset.
  device?.dispose();
  await service?.stop();
});

/** The real geocoder client with nothing listening behind it: no network, no geocoder. */
function unreachableGeocoder(): Geocoder {
  // The failed request is caught inside `writeCity`, so a bloc with this geocoder can suggest only
  // default cities.
  return createHttpGeocoder(nodeTransport('http://127.0.0.1:9'));
}

/**
 * A geocoder with a scripted answer, for the exact counts the real gazetteer cannot promise: `places` places,
 * each resolving to the city of its index under `cityOf`.
 */
function scriptedGeocoder(places: number, cityOf: (i: number) => GeoAddress): Geocoder & { reverse: number } {
  // The object is named so that its method can raise the same `reverse` counter the test reads
  // later; a copy would stay at 0.
  const script = {
    reverse: 0,
    async locationFromAddress(): Promise<GeoPlace[]> {
      // Latitude carries the index of the place. The bloc passes it back to
      // `placemarkFromCoordinates`, which hands it to `cityOf`, so place 3 resolves to
      // `cityOf(3)`.
      return Array.from({ length: places }, (_, i) => ({
        name: `p${i}`,
        country: '',
        administrativeArea: '',
        latitude: i,
        longitude: i,
      }));
    },
    async placemarkFromCoordinates(latitude: number): Promise<GeoAddress[]> {
      script.reverse++;
      return [cityOf(latitude)];
    },
  };
  return script;
}

function recorded(bloc: CityBloc): CityState[] {
  const states: CityState[] = [];
  // The subscription starts after construction, so the initial `DefaultList` is not in the array
  // and the first entry is the `LoadingCity` of the first lookup.
  bloc.subscribe((s) => states.push(s));
  return states;
}

describe('CityBloc', () => {
  it('starts with the default list from remote configuration', () => {
    const bloc = new CityBloc(unreachableGeocoder(), device.remoteConfig);
    expect(bloc.state).toBeInstanceOf(DefaultList);
    expect((bloc.state as DefaultList).cities).toContain('Москва');
    expect((bloc.state as DefaultList).cities).toEqual(bloc.defaultCities);
  });

  it('turns 15 places into at most 10 cities, merging places of the same city', async () => {
    // Of the 15 places only indexes 0 to 9 are looked up, which makes 10 reverse calls. Indexes 0
    // and 1 give the same city, so 9 suggestions remain, in the order of the places.
    const geocoder = scriptedGeocoder(15, (i) => ({
      country: 'Россия',
      administrativeArea: 'Область',
      locality: i === 1 ? 'Город 0' : `Город ${i}`,
    }));
    const bloc = new CityBloc(geocoder, device.remoteConfig);
    const states = recorded(bloc);
    await bloc.writeCity('Город');
    expect(states[0]).toBeInstanceOf(LoadingCity);
    const result = bloc.state as ListCities;
    expect(result).toBeInstanceOf(ListCities);
    expect(geocoder.reverse).toBe(10);
    expect(result.cities.map((c) => c.name)).toEqual([
      'Город 0',
      ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => `Город ${i}`),
    ]);
    expect(result.cities[0].toString()).toBe('Город 0, Область');
  });

  it('falls back to the one default city that contains the text, in any letter case', async () => {
    const bloc = new CityBloc(unreachableGeocoder(), device.remoteConfig);
    // Both the typed text and the default names are lowercased before the comparison, so "СИБ" is
    // found in the middle of "Новосибирск".
    await bloc.writeCity('СИБ');
    expect(bloc.state).toEqual(new ListCities([new City('', '', 'Новосибирск')]));
  });

  it('keeps the cities found before a place without an address, then adds the matching defaults', async () => {
    const geocoder = scriptedGeocoder(3, (i) => ({
      country: 'Россия',
      administrativeArea: 'Край',
      locality: `Н${i}`,
    }));
    // Place 0 resolves to a city and place 1 has no address, which ends the loop before place 2 is
    // asked for. The catch block adds to the same list, so "Красногорск" stays first and the
    // defaults containing "красно" follow.
    geocoder.placemarkFromCoordinates = async (latitude) =>
      latitude === 0 ? [{ country: 'Россия', administrativeArea: 'Край', locality: 'Красногорск' }] : [];
    const bloc = new CityBloc(geocoder, device.remoteConfig);
    await bloc.writeCity('красно');
    expect((bloc.state as ListCities).cities.map((c) => c.name)).toEqual([
      'Красногорск',
      'Красноярск',
      'Краснодар',
    ]);
  });

  it('shows the whole default list when nothing matches, through the real geocoder', async () => {
    const bloc = new CityBloc(device.geocoder, device.remoteConfig);
    const states = recorded(bloc);
    // No default name contains this text either, so the list of suggestions stays empty and the
    // bloc publishes the defaults again rather than an empty `ListCities`.
    await bloc.writeCity('Ъщзхйцукенг');
    expect(bloc.state).toBeInstanceOf(DefaultList);
    expect((bloc.state as DefaultList).cities).toEqual(bloc.defaultCities);
    expect(states.map((s) => s.constructor.name)).toEqual(['LoadingCity', 'DefaultList']);
  });

  it('suggests the cities the real geocoder finds for Russian input', async () => {
    const bloc = new CityBloc(device.geocoder, device.remoteConfig);
    await bloc.writeCity('Казань');
    const result = bloc.state as ListCities;
    expect(result).toBeInstanceOf(ListCities);
    expect(result.cities.length).toBeLessThanOrEqual(10);
    expect(result.cities[0].name).toBe('Казань');
    expect(result.cities[0].country).not.toBe('');
    // The set is as large as the list only when no two suggestions read the same.
    expect(new Set(result.cities.map((c) => c.toString())).size).toBe(result.cities.length);
  });

  it('runs quick lookups side by side, each publishing its own result', async () => {
    const bloc = new CityBloc(device.geocoder, device.remoteConfig);
    const states = recorded(bloc);
    // Both calls publish `LoadingCity` before either one waits for the geocoder, yet subscribers
    // see it once. Either lookup may finish first, so the names of the two results are sorted
    // before they are compared.
    await Promise.all([bloc.writeCity('Казань'), bloc.writeCity('Ъщзхйцукенг')]);
    expect(states[0]).toBeInstanceOf(LoadingCity);
    expect(states.filter((s) => s instanceof LoadingCity)).toHaveLength(1);
    expect(
      states
        .slice(1)
        .map((s) => s.constructor.name)
        .sort(),
    ).toEqual(['DefaultList', 'ListCities']);
  });

  it('counts an entry of the default list that is not a string as a missing name', async () => {
    // Entries that are not strings keep their place in the list, so the decoded list still has
    // four entries, but typing "каз" suggests only "Казань".
    const bloc = new CityBloc(unreachableGeocoder(), { getString: () => '["Москва", null, 7, "Казань"]' });
    expect(bloc.defaultCities).toEqual(['Москва', '', '', 'Казань']);
    await bloc.writeCity('каз');
    expect((bloc.state as ListCities).cities).toEqual([new City('', '', 'Казань')]);
  });

  // A bare word is not valid JSON and fails in the parser, while the object parses and is then
  // refused because it is not a list. Either way the constructor throws and no bloc exists.
  it.each(['', 'Москва', '{"a": 1}'])('cannot be built from the default list %j', async (text) => {
    expect(() => new CityBloc(unreachableGeocoder(), { getString: () => text })).toThrow();
  });
});
