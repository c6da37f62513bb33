/*
 * Runs the people search against a started test service and a signed-in device, with recording
 * wrappers around the device's store and photo service. A case can thus check the published result
 * as well as the queries and photo requests that led to it. Cases seed users, build a fresh bloc
 * with searchOf and drive it through setSettings, mostly by way of found. The clock is fixed at
 * NOW, so the age window and the seeded birth dates agree whenever the suite runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../../protocol/values';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { AttitudeToSomething } from '../../entities/attitude_to_something';
import { BlockedUser } from '../../entities/blocked_user';
import { Profile, type ProfileFields } from '../../entities/profile';
import { SettingsPeople } from '../../entities/setting_people';
import { SettingsSearch } from '../../entities/settings';
import { Sex } from '../../entities/sex';
import type { NodePlatform } from '../../platform/node_platform';
import { PhotoService } from '../../services/photo';
import { ageBounds } from '../search/age_bounds';
import {
  FAR_AWAY,
  NOW,
  bornAged,
  conditions,
  ids,
  recordingPhotos,
  recordingStore,
  seeder,
  signedInDevice,
  userDoc,
} from '../search/test_fixtures';
import { SearchPeopleBloc } from './search_people_bloc';
import { LoadingSearch, UsersSearch, type SearchPeopleState } from './search_people_state';

const { NeutralAttitude, NegativeAttitude, PositiveAttitude } = AttitudeToSomething;

// One service and one account for the whole suite; every case starts on an empty store.
let service: TestService;
let seed: ReturnType<typeof seeder>;
let me: { device: NodePlatform; uid: string };

beforeAll(async () => {
  // The order matters: the seeder needs the running service, and the device signs in at its
  // origin.
  service = await startTestService();
  seed = seeder(service);
  me = await signedInDevice(service.origin);
});
beforeEach(async () => {
  // Users left by an earlier case would fall into the same 20 to 30 age window and turn up in the
  // exact id lists.
  await seed.clear();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before setting these. The
  // device goes first, while its service is still up.
  me?.device.dispose();
  await service?.stop();
});

/**
 * Empty city, Sex.AllSex and two neutral attitudes each add no condition to the query. The last
 * two arguments are alcohol, then smoking.
 */
const ANYONE = new SettingsPeople('', 20, 30, Sex.AllSex, NeutralAttitude, NeutralAttitude);

/**
 * The subscription reports later emits only, so the initial LoadingSearch does not appear in
 * states.
 */
function searchOf() {
  const { store, queries } = recordingStore(me.device.store);
  const photos = recordingPhotos(new PhotoService(me.device.files));
  const bloc = new SearchPeopleBloc({ store, photos, now: () => NOW });
  const states: SearchPeopleState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, queries, photos, states };
}

/**
 * The extra fields are spread last and so override the defaults, even settingsPeople.
 */
function meProfile(settingsPeople: SettingsPeople, fields: Partial<ProfileFields> = {}): Profile {
  return new Profile({ id: me.uid, name: 'Я', settingsPeople, ...fields });
}

/**
 * Returns the state after setSettings has settled. If the filters equal those of the current
 * result, that is the old result and no new search has run.
 */
async function found(bloc: SearchPeopleBloc, user: Profile): Promise<UsersSearch> {
  await bloc.setSettings(user);
  const state = bloc.state;
  if (!(state instanceof UsersSearch)) throw new Error(`no result: ${state.constructor.name}`);
  return state;
}

/** Documents with ascending birth dates, so that the store's order is the order given here. */
function inOrder(docs: DocMap[]): DocMap[] {
  return docs.map((d, i) => ({ ...d, birth_date: bornAged(25, i) }));
}

