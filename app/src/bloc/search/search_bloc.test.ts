/*
 * Exercises the search holder against a running test service: whom the query finds, how photos
 * feed the deck, what a like writes and when it asks for a chat, and how settings, logout, paging
 * and refresh change the deck. A case seeds users, builds a holder with feedOf around recording
 * clients, and gets its deck through deckOf, which runs setSettings. Service and accounts are
 * shared, so the store is emptied before each case. The clock is passed in, because both the age
 * window and the refresh interval depend on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../../protocol/timestamp';
import type { DocMap } from '../../../../protocol/values';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { BlockedUser } from '../../entities/blocked_user';
import { Location } from '../../entities/location';
import { Profile, type ProfileFields } from '../../entities/profile';
import { SettingsSearch } from '../../entities/settings';
import { Sex } from '../../entities/sex';
import { distanceBetween } from '../../platform/location';
import type { NodePlatform } from '../../platform/node_platform';
import { PhotoService } from '../../services/photo';
import { errorCollector } from '../auth/test_device';
import { ChatsBloc } from '../chats/chats_bloc';
import { ChatsData, SelectedChats } from '../chats/chats_state';
import { SearchBloc } from './search_bloc';
import { LoadingSearch, SearchData, type SearchState } from './search_state';
import {
  FAR_AWAY,
  HOME,
  NOW,
  NEARBY,
  bornAged,
  conditions,
  ids,
  locationAt,
  recordingChats,
  recordingPhotos,
  recordingStore,
  seeder,
  signedInDevice,
  stateWhere,
  userDoc,
} from './test_fixtures';

// One service and two accounts for the whole suite; every case starts on an empty store.
let service: TestService;
let seed: ReturnType<typeof seeder>;
/**
 * Two accounts are needed because a pair takes likes from both sides, each given from its own
 * device.
 */
let me: { device: NodePlatform; uid: string };
let other: { device: NodePlatform; uid: string };

beforeAll(async () => {
  service = await startTestService();
  seed = seeder(service);
  // Signing in needs the service's origin, so the service starts first; the two sign-ins do not
  // depend on each other and run together.
  [me, other] = await Promise.all([signedInDevice(service.origin), signedInDevice(service.origin)]);
});
beforeEach(async () => {
  await seed.clear();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the variables are then unset, and a
  // second error here would only blur the first one.
  me?.device.dispose();
  other?.device.dispose();
  await service?.stop();
});

/**
 * The first number is the distance limit in kilometres (a limit of 10 is checked against 10 000
 * metres below); 20 and 30 are the ages, both inclusive.
 */
const SETTINGS = new SettingsSearch(50, 20, 30, Sex.AllSex);

/**
 * The clock is handed over as a function, so a case can move time under a living holder by
 * changing what the function returns.
 */
function feedOf(device: NodePlatform = me.device, now: () => Date = () => NOW) {
  const { store, queries } = recordingStore(device.store);
  const photos = recordingPhotos(new PhotoService(device.files));
  const chats = recordingChats();
  const crash = errorCollector();
  const bloc = new SearchBloc(chats, { store, photos, location: device.location, crash, now });
  // Filled by the subscription. A case can empty it in place to look at later states alone.
  const states: SearchState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, queries, photos, chats, errors: crash.errors, states };
}

/**
 * The given fields are spread last and replace the defaults. Location takes the longitude first,
 * unlike distanceBetween, which starts with the latitude.
 */
function profileOf(id: string, fields: Partial<ProfileFields> = {}): Profile {
  return new Profile({
    id,
    name: 'Я',
    settings: SETTINGS,
    location: new Location(HOME.longitude, HOME.latitude),
    ...fields,
  });
}

/**
 * A function and not a constant, because me is assigned in beforeAll and has no uid yet while the
 * file loads.
 */
const meProfile = (fields: Partial<ProfileFields> = {}) => profileOf(me.uid, fields);

