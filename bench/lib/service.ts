import { Location } from '../../app/src/entities/location';
import { Profile } from '../../app/src/entities/profile';
import { SettingsPeople } from '../../app/src/entities/setting_people';
import { SettingsSearch } from '../../app/src/entities/settings';
import { Sex } from '../../app/src/entities/sex';
import { AttitudeToSomething } from '../../app/src/entities/attitude_to_something';
import { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/values';
import type { TestClient } from '../../server/src/auth/test_client';
import { userDocument } from '../../server/src/rules/schemas';
import { documentStoreOf } from '../../server/src/store/plugin';
import { signUp, type TestUser } from '../../server/src/store/test_support';
import { startTestService, type TestService } from '../../server/src/test_service';
import { randomResult, type Random } from './random';

export type { TestService, TestUser };

/** The real service on 127.0.0.1 with a temporary data directory and the embedded SQLite file. */
export function startBenchService(): Promise<TestService> {
  // A PostgreSQL URL in the environment would silently change what the baselines mean.
  // The benchmarks write far faster than a person, which the per-account write budgets would refuse.
  return startTestService({ DATABASE_URL: '', WRITE_BUDGETS: 'off' });
}

/**
 * Accounts through the sign-up route, one at a time. A fresh service allows a few dozen sign-ups per
 * address and hour, far more than any benchmark here needs.
 */
export async function signUpMany(service: TestService, count: number, tag: string): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i++) users.push(await signUp(service.origin, tag));
  return users;
}

/** A POST that must succeed; the parsed answer. */
export async function post<T>(client: TestClient, route: string, body: unknown): Promise<T> {
  const response = await client.post<T>(route, body);
  if (response.status !== 200) {
    throw new Error(`${route} answered ${response.status}: ${JSON.stringify(response.body).slice(0, 300)}`);
  }
  return response.body;
}

export const CITIES = [
  'Москва',
  'Санкт-Петербург',
  'Новосибирск',
  'Екатеринбург',
  'Казань',
  'Нижний Новгород',
  'Самара',
  'Краснодар',
  'Воронеж',
  'Пермь',
] as const;
const CITY_CENTRES: Record<(typeof CITIES)[number], [number, number]> = {
  Москва: [55.75, 37.62],
  'Санкт-Петербург': [59.94, 30.31],
  Новосибирск: [55.03, 82.92],
  Екатеринбург: [56.84, 60.6],
  Казань: [55.79, 49.12],
  'Нижний Новгород': [56.33, 44.0],
  Самара: [53.2, 50.15],
  Краснодар: [45.04, 38.98],
  Воронеж: [51.67, 39.18],
  Пермь: [58.01, 56.23],
};
const NAMES = ['Анна', 'Мария', 'Елена', 'Ольга', 'Дарья', 'Иван', 'Алексей', 'Дмитрий', 'Сергей', 'Максим'];
const ABOUT_WORDS = [
  'люблю',
  'горы',
  'книги',
  'кофе',
  'путешествия',
  'кино',
  'спорт',
  'музыку',
  'собак',
  'море',
];
export const ATTITUDES = [
  AttitudeToSomething.NegativeAttitude,
  AttitudeToSomething.PositiveAttitude,
  AttitudeToSomething.NeutralAttitude,
] as const;

const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;

/** A finished profile of someone aged 18 to 60, as the questionnaire and the test leave it. */
export function randomUserDocument(random: Random, id: string, now: Date): DocMap {
  const sex = random.chance(0.5) ? Sex.Male : Sex.Female;
  const age = 18 + random.next() * 42;
  const city = random.pick(CITIES);
  const [lat, lon] = CITY_CENTRES[city];
  const wanted = sex === Sex.Male ? Sex.Female : Sex.Male;
  const startAge = Math.max(18, Math.floor(age) - 5);
  const profile = new Profile({
    id,
    name: random.pick(NAMES),
    birthDate: Timestamp.fromMillisecondsSinceEpoch(Math.round(now.getTime() - age * YEAR_MS)),
    sex,
    smoking: random.pick(ATTITUDES),
    alcohol: random.pick(ATTITUDES),
    height: random.int(150, 200),
    weight: random.int(45, 110),
    currentCity: city,
    about: Array.from({ length: random.int(5, 30) }, () => random.pick(ABOUT_WORDS)).join(' '),
    settings: new SettingsSearch(random.int(10, 160), startAge, startAge + 10, wanted),
    settingsPeople: new SettingsPeople(
      city,
      startAge,
      startAge + 10,
      wanted,
      random.pick(ATTITUDES),
      random.pick(ATTITUDES),
    ),
    hideAge: random.chance(0.2),
    hideFromSearch: random.chance(0.1),
  });
  return {
    ...profile.toMap(),
    location: new Location(lon + (random.next() - 0.5) * 0.4, lat + (random.next() - 0.5) * 0.4).toMap(),
    test: randomResult(random).map((f) => f.toMap()),
    actions: [],
  };
}

/**
 * Writes users documents straight through the store's bulk write, beside the access rules (which would
 * need one session per user), in chunks of one transaction each. Every document is first checked against
 * the profile schema, so the data is what owners could have written themselves. A few chunks are in
 * flight at once, as a bulk load would run them: on PostgreSQL each goes on a connection of its own,
 * and the next chunk is made while the database writes the last; SQLite takes them one after another.
 */
export async function seedUsers(
  service: TestService,
  ids: readonly string[],
  random: Random,
  progress: (done: number) => void,
): Promise<void> {
  const store = documentStoreOf(service.ctx);
  const now = new Date();
  const chunk = 2500;
  const inFlight = 3;
  const writing = new Set<Promise<void>>();
  let done = 0;
  try {
    for (let start = 0; start < ids.length; start += chunk) {
      const docs = ids.slice(start, start + chunk).map((id) => randomUserDocument(random, id, now));
      for (const doc of docs) {
        const checked = userDocument.safeParse(doc);
        if (!checked.success) throw new Error(`A seeded profile fails the schema: ${checked.error.message}`);
      }
      const write: Promise<void> = store
        .putMany(
          'users',
          docs.map((doc) => ({ id: String(doc.id), data: doc })),
        )
        .then(() => {
          writing.delete(write);
          done += docs.length;
          progress(done);
        });
      writing.add(write);
      if (writing.size >= inFlight) await Promise.race(writing);
    }
    await Promise.all(writing);
  } catch (error) {
    // Nothing is left writing behind the failure.
    await Promise.allSettled(writing);
    throw error;
  }
}