describe('SearchPeopleBloc: filters', () => {
  it('with every filter at its no-condition value asks for the age window only, and still leaves out the user, judged, blocked and blocking users', async () => {
    await seed.usersWithPhotos(
      inOrder([
        userDoc(me.uid),
        userDoc('judged'),
        userDoc('blockedByMe'),
        userDoc('blocksMe', { blocked: [me.uid] }),
        userDoc('farAway', { location: { ...FAR_AWAY } }),
        userDoc('withoutLocation', { location: undefined }),
        userDoc('withEveryKey', { current_city: 'Казань', smoking: 'positive', alcohol: 'negative' }),
      ]),
    );
    // This user meets the query's conditions but has no photos, so the search drops it only after
    // its photo request comes back empty.
    await seed.users([userDoc('withoutPhotos', { birth_date: bornAged(25, 99) })]);
    const { bloc, queries } = searchOf();
    // The user's own profile names two of the exclusions, while blocksMe carries the block in its
    // own document.
    const user = meProfile(ANYONE, {
      actions: ['judged'],
      blocked: [new BlockedUser('blockedByMe', '', '')],
    });
    const state = await found(bloc, user);

    // A distant user and one without a location both stay, because this search has no distance
    // condition.
    expect(ids(state.profiles)).toEqual(['farAway', 'withoutLocation', 'withEveryKey']);
    expect(state.profiles.every((p) => p.photos.length === 1)).toBe(true);
    expect(state.settings).toBe(ANYONE);
    expect(queries).toHaveLength(1);
    // Cutting each condition to field and operator keeps the computed birth dates out of the
    // comparison.
    expect(conditions(queries[0]).map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual([
      'birth_date <=',
      'birth_date >=',
      'hide_from_search ==',
    ]);
    // The query sets no order of its own, so the result follows the order in which the store
    // returns documents.
    expect(queries[0].steps.filter((s) => s.kind !== 'where')).toEqual([{ kind: 'limit', count: 1000 }]);
  });

  it('puts every condition that applies in the query, in a fixed order', async () => {
    const { bloc, queries } = searchOf();
    const settings = new SettingsPeople('Москва', 20, 30, Sex.Female, NegativeAttitude, PositiveAttitude);
    // An empty store still yields a UsersSearch with no profiles; otherwise found would throw.
    expect((await found(bloc, meProfile(settings))).profiles).toEqual([]);
    // The slice skips the two birth_date bounds, which come first.
    expect(conditions(queries[0]).slice(2)).toEqual([
      'hide_from_search == false',
      'sex == "female"',
      'current_city == "Москва"',
      'alcohol == "negative"',
      'smoking == "positive"',
    ]);
  });

  // One user has every key, and each of the others differs from it in what the filters look at.
  // With smoking set to negative, noSmoking fails for lack of the key and neutral for its value,
  // which leaves full, noCity, noAlcohol and male.
  const everyone = [
    userDoc('full', { current_city: 'Москва', smoking: 'negative', alcohol: 'positive' }),
    userDoc('noCity', { smoking: 'negative', alcohol: 'positive' }),
    userDoc('noSmoking', { current_city: 'Москва', alcohol: 'positive' }),
    userDoc('noAlcohol', { current_city: 'Москва', smoking: 'negative' }),
    userDoc('neutral', { current_city: 'Москва', smoking: 'neutral', alcohol: 'neutral' }),
    userDoc('male', { sex: 'male', current_city: 'Москва', smoking: 'negative', alcohol: 'positive' }),
  ];
  it.each([
    [
      'a city filter leaves out users without "current_city"',
      ['Москва', Sex.AllSex, NeutralAttitude, NeutralAttitude],
      ['full', 'noSmoking', 'noAlcohol', 'neutral', 'male'],
    ],
    [
      'a smoking filter leaves out users without "smoking" and neutral ones',
      ['', Sex.AllSex, NeutralAttitude, NegativeAttitude],
      ['full', 'noCity', 'noAlcohol', 'male'],
    ],
    [
      'an alcohol filter leaves out users without "alcohol" and neutral ones',
      ['', Sex.AllSex, PositiveAttitude, NeutralAttitude],
      ['full', 'noCity', 'noSmoking', 'male'],
    ],
    [
      'a sex filter leaves out the other sex',
      ['', Sex.Female, NeutralAttitude, NeutralAttitude],
      ['full', 'noCity', 'noSmoking', 'noAlcohol', 'neutral'],
    ],
    [
      'neutral attitudes and no city find users with and without the keys',
      ['', Sex.AllSex, NeutralAttitude, NeutralAttitude],
      ['full', 'noCity', 'noSmoking', 'noAlcohol', 'neutral', 'male'],
    ],
  ] as const)('%s', async (_name, [city, sex, alcohol, smoking], expected) => {
    // Ascending birth dates make the expected ids follow the order of the list above.
    await seed.usersWithPhotos(inOrder(everyone));
    const { bloc } = searchOf();
    const state = await found(bloc, meProfile(new SettingsPeople(city, 20, 30, sex, alcohol, smoking)));
    expect(ids(state.profiles)).toEqual(expected);
  });

  it('of more than 100 matches lists exactly the first 100 with photos, in query order', async () => {
    const docs = Array.from({ length: 106 }, (_, i) =>
      userDoc(`p${String(i).padStart(3, '0')}`, { birth_date: bornAged(25, i) }),
    );
    await seed.users(docs);
    // Both gaps lie early in the order, so the search has to go past them to fill its list: 106
    // users less 2 leaves 104 with photos, still above the limit of 100.
    const withoutPhotos = new Set(['p002', 'p050']);
    await seed.photos(docs.map((d) => String(d.id)).filter((id) => !withoutPhotos.has(id)));
    const { bloc, photos } = searchOf();
    const state = await found(bloc, meProfile(ANYONE));

    const { youngest, oldest } = ageBounds(NOW, 20, 30);
    // The same conditions are read straight from the store, without the limit, so the expected
    // order is the store's own and not an assumption of the test.
    const direct = await me.device.store
      .collection('users')
      .where('birth_date', '<=', youngest)
      .where('birth_date', '>=', oldest)
      .where('hide_from_search', '==', false)
      .get();
    const expected = direct.docs.map((d) => d.id).filter((id) => !withoutPhotos.has(id));
    expect(ids(state.profiles)).toEqual(expected.slice(0, 100));
    // 100 listed profiles plus the 2 without photos make 102 requests; the loop stops there and
    // the last 4 users are not asked about.
    expect(photos.requests).toHaveLength(102);
    expect(photos.requests.every((r) => r.rank === 10)).toBe(true);
    // Photos are requested one after another. Parallel requests would go beyond the point where
    // the list is full.
    expect(photos.maxInFlight).toBe(1);
  });
});

describe('SearchPeopleBloc: when it searches', () => {
  it('keeps the result for the same filters, and replaces it without passing through LoadingSearch', async () => {
    await seed.usersWithPhotos(inOrder([userDoc('woman'), userDoc('man', { sex: 'male' })]));
    const { bloc, queries, states } = searchOf();
    const first = await found(bloc, meProfile(ANYONE));
    expect(ids(first.profiles)).toEqual(['woman', 'man']);

    // Name, the other search's settings and actions change, but settingsPeople stays equal, so
    // setSettings returns early. The newly judged man therefore remains in the kept result.
    await bloc.setSettings(
      meProfile(ANYONE, {
        name: 'Другое',
        settings: new SettingsSearch(10, 20, 30, Sex.Male),
        actions: ['man'],
      }),
    );
    expect(bloc.state).toBe(first);
    expect(queries).toHaveLength(1);

    const women = new SettingsPeople('', 20, 30, Sex.Female, NeutralAttitude, NeutralAttitude);
    await bloc.setSettings(meProfile(women));
    // Two emits for two searches: the old result stayed in place while the second one ran.
    expect(states.map((s) => s.constructor.name)).toEqual(['UsersSearch', 'UsersSearch']);
    expect(ids((bloc.state as UsersSearch).profiles)).toEqual(['woman']);
  });

  it('a failed photo request fails the search and leaves the previous result', async () => {
    await seed.usersWithPhotos(inOrder([userDoc('woman'), userDoc('man', { sex: 'male' })]));
    const { bloc, photos } = searchOf();
    const first = await found(bloc, meProfile(ANYONE));
    photos.failing.add('woman');
    const women = new SettingsPeople('', 20, 30, Sex.Female, NeutralAttitude, NeutralAttitude);
    // The rejection leaves the search before its emit, so the caller gets the error and the state
    // is untouched.
    await expect(bloc.setSettings(meProfile(women))).rejects.toThrow('unavailable');
    expect(bloc.state).toBe(first);
  });

  it('logout returns to LoadingSearch, and a search still running for the old user never publishes', async () => {
    await seed.usersWithPhotos(inOrder([userDoc('woman')]));
    const { bloc, photos } = searchOf();
    // The photo request for this user stays pending until release is called, which keeps the
    // search suspended halfway.
    const release = photos.hold('woman');
    const running = bloc.setSettings(meProfile(ANYONE));
    // Waiting for the request makes sure that the query is done and the search is inside its photo
    // loop when logout comes.
    await vi.waitFor(() => expect(photos.requests).toHaveLength(1));
    bloc.logout();
    release();
    // The search took session 0 at its start and logout raised it to 1, so it ends normally but
    // skips its emit.
    await running;
    expect(bloc.state).toBeInstanceOf(LoadingSearch);

    // The same filters search again after logout, because LoadingSearch holds no result to compare
    // them with.
    expect(ids((await found(bloc, meProfile(ANYONE))).profiles)).toEqual(['woman']);
    bloc.logout();
    expect(bloc.state).toBeInstanceOf(LoadingSearch);
  });
});