/**
 * Awaiting setSettings covers both the query and the photos of the first cards, so the deck can be
 * read right after it.
 */
async function deckOf(bloc: SearchBloc, user: Profile): Promise<SearchData> {
  await bloc.setSettings(user);
  const state = bloc.state;
  if (!(state instanceof SearchData)) throw new Error(`no deck: ${state.constructor.name}`);
  return state;
}

const iso = (t: Timestamp) => t.toDate().toISOString();
/**
 * Works in microseconds so that a birth date can be put directly beside an inclusive bound.
 */
const shifted = (t: Timestamp, microseconds: number) =>
  Timestamp.fromMicrosecondsSinceEpoch(t.microseconds + microseconds);

/** Users u00, u01, … in ascending birth-date order (a minute apart), nearby. */
function people(count: number, prefix = 'u'): DocMap[] {
  // The padding to two digits keeps ids in birth-date order when compared as text, for up to 100
  // people.
  return Array.from({ length: count }, (_, i) =>
    userDoc(`${prefix}${String(i).padStart(2, '0')}`, { birth_date: bornAged(25, i) }),
  );
}

describe('SearchBloc: whom the query finds', () => {
  it('takes the window of 1 June 2025 12:00 for ages 20 to 30, both bounds inclusive, in one unordered query', async () => {
    // Age 20 goes back 365 × 20 + 5 = 7305 days. The twenty years before 1 June 2025 hold 5 leap
    // days, so the bound falls exactly on 1 June 2005.
    const youngest = Timestamp.fromDate(new Date(2005, 5, 1, 12));
    // Age 30 goes back 365 × 30 + 5 = 10955 days, but thirty calendar years with 8 leap days are
    // 10958, so the bound falls three days later than the birthday, on 4 June 1995.
    const oldest = Timestamp.fromDate(new Date(1995, 5, 4, 12));
    // Two users stand exactly on the bounds and two a single microsecond outside, which tells an
    // inclusive comparison from a strict one.
    await seed.usersWithPhotos([
      userDoc('youngest', { birth_date: youngest }),
      userDoc('tooYoung', { birth_date: shifted(youngest, 1) }),
      userDoc('oldest', { birth_date: oldest }),
      userDoc('tooOld', { birth_date: shifted(oldest, -1) }),
    ]);
    const { bloc, queries } = feedOf();
    const state = await deckOf(bloc, meProfile());

    expect(ids(state.profiles)).toEqual(['oldest', 'youngest']);
    expect(queries).toHaveLength(1);
    expect(conditions(queries[0])).toEqual([
      `birth_date <= ${iso(youngest)}`,
      `birth_date >= ${iso(oldest)}`,
      'hide_from_search == false',
    ]);
    // The first page carries a limit but no orderBy or startAt; those steps appear in continuation
    // queries.
    expect(queries[0].steps.filter((s) => s.kind !== 'where')).toEqual([{ kind: 'limit', count: 1000 }]);
    expect([state.index, state.lastBirthDate?.equals(youngest)]).toEqual([0, true]);
  });

  it('never finds hidden users, users without a birth date, or users without photos', async () => {
    // The equality with false needs a stored false, so a missing key hides a user just as true
    // does. A null or an empty string is no timestamp and does not fall into the birth-date range.
    await seed.usersWithPhotos([
      userDoc('visible'),
      userDoc('hidden', { hide_from_search: true }),
      userDoc('noHideKey', { hide_from_search: undefined }),
      userDoc('noBirthDate', { birth_date: undefined }),
      userDoc('nullBirthDate', { birth_date: null }),
      userDoc('emptyBirthDate', { birth_date: '' }),
    ]);
    // Stored without photos, this user meets every query condition and drops out when the photos
    // are asked for.
    await seed.users([userDoc('noPhotos')]);
    const { bloc } = feedOf();
    expect(ids((await deckOf(bloc, meProfile())).profiles)).toEqual(['visible']);
  });

  // Each row holds the sex looked for, the ids expected in birth-date order, and the extra query
  // condition. AllSex adds no condition at all.
  it.each([
    [Sex.Female, ['woman'], ['sex == "female"']],
    [Sex.Male, ['man'], ['sex == "male"']],
    [Sex.AllSex, ['woman', 'man'], []],
  ])('with sex %s finds %j', async (sex, found, sexConditions) => {
    await seed.usersWithPhotos([
      userDoc('woman', { sex: 'female', birth_date: bornAged(25, 0) }),
      userDoc('man', { sex: 'male', birth_date: bornAged(25, 1) }),
    ]);
    const { bloc, queries } = feedOf();
    const state = await deckOf(bloc, meProfile({ settings: new SettingsSearch(50, 20, 30, sex) }));
    expect(ids(state.profiles)).toEqual(found);
    expect(conditions(queries[0]).filter((c) => c.startsWith('sex'))).toEqual(sexConditions);
  });

  it.each([
    ['exactly at the limit is left out', 10_000, []],
    ['a metre closer is kept', 9_999, ['near']],
  ])('a candidate %s', async (_name, metres, found) => {
    await seed.usersWithPhotos([userDoc('near', { location: { ...NEARBY } })]);
    const at = locationAt(NEARBY, metres);
    // Guards the fixture: the boundary cases mean something only if the user stands exactly this
    // many metres from the candidate.
    expect(distanceBetween(NEARBY.latitude, NEARBY.longitude, at.latitude, at.longitude)).toBe(metres);
    const { bloc } = feedOf();
    const user = meProfile({
      location: new Location(at.longitude, at.latitude),
      settings: new SettingsSearch(10, 20, 30, Sex.AllSex),
    });
    // The limit of 10 kilometres is strict, so 10 000 metres is out and 9 999 is in.
    expect(ids((await deckOf(bloc, user)).profiles)).toEqual(found);
  });

  it('leaves out the user, judged users, users the user blocked and users who blocked the user', async () => {
    // Each excluded user breaks one rule and is otherwise a match. Blocked entries are seeded in
    // both stored forms, an object with user_id and a bare id, and blocksSomeoneElse shows that
    // having a block list does not exclude by itself.
    await seed.usersWithPhotos([
      userDoc(me.uid, { birth_date: bornAged(25, 0) }),
      userDoc('judged', { birth_date: bornAged(25, 1) }),
      userDoc('blockedByMe', { birth_date: bornAged(25, 2) }),
      userDoc('blocksMe', {
        birth_date: bornAged(25, 3),
        blocked: [{ user_id: me.uid, message: 'грубит', email: 'a@example.ru' }],
      }),
      userDoc('blocksMeById', { birth_date: bornAged(25, 4), blocked: [me.uid] }),
      userDoc('blocksSomeoneElse', { birth_date: bornAged(25, 5), blocked: ['someoneElse'] }),
      userDoc('far', { birth_date: bornAged(25, 6), location: { ...FAR_AWAY } }),
    ]);
    const { bloc } = feedOf();
    const user = meProfile({ actions: ['judged'], blocked: [new BlockedUser('blockedByMe', '', '')] });
    expect(ids((await deckOf(bloc, user)).profiles)).toEqual(['blocksSomeoneElse']);
  });
});

