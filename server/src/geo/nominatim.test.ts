/*
 * Tests the remote geocoder against a local HTTP server with canned answers, first by calling it
 * directly and then through the routes of a service configured to use it. The server records each
 * requested URL, which shows what the geocoder really sent. Its failure switch cannot be turned
 * back, so the test that uses it has to come last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type GeoReverseResult, type GeoSearchResult } from '../../../protocol/api.js';
import { TestClient } from '../auth/test_client.js';
import { startTestService, type TestService } from '../test_service.js';
import { NominatimGeocoder } from './nominatim.js';

/** A stand-in Nominatim on the loopback interface that records what it was asked. */
function fakeNominatim() {
  const asked: URL[] = [];
  let failing = false;
  const server = http.createServer((req, res) => {
    // The request carries only a path and query, so a base is needed to parse it; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    asked.push(url);
    if (failing) {
      // A status outside the 2xx range makes the geocoder's request helper throw.
      res.writeHead(503).end();
      return;
    }
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/search') {
      // The second entry has a latitude that is not a number, so the geocoder must drop it and
      // return one place.
      res.end(
        JSON.stringify([
          {
            lat: '56.8519',
            lon: '60.6122',
            address: { city: 'Екатеринбург', state: 'Свердловская область', country: 'Россия' },
          },
          { lat: 'bad', lon: '0', address: {} },
        ]),
      );
    } else {
      // Has a town but no city, which exercises the fallback between locality fields.
      res.end(
        JSON.stringify({ address: { town: 'Кыштым', state: 'Челябинская область', country: 'Россия' } }),
      );
    }
  });
  return {
    asked,
    fail: () => {
      failing = true;
    },
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // hence the address is built in the callback.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('Nominatim-compatible geocoder', () => {
  const fake = fakeNominatim();
  let base: string;
  beforeAll(async () => {
    base = await fake.start();
  });
  afterAll(async () => fake.stop());

  it('asks for Russian names and maps places and addresses', async () => {
    // The trailing slash is deliberate: unless it is stripped, the request path would begin with
    // two slashes and not be "/search".
    const geocoder = new NominatimGeocoder(`${base}/`, 'Dovena/test');
    expect(await geocoder.search('Екатеринбург', 5)).toEqual([
      {
        name: 'Екатеринбург',
        country: 'Россия',
        administrativeArea: 'Свердловская область',
        latitude: 56.8519,
        longitude: 60.6122,
      },
    ]);
    expect(await geocoder.reverse(55.7, 60.5)).toEqual({
      country: 'Россия',
      administrativeArea: 'Челябинская область',
      locality: 'Кыштым',
    });
    const search = fake.asked.find((u) => u.pathname === '/search')!;
    expect(search.searchParams.get('accept-language')).toBe('ru');
    expect(search.searchParams.get('q')).toBe('Екатеринбург');
    expect(search.searchParams.get('limit')).toBe('5');
  });

  describe('behind the service', () => {
    let service: TestService;
    let client: TestClient;
    beforeAll(async () => {
      // The outer beforeAll has already run at this point, so the base address is set.
      service = await startTestService({ GEOCODER_URL: base });
      client = new TestClient(service.origin);
      await client.post(ROUTES.emailSignUp, { email: 'nom@example.ru', password: 'Nominatim-pass' });
    });
    afterAll(async () => service.stop());

    it('uses the configured service, and the built-in gazetteer when it fails', async () => {
      const remote = await client.get<GeoReverseResult>(`${ROUTES.geoReverse}?lat=55.7&lon=60.5`);
      expect(remote.body.addresses[0].locality).toBe('Кыштым');
      fake.fail();
      const fallback = await client.get<GeoSearchResult>(`${ROUTES.geoSearch}?q=moskva&limit=1`);
      // The local server knows only Екатеринбург, whatever the query, so Москва can come only from
      // the built-in gazetteer.
      expect(fallback.body.places[0].name).toBe('Москва');
    });
  });
});
