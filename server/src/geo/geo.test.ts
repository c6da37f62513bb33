/*
 * Checks place lookup on three levels: the pure name functions, the gazetteer built from the
 * installed datasets, and the HTTP routes of a running test service. The gazetteer tests use the
 * process-wide instance, so their expectations depend on the names and populations in that data.
 * The route tests share one service and one client, whose sign-up must come first because the
 * routes require a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTES,
  type GeoReverseResult,
  type GeoSearchResult,
  type SessionResult,
} from '../../../protocol/api.js';
import { errorCode, TestClient } from '../auth/test_client.js';
import { startTestService, type TestService } from '../test_service.js';
import { sharedGazetteer } from './gazetteer.js';
import { cyrillicSpelling, normalizeName, transliterations } from './normalize.js';
import { pickRussianName } from './russian_localities.js';

describe('name keys', () => {
  it.each([
    ['Tol’yatti', 'tolyatti'],
    ['Orël', 'orel'],
    ['Ростов-на-Дону', 'ростов на дону'],
    ['  Йошкар-Ола ', 'йошкар ола'],
    ['Ёлки', 'елки'],
  ])('normalises %s to %s', (text, key) => {
    // "Йошкар" keeps its first letter although decomposition splits it into и and a breve: the
    // pair is joined again before the remaining marks are stripped. "Orël" has no such exception
    // and loses its mark.
    expect(normalizeName(text)).toBe(key);
  });

  it.each([
    ['москва', 'moskva'],
    ['екатеринбург', 'yekaterinburg'],
    ['нижний новгород', 'nizhniy novgorod'],
    ['нижний тагил', 'nizhny tagil'],
    ['хабаровск', 'khabarovsk'],
    ['тольятти', 'tolyatti'],
    ['набережные челны', 'naberezhnyye chelny'],
  ])('spells %s as GeoNames does (%s)', (cyrillic, latin) => {
    // Only membership is checked, because one text has several spellings: "нижний тагил" gives
    // "nizhniy tagil", "nizhny tagil" and "nizhnii tagil", in that order.
    expect(transliterations(cyrillic)).toContain(latin);
  });

  it.each([
    ['Vol’nyy Aul', 'Вольный Аул'],
    ['Verkhnyaya Maksakovka', 'Верхняя Максаковка'],
    ['Ust’-Kamchatsk Staryy', 'Усть-Камчацк Старый'],
    ['Yermolino', 'Ермолино'],
    ['Troitskoye', 'Троицкое'],
  ])('spells %s back in Russian letters as %s', (latin, cyrillic) => {
    // Words are converted one at a time, with the hyphens and spaces between them kept. In
    // "Troitskoye" the "ts" becomes ц, and "ye" after a vowel becomes a single е; the final "yy"
    // of "Staryy" becomes ый.
    expect(cyrillicSpelling(latin)).toBe(cyrillic);
  });

  it.each([
    ['Khimki', ['Chimki', 'Khimki', 'Химки', 'Хімкі'], 'Химки'],
    // The Ukrainian and Belarusian forms never count, nor a name of another place in the list.
    ['Rostov-na-Donu', ['Ростов-на-Дону', 'Ростов-на-Доні', 'Растоў-на-Доне'], 'Ростов-на-Дону'],
    ['Yermolino', ['Посёлок Опытно-Показательного Хозяйства Ермолино'], ''],
    ['Zhukovka', [], ''],
  ])('picks the Russian name of %s among its alternate names', (latin, alternates, russian) => {
    // An empty string means that no alternate qualified; the gazetteer then falls back to
    // cyrillicSpelling.
    expect(pickRussianName(latin, alternates)).toBe(russian);
  });
});

describe('built-in gazetteer', () => {
  // Loaded while the tests are being collected, so a dataset that cannot be read fails the
  // collection rather than a single test.
  const gazetteer = sharedGazetteer();
  const first = (q: string) => gazetteer.search(q, 5)[0];

  it.each(['Москва', 'москва', 'moskva', 'Moscow', 'МОСКВА'])(
    'finds Moscow first for "%s", in Russian',
    (q) => {
      // The queries reach the same town by different keys: its Russian name, a Latin spelling of
      // that name, and the dataset's own Latin name. Case disappears in normalisation.
      expect(first(q)).toMatchObject({ name: 'Москва', country: 'Россия', administrativeArea: 'Москва' });
    },
  );

  it('completes a prefix: "Санкт" gives Saint Petersburg first', () => {
    expect(first('Санкт')).toMatchObject({ name: 'Санкт-Петербург', administrativeArea: 'Санкт-Петербург' });
  });

  it('lists towns of Russia before larger foreign ones for a prefix', () => {
    const places = gazetteer.search('Каз', 10);
    expect(places[0]).toMatchObject({ name: 'Казань', country: 'Россия' });
    const firstForeign = places.findIndex((p) => p.country !== 'Россия');
    const lastRussian = places.map((p) => p.country).lastIndexOf('Россия');
    // An index of -1 means no foreign town was listed. Otherwise the first foreign one must follow
    // the last Russian one: two Russian towns and then a foreign one give 2 > 1.
    expect(firstForeign === -1 || firstForeign > lastRussian).toBe(true);
  });

  it.each([
    ['Екатеринбург', 'Екатеринбург', 'Свердловская область'],
    ['Нижний', 'Нижний Новгород', 'Нижегородская область'],
    ['Тольятти', 'Тольятти', 'Самарская область'],
    ['Химки', 'Химки', 'Московская область'],
    ['Удомля', 'Удомля', 'Тверская область'],
    // A village of some 600 people, which only the larger table knows.
    ['Жостово', 'Жостово', 'Московская область'],
  ])('finds %s as %s in %s', (q, name, area) => {
    // The prefix "Нижний" fits several towns; with no exact match among the Russian ones, the
    // larger population decides.
    expect(first(q)).toMatchObject({ name, administrativeArea: area });
  });

  it('completes "Моск" with Moscow first and towns of Russia only, all in Russian letters', () => {
    const places = gazetteer.search('Моск', 10);
    expect(places[0]).toMatchObject({ name: 'Москва', administrativeArea: 'Москва' });
    for (const place of places) {
      expect(place.country).toBe('Россия');
      // Covers the region as well as the name, since a region missing from the Russian table would
      // show the dataset's own name.
      expect(`${place.name}, ${place.administrativeArea}`).not.toMatch(/[A-Za-z]/);
    }
  });

  it('gives every town of Russia a name in Russian letters', () => {
    // The empty query returns an empty list, which serves here only as a typed array to append to.
    // The towns come from the eleven initial letters, up to 5000 for each.
    const latin = gazetteer
      .search('', 0)
      .concat(
        ['а', 'б', 'в', 'г', 'д', 'к', 'м', 'н', 'п', 'с', 'т'].flatMap((q) => gazetteer.search(q, 5000)),
      )
      .filter((p) => p.country === 'Россия' && /[A-Za-z]/.test(p.name));
    expect(latin).toEqual([]);
  });

  it('finds a foreign town only when nothing in Russia matches', () => {
    // Foreign towns have no Russian name in the index, so "Минск" matches only on the second
    // attempt, through its Latin spelling "minsk", and the result keeps its Latin name.
    expect(first('Минск')).toMatchObject({ name: 'Minsk', country: 'Беларусь' });
    expect(gazetteer.search('Paris', 3)[0]).toMatchObject({ country: 'Франция' });
  });

  it('keeps to the limit and finds nothing for nonsense', () => {
    expect(gazetteer.search('Мос', 3)).toHaveLength(3);
    expect(gazetteer.search('Щщщщщ', 10)).toEqual([]);
    // Punctuation normalises to an empty query, which must stop early: as a prefix it would match
    // every key.
    expect(gazetteer.search(' - ', 10)).toEqual([]);
  });

  it('reverses Moscow coordinates to Moscow, and open sea to nothing', () => {
    expect(gazetteer.reverse(55.7558, 37.6173)).toEqual({
      country: 'Россия',
      administrativeArea: 'Москва',
      locality: 'Москва',
    });
    // A point in the Atlantic with no town within the 100 km limit.
    expect(gazetteer.reverse(0, -30)).toBeNull();
  });

  it('reverses each found place to an address in its own town', () => {
    for (const place of gazetteer.search('Казань', 1)) {
      // The town's own coordinates give a distance of zero, which no other town can beat.
      expect(gazetteer.reverse(place.latitude, place.longitude)?.locality).toBe(place.name);
    }
  });
});

describe('geocoder routes', () => {
  let service: TestService;
  let client: TestClient;
  beforeAll(async () => {
    // One service serves all the route tests; signing up leaves this client with the session that
    // the later requests need.
    service = await startTestService();
    client = new TestClient(service.origin);
    await client.post<SessionResult>(ROUTES.emailSignUp, {
      email: 'geo@example.ru',
      password: 'Geo-password',
    });
  });
  afterAll(async () => service.stop());

  it('searches and reverses for a signed-in user', async () => {
    const found = await client.get<GeoSearchResult>(
      `${ROUTES.geoSearch}?q=${encodeURIComponent('Моск')}&limit=2`,
    );
    expect(found.body.places).toHaveLength(2);
    expect(found.body.places[0]).toMatchObject({ name: 'Москва', country: 'Россия' });
    const reversed = await client.get<GeoReverseResult>(`${ROUTES.geoReverse}?lat=55.7558&lon=37.6173`);
    expect(reversed.body.addresses).toEqual([
      { country: 'Россия', administrativeArea: 'Москва', locality: 'Москва' },
    ]);
  });

  it('needs a session', async () => {
    // A new client that has never signed up, calling the same service.
    const response = await new TestClient(service.origin).get(`${ROUTES.geoSearch}?q=moskva`);
    expect(errorCode(response)).toBe('unauthenticated');
  });

  it.each([
    `${ROUTES.geoSearch}`,
    `${ROUTES.geoSearch}?q=`,
    `${ROUTES.geoSearch}?q=${'a'.repeat(101)}`,
    `${ROUTES.geoSearch}?q=a&q=b`,
    `${ROUTES.geoSearch}?q=moskva&limit=0`,
    `${ROUTES.geoSearch}?q=moskva&limit=51`,
    `${ROUTES.geoSearch}?q=moskva&limit=ten`,
    `${ROUTES.geoReverse}?lat=55.7`,
    `${ROUTES.geoReverse}?lat=&lon=`,
    `${ROUTES.geoReverse}?lat=91&lon=0`,
    `${ROUTES.geoReverse}?lat=0&lon=181`,
    `${ROUTES.geoReverse}?lat=1e3&lon=0`,
    `${ROUTES.geoReverse}?lat=NaN&lon=0`,
  ])('refuses %s', async (url) => {
    // Sent by the signed-in client, so the refusal comes from the argument checks and not from the
    // missing session. Several cases would pass a careless check: Number('') is 0, a valid
    // coordinate, and NaN is neither below -90 nor above 90. The limits 0 and 51 and the
    // 101-letter query test the bounds.
    const response = await client.get(url);
    expect(response.status).toBe(400);
    expect(errorCode(response)).toBe('invalid-argument');
  });
});