describe('SearchBloc: photos and the deck', () => {
  it('loads photos for ten cards one request at a time; the rest wait as candidates without photos', async () => {
    const docs = people(13);
    await seed.users(docs);
    // The gap at u03 falls among the first ten, so the search has to go one user further to fill
    // the deck.
    await seed.photos(docs.map((d) => String(d.id)).filter((id) => id !== 'u03'));
    const { bloc, photos } = feedOf();
    const state = await deckOf(bloc, meProfile());

    const expectedDeck = ['u00', 'u01', 'u02', 'u04', 'u05', 'u06', 'u07', 'u08', 'u09', 'u10'];
    expect(ids(state.profiles)).toEqual(expectedDeck);
    expect(state.profiles.every((p) => p.photos.length === 1)).toBe(true);
    expect(ids(state.candidates)).toEqual(['u11', 'u12']);
    expect(state.candidates.every((p) => p.photos.length === 0)).toBe(true);
    // Ten cards take eleven requests, u00 to u10, because u03 is asked for and then dropped. The
    // candidates u11 and u12 are not asked for yet.
    expect(photos.requests).toEqual(
      ['u00', 'u01', 'u02', 'u03', ...expectedDeck.slice(3)].map((id) => ({ id, rank: 10 })),
    );
    expect(photos.maxInFlight).toBe(1);
    // u12 is still a candidate, yet its date counts: this is the last date read, not the date of
    // the last card.
    expect(state.lastBirthDate?.equals(bornAged(25, 12))).toBe(true);
  });

  it('after three dislikes and a preview stands at index 2, with the candidates appended in order', async () => {
    await seed.usersWithPhotos(people(12));
    const { bloc } = feedOf();
    const first = await deckOf(bloc, meProfile());
    // At index 0 there is no earlier card, so the very same state object must remain.
    bloc.preview();
    expect(bloc.state).toBe(first);

    bloc.dislike();
    bloc.dislike();
    bloc.dislike();
    // Each dislike hands one candidate to the photo chain. The first sends u10, which is now
    // loading and no longer queued, the second queues u11, and the third finds no candidate left.
    expect(bloc.isAdding).toBe(true);
    expect(ids(bloc.photoQueue)).toEqual(['u11']);
    // Photos arrive after the dislikes have returned, so the case waits until the ten cards have
    // become twelve.
    const fed = (await stateWhere(
      bloc,
      (s) => s instanceof SearchData && s.profiles.length === 12,
    )) as SearchData;
    expect(ids(fed.profiles.slice(10))).toEqual(['u10', 'u11']);
    expect([fed.index, fed.candidates.length, bloc.isAdding, bloc.photoQueue.length]).toEqual([
      3,
      0,
      false,
      0,
    ]);

    // Stepping back moves the index from 3 to 2, to the card disliked last.
    bloc.preview();
    const back = bloc.state as SearchData;
    expect(back.index).toBe(2);
    expect(back.current?.id).toBe('u02');
  });

  it('liking the last card leaves no current card and writes one likes document', async () => {
    await seed.usersWithPhotos(people(2));
    const { bloc, chats } = feedOf();
    await deckOf(bloc, meProfile());
    bloc.dislike();
    await bloc.like(meProfile());
    const state = bloc.state as SearchData;
    // A liked card leaves the deck while a disliked one stays for a step back. With u01 gone the
    // index remains 1, which now equals the number of cards.
    expect([ids(state.profiles), state.index, state.current]).toEqual([['u00'], 1, undefined]);

    // Without a current card both calls must change nothing: the state object stays the same, and
    // the query below finds a single like.
    await bloc.like(meProfile());
    bloc.dislike();
    expect(bloc.state).toBe(state);
    const likes = await me.device.store.collection('likes').where('user_id', '==', me.uid).get();
    expect(likes.docs.map((d) => d.data())).toEqual([
      { user_id: me.uid, companion_id: 'u01', date_time: Timestamp.fromDate(NOW), is_super_like: false },
    ]);
    expect(chats.calls).toEqual([]);
  });

  it('a dislike of the last card with no candidates left also leaves no current card', async () => {
    await seed.usersWithPhotos(people(1));
    const { bloc } = feedOf();
    await deckOf(bloc, meProfile());
    bloc.dislike();
    const state = bloc.state as SearchData;
    // Here the card stays in the deck and the index moves past it, to 1 of 1.
    expect([state.profiles.length, state.index, state.current]).toEqual([1, 1, undefined]);
  });

  it('a failed photo request drops that candidate and the chain goes on with the queue', async () => {
    await seed.usersWithPhotos(people(13));
    const { bloc, photos, errors } = feedOf();
    await deckOf(bloc, meProfile());
    // u10 is the first candidate in the chain, so its failure happens while u11 still waits behind
    // it.
    photos.failing.add('u10');
    bloc.dislike();
    bloc.dislike();
    const fed = (await stateWhere(
      bloc,
      (s) => s instanceof SearchData && s.profiles.length === 11,
    )) as SearchData;
    expect(ids(fed.profiles.slice(10))).toEqual(['u11']);
    // The chain has ended with an empty queue, and the one failure was recorded instead of being
    // thrown at the caller.
    expect([bloc.isAdding, bloc.photoQueue.length, errors.length]).toEqual([false, 0, 1]);

    // One more dislike sends u12, which shows that the failure left the chain able to start again.
    bloc.dislike();
    const later = (await stateWhere(
      bloc,
      (s) => s instanceof SearchData && s.profiles.length === 12,
    )) as SearchData;
    expect(ids(later.profiles.slice(10))).toEqual(['u11', 'u12']);
  });

  it('a candidate fed from a replaced deck never joins the new one', async () => {
    await seed.usersWithPhotos(people(13));
    const { bloc, photos } = feedOf();
    await deckOf(bloc, meProfile());
    // Keeps the photo request of u10 open until release is called, so that the deck can be
    // replaced while a candidate is on its way.
    const release = photos.hold('u10');
    bloc.dislike();
    bloc.dislike();
    expect(ids(bloc.photoQueue)).toEqual(['u11']);

    // The distance goes from 50 to 60, which forces a new search. That search loads photos for u00
    // to u09 and so does not run into the held request.
    const fresh = await deckOf(bloc, meProfile({ settings: new SettingsSearch(60, 20, 30, Sex.AllSex) }));
    release();
    // The old chain must have finished first, or an unchanged deck would prove nothing.
    await vi.waitFor(() => expect(bloc.isAdding).toBe(false));
    expect(bloc.state).toBe(fresh);
    expect(ids(fresh.profiles)).toEqual(people(10).map((d) => d.id));
    // u10 is a candidate of the new deck in its own right, and the late answer has not added it a
    // second time.
    expect(ids(fresh.candidates)).toEqual(['u10', 'u11', 'u12']);
  });
});

describe('SearchBloc: likes and chats', () => {
  it('only the like that returns an earlier like asks for the chat, once', async () => {
    await seed.usersWithPhotos([
      userDoc(me.uid, { birth_date: bornAged(24) }),
      userDoc(other.uid, { birth_date: bornAged(26) }),
    ]);
    const mine = feedOf();
    const theirs = feedOf(other.device);
    const them = profileOf(other.uid);

    expect(ids((await deckOf(mine.bloc, meProfile())).profiles)).toEqual([other.uid]);
    // Nobody has liked this user yet, so the like is stored and no chat is asked for.
    await mine.bloc.like(meProfile(), { isSuperLike: true });
    expect(mine.chats.calls).toEqual([]);

    expect(ids((await deckOf(theirs.bloc, them)).profiles)).toEqual([me.uid]);
    // The earlier like is found now, so this one completes the pair. The companion is the user who
    // liked first, as seen from the second device.
    await theirs.bloc.like(them);
    expect(theirs.chats.calls).toEqual([{ companion: me.uid, user: other.uid }]);

    const given = await me.device.store.collection('likes').where('user_id', '==', me.uid).get();
    expect(given.docs.map((d) => d.data()['is_super_like'])).toEqual([true]);
  });

  it('with the real chats holder, the second like of a pair writes and opens the pair’s one chat', async () => {
    await seed.usersWithPhotos([
      userDoc(me.uid, { birth_date: bornAged(24) }),
      userDoc(other.uid, { birth_date: bornAged(26) }),
    ]);
    const mine = feedOf();
    await deckOf(mine.bloc, meProfile());
    await mine.bloc.like(meProfile());

    const them = profileOf(other.uid);
    const chats = new ChatsBloc({
      store: other.device.store,
      photos: new PhotoService(other.device.files),
      crash: errorCollector(),
    });
    try {
      await chats.checkChats(them);
      // Reaching ChatsData before the like makes sure that the selected chat seen later results
      // from it.
      await stateWhere(chats, (s) => s instanceof ChatsData);
      const theirs = new SearchBloc(chats, {
        store: other.device.store,
        photos: new PhotoService(other.device.files),
        location: other.device.location,
        crash: errorCollector(),
        now: () => NOW,
      });
      await deckOf(theirs, them);
      await theirs.like(them);
      const open = await stateWhere(chats, (s) => s instanceof SelectedChats && s.selected.id !== '');
      expect((open as SelectedChats).selected.companion.id).toBe(me.uid);
      const docs = await other.device.store
        .collection('chats')
        .where('users', 'array-contains-any', [other.uid])
        .get();
      // Comparing the whole list would reveal a second chat of the pair. The user whose like
      // completed the pair stands first in users.
      expect(docs.docs.map((d) => d.data())).toEqual([{ users: [other.uid, me.uid] }]);
    } finally {
      // Runs even when a check above fails, so the real chats holder does not outlive its case.
      chats.logout();
      await chats.close();
    }
  });

  it('a like of a user who liked the user before, seeded earlier, asks for exactly one chat', async () => {
    await seed.usersWithPhotos(people(2));
    // u00 is the first card and has not liked anyone; u01 is the second and has. Of the two likes
    // below, the second alone can ask for a chat.
    await seed.like('u01', me.uid);
    const { bloc, chats } = feedOf();
    await deckOf(bloc, meProfile());
    await bloc.like(meProfile());
    await bloc.like(meProfile());
    expect(chats.calls).toEqual([{ companion: 'u01', user: me.uid }]);
  });
});

describe('SearchBloc: settings and logout', () => {
  it('the same settings keep the deck and its index; other settings search again through LoadingSearch', async () => {
    await seed.usersWithPhotos(people(3));
    const { bloc, queries, states } = feedOf();
    await deckOf(bloc, meProfile());
    bloc.dislike();
    const judged = bloc.state;
    states.length = 0;

    // Name, text and judged ids differ, but the search settings and the position do not, so the
    // deck stays, even with u00 now among the judged.
    await bloc.setSettings(meProfile({ name: 'Другое имя', about: 'Люблю горы', actions: ['u00'] }));
    expect(bloc.state).toBe(judged);
    expect([states.length, queries.length]).toEqual([0, 1]);

    // Raising the upper age from 30 to 31 is enough for a new search, which starts again at index
    // 0.
    await bloc.setSettings(meProfile({ settings: new SettingsSearch(50, 20, 31, Sex.AllSex) }));
    expect(states[0]).toBeInstanceOf(LoadingSearch);
    const fresh = bloc.state as SearchData;
    expect([fresh.index, fresh.settings.endAge, queries.length]).toEqual([0, 31, 2]);
  });

  it('a deck measured from another position is searched again once the user’s position is stored', async () => {
    await seed.usersWithPhotos(people(2));
    const { bloc, queries } = feedOf();
    // A new user's first profile has no position yet: everyone lies thousands of kilometres away.
    expect((await deckOf(bloc, meProfile({ location: Location.zero }))).profiles).toEqual([]);

    // The settings are the same as before and the position alone has changed, which must cause the
    // second query.
    const deck = await deckOf(bloc, meProfile());
    expect([ids(deck.profiles), queries.length]).toEqual([['u00', 'u01'], 2]);
    // A new Location object with equal coordinates must not cause a third query: positions are
    // compared by value.
    await bloc.setSettings(meProfile({ location: new Location(HOME.longitude, HOME.latitude) }));
    expect([bloc.state, queries.length]).toEqual([deck, 2]);
  });

  it('a failed photo request while searching fails setSettings and leaves LoadingSearch', async () => {
    await seed.usersWithPhotos(people(2));
    const { bloc, photos } = feedOf();
    // During a search a failed photo request rejects the whole call, unlike in the feeding chain,
    // where the candidate alone is dropped.
    photos.failing.add('u01');
    await expect(bloc.setSettings(meProfile())).rejects.toThrow('unavailable');
    expect(bloc.state).toBeInstanceOf(LoadingSearch);
  });

  it('logout returns to LoadingSearch, and a search still running for the old user never publishes', async () => {
    await seed.usersWithPhotos(people(2));
    const { bloc, photos } = feedOf();
    const release = photos.hold('u00');
    const running = bloc.setSettings(meProfile());
    // Logging out has to hit a search that is already waiting for photos, so the case first waits
    // for the held request to be made.
    await vi.waitFor(() => expect(photos.requests.length).toBe(1));
    bloc.logout();
    release();
    // The overtaken search ends without an error; its result is dropped.
    await running;
    expect(bloc.state).toBeInstanceOf(LoadingSearch);

    // The holder stays usable after a logout and can build a new deck.
    expect(ids((await deckOf(bloc, meProfile())).profiles)).toEqual(['u00', 'u01']);
    bloc.logout();
    expect(bloc.state).toBeInstanceOf(LoadingSearch);
  });
});

describe('SearchBloc: pages of 1000 documents', () => {
  /** Far-away users (never kept) with birth dates a minute apart, before every other seeded user. */
  function farUsers(count: number, date = (i: number) => bornAged(28, i)): DocMap[] {
    // They lie beyond the distance limit, so they fill pages without becoming cards and need no
    // photos. The date can be replaced to put them all at one instant.
    return Array.from({ length: count }, (_, i) =>
      userDoc(`far${i}`, { birth_date: date(i), location: { ...FAR_AWAY } }),
    );
  }

  it('a full page with fewer than ten cards continues at its last birth date without duplicates', async () => {
    const lastOfPage = bornAged(28, 999);
    // The far users take minutes 0 to 994 and n1 to n4 minutes 995 to 998. That makes 999
    // documents, so the thousandth is n5 or m1, which share minute 999 across the page border.
    await seed.users(farUsers(995));
    const near = [
      ...['n1', 'n2', 'n3', 'n4'].map((id, i) => userDoc(id, { birth_date: bornAged(28, 995 + i) })),
      userDoc('n5', { birth_date: lastOfPage }),
      userDoc('m1', { birth_date: lastOfPage }),
      userDoc('m2', { birth_date: bornAged(28, 1000) }),
      userDoc('m3', { birth_date: bornAged(28, 1001) }),
    ];
    await seed.usersWithPhotos(near);
    const { bloc, queries, photos } = feedOf();
    const state = await deckOf(bloc, meProfile());

    expect(queries).toHaveLength(2);
    // The next page starts at the last date itself. Starting after it would lose whichever of n5
    // and m1 did not fit on the first page.
    expect(queries[1].steps.filter((s) => s.kind !== 'where')).toEqual([
      { kind: 'orderBy', field: 'birth_date', direction: 'asc' },
      { kind: 'startAt', value: lastOfPage },
      { kind: 'limit', count: 1000 },
    ]);
    // Sorted for the comparison, since two users with the same birth date have no fixed order
    // between them.
    expect(ids(state.profiles).sort()).toEqual(['m1', 'm2', 'm3', 'n1', 'n2', 'n3', 'n4', 'n5']);
    // The user at the border is read on both pages; equal sizes show that nobody's photos were
    // asked for twice.
    expect(new Set(photos.requests.map((r) => r.id)).size).toBe(photos.requests.length);
    expect([state.index, state.candidates.length, state.lastBirthDate?.equals(bornAged(28, 1001))]).toEqual([
      0,
      0,
      true,
    ]);
  });

  it('a page of 999 documents is the last one', async () => {
    // 994 far users and 5 near ones make 999 documents, one short of a full page, so five cards
    // are accepted without a second query.
    await seed.users(farUsers(994));
    await seed.usersWithPhotos(people(5));
    const { bloc, queries } = feedOf();
    const state = await deckOf(bloc, meProfile());
    expect([queries.length, state.profiles.length]).toEqual([1, 5]);
  });

  it('stops when a continuation page ends where it started instead of reading it again and again', async () => {
    const same = bornAged(28);
    // All 1000 share one birth date, so the second page starts and ends on the date where the
    // first one ended. Without a stop at that point the search would ask for the same page for
    // ever.
    await seed.users(farUsers(1000, () => same));
    const { bloc, queries } = feedOf();
    const state = await deckOf(bloc, meProfile());
    expect([queries.length, state.profiles.length, state.lastBirthDate?.equals(same)]).toEqual([2, 0, true]);
  });
});

describe('SearchBloc.refresh: an empty deck looks again when its tab is opened', () => {
  it('at most once a minute, without a loading state, keeping the passed cards within a step back', async () => {
    await seed.usersWithPhotos([userDoc('first', { birth_date: bornAged(25) })]);
    let clock = NOW;
    const { bloc, states } = feedOf(me.device, () => clock);
    await deckOf(bloc, meProfile());
    // Judging the only card leaves the deck without a current one, which is when refresh may
    // search.
    bloc.dislike();
    const empty = bloc.state as SearchData;
    expect([empty.current, empty.searchedAt]).toEqual([undefined, NOW]);

    // Someone new signs up; within the minute the deck does not look.
    await seed.usersWithPhotos([userDoc('newcomer', { birth_date: bornAged(26) })]);
    // The judged id would keep "first" out of the new search, so it can remain in the deck only as
    // a passed card.
    const user = meProfile({ actions: ['first'] });
    clock = new Date(NOW.getTime() + 59_000);
    await bloc.refresh(user);
    expect(bloc.state).toBe(empty);

    // Exactly 60 seconds is already enough, while 59 was not.
    clock = new Date(NOW.getTime() + 60_000);
    const before = states.length;
    await bloc.refresh(user);
    const fresh = bloc.state as SearchData;
    expect(states.slice(before).every((s) => s instanceof SearchData)).toBe(true);
    // The passed card keeps index 0 and the newcomer is appended after it, so index 1, which
    // pointed past the end, now has a card.
    expect([ids(fresh.profiles), fresh.index, fresh.current?.id, fresh.searchedAt]).toEqual([
      ['first', 'newcomer'],
      1,
      'newcomer',
      clock,
    ]);
    bloc.preview();
    expect((bloc.state as SearchData).current?.id).toBe('first');
  });

  it('a search that finds nobody new still renews its time, and a deck with a card left never looks', async () => {
    await seed.usersWithPhotos([userDoc('only', { birth_date: bornAged(25) })]);
    let clock = NOW;
    const { bloc } = feedOf(me.device, () => clock);
    await deckOf(bloc, meProfile());
    // Two minutes have passed, so the card still waiting is the one thing that holds the search
    // back, and searchedAt stays at NOW.
    clock = new Date(NOW.getTime() + 120_000);
    await bloc.refresh(meProfile());
    expect((bloc.state as SearchData).searchedAt).toEqual(NOW);

    bloc.dislike();
    await bloc.refresh(meProfile({ actions: ['only'] }));
    const state = bloc.state as SearchData;
    // The cards and the index are as before but searchedAt has moved on, so the next look has to
    // wait a full minute from this search.
    expect([ids(state.profiles), state.index, state.searchedAt]).toEqual([['only'], 1, clock]);
  });
});
