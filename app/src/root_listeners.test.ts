/*
 * Runs the root listeners against a real test service and checks which holders they make, which
 * loads a profile starts, and what a logout clears. One service and one phone serve all the tests,
 * so the phone's remembered session carries over from test to test, while the holders are made
 * anew in each. A test prepares accounts and documents first, then starts the app, lets the
 * remembered account sign in, and waits for states to arrive. Spies are set on the holders
 * themselves, so they have to be in place before the calls they count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/src/test_service';
import { SharedHolders, type HolderType, type SharedHolder } from './app_holders';
import { AuthBloc } from './bloc/auth/auth_bloc';
import { NotSignedIn } from './bloc/auth/auth_state';
import { BlockedBloc } from './bloc/blocked/blocked_bloc';
import { BlockedData, LoadingBlocked } from './bloc/blocked/blocked_state';
import { ChatsBloc } from './bloc/chats/chats_bloc';
import { ChatsData, LoadingChats } from './bloc/chats/chats_state';
import { LikesBloc } from './bloc/likes/likes_bloc';
import { LikesData, LoadingLikes } from './bloc/likes/likes_state';
import { ProfileBloc } from './bloc/profile/profile_bloc';
import { LoadingProfile, ProfileData, type ProfileState } from './bloc/profile/profile_state';
import { stateWhere } from './bloc/profile/test_user';
import { SearchBloc } from './bloc/search/search_bloc';
import { LoadingSearch as LoadingFeed, SearchData } from './bloc/search/search_state';
import { SearchPeopleBloc } from './bloc/search_people/search_people_bloc';
import { LoadingSearch as LoadingPeople, UsersSearch } from './bloc/search_people/search_people_state';
import { AttitudeToSomething } from './entities/attitude_to_something';
import { BlockedUser } from './entities/blocked_user';
import { seedId } from '../../test/fixtures/users';
import type { ProfileInit } from './entities/profile';
import { SettingsPeople } from './entities/setting_people';
import { SettingsSearch } from './entities/settings';
import { Sex } from './entities/sex';
import type { NodePlatform } from './platform/node_platform';
import { installRootListeners } from './root_listeners';
import {
  PASSWORD,
  bornYearsAgo,
  reports,
  seedChat,
  seedLike,
  seedUsers,
  signUp,
  startPhone,
  writeOwnProfile,
  type Account,
} from './root_test_fixtures';
import { RouteTools } from './tools/route_tools';
import { Navigator } from './ui/navigator/navigator';

let service: TestService;
let phone: NodePlatform;
let holders: SharedHolders;

beforeAll(async () => {
  service = await startTestService();
  phone = startPhone(service.origin);
});
// Each test leaves its holders in the shared variable, so this closes them before the next test
// starts another run on the same phone.
afterEach(async () => {
  await holders?.close();
});
// The optional calls cover a beforeAll that failed before phone or service was set.
afterAll(async () => {
  phone?.dispose();
  await service?.stop();
});

/** A fresh run of the app on the phone, with the root's listeners installed. */
function startApp() {
  // Storing the new holders in the shared variable is what lets afterEach close them.
  holders = new SharedHolders();
  const { errors, report } = reports();
  installRootListeners(holders, report);
  return { holders, errors };
}

/**
 * Collects the ProfileData states published after the call. The returned array keeps growing, so a
 * test takes it before its writes and inspects it afterwards.
 */
function profileStates(bloc: ProfileBloc): ProfileData[] {
  const seen: ProfileData[] = [];
  bloc.subscribe((state: ProfileState) => {
    if (state instanceof ProfileData) seen.push(state);
  });
  return seen;
}

const aboutIs = (about: string) => (state: ProfileState) =>
  state instanceof ProfileData && state.profile.about === about;

// Searches for 44 to 46 years, an age only the users of the last suite have.
const feedSettings = (sex: Sex) => new SettingsSearch(100, 44, 46, sex);
/**
 * Uses the same age range as feedSettings, so both feeds are expected to find the same users for a
 * given sex.
 */
const peopleSettings = (sex: Sex) =>
  new SettingsPeople(
    '',
    44,
    46,
    sex,
    AttitudeToSomething.NeutralAttitude,
    AttitudeToSomething.NeutralAttitude,
  );

describe('SharedHolders', () => {
  it('makes each holder on its first lookup only, and gives the feed the shared chats holder', () => {
    // No root listeners here: the lookups below are the only thing that makes holders. The
    // variable is still the shared one, so afterEach closes them.
    holders = new SharedHolders();
    expect(holders.peek(ChatsBloc)).toBeUndefined();
    const feed = holders.get(SearchBloc);
    // Looking up the feed has already made the chats holder. A separate instance would leave the
    // feed and the chats screen with different states.
    expect(holders.peek(ChatsBloc)).toBe(feed.chatsBloc);
    expect(holders.get(ChatsBloc)).toBe(feed.chatsBloc);
    expect(holders.get(SearchBloc)).toBe(feed);
    expect(holders.peek(AuthBloc)).toBeUndefined();
  });

  it('installing the root listeners makes the account and profile holders, and nothing else', () => {
    startApp();
    expect(holders.peek(AuthBloc)).toBeInstanceOf(AuthBloc);
    expect(holders.peek(ProfileBloc)).toBeInstanceOf(ProfileBloc);
    // These are checked with peek, because get would make the very holder whose absence is being
    // tested.
    const others: HolderType<SharedHolder>[] = [
      BlockedBloc,
      ChatsBloc,
      LikesBloc,
      SearchPeopleBloc,
      SearchBloc,
    ];
    for (const type of others) {
      expect(holders.peek(type), type.name).toBeUndefined();
    }
  });
});

describe('Root listeners', () => {
  let me: Account;

  beforeAll(async () => {
    me = await signUp(phone, 'me');
    await writeOwnProfile(phone, { id: me.uid, name: 'Я', sex: Sex.Female, birthDate: bornYearsAgo(30) });
  });

  it('a second SignedIn restarts the profile subscription instead of adding one', async () => {
    // Signs in explicitly so that this account is the one the phone remembers, whichever account
    // used the phone last.
    await phone.auth.signInWithEmailAndPassword(me.email, PASSWORD);
    const { errors } = startApp();
    const profile = holders.get(ProfileBloc);
    const follow = vi.spyOn(profile, 'profile');
    // The remembered session signs in at start.
    await stateWhere(profile, (s) => s instanceof ProfileData && s.profile.id === me.uid);
    // The spy's calls array grows in place, so the count is copied as a number before the second
    // sign-in.
    const startedBefore = follow.mock.calls.length;

    // Signing in again without a logout publishes another SignedIn for the same user, which makes
    // onAuthState call profile() once more.
    await holders.get(AuthBloc).writeEmail(me.email, PASSWORD);
    // Only an increase is required, since the exact number of SignedIn states is not what this
    // test is about.
    expect(follow.mock.calls.length).toBeGreaterThan(startedBefore);
    expect(follow.mock.calls.every(([uid]) => uid === me.uid)).toBe(true);

    // With two live subscriptions, every write would publish its profile twice.
    const seen = profileStates(profile);
    const doc = phone.store.doc(`users/${me.uid}`);
    // The 'settled' round is not counted: it lets states left over from the restart pass, so that
    // 'first' and 'second' measure one write each.
    for (const about of ['settled', 'first', 'second']) {
      await doc.set({ about }, { merge: true });
      await stateWhere(profile, aboutIs(about));
    }
    expect(seen.filter((s) => s.profile.about === 'first')).toHaveLength(1);
    expect(seen.filter((s) => s.profile.about === 'second')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a profile without feed settings starts the blocked, chats and likes loads and leaves the feeds alone', async () => {
    const [blockedOne, liker, companion] = [seedId('blocked'), seedId('liker'), seedId('companion')];
    const born = bornYearsAgo(28);
    await seedUsers(service, [
      { id: blockedOne, name: 'Заблокированный', sex: Sex.Male, birthDate: born },
      { id: liker, name: 'Поклонник', sex: Sex.Male, birthDate: born },
      { id: companion, name: 'Собеседник', sex: Sex.Male, birthDate: born },
    ]);
    // Signing up also makes this the phone's current account, so startApp below begins with it and
    // not with the one from beforeAll.
    const fresh = await signUp(phone, 'fresh');
    // The first questionnaire screen is not done: no sex, so no settings either.
    await writeOwnProfile(phone, {
      id: fresh.uid,
      name: 'Новичок',
      blocked: [BlockedUser.fromId(blockedOne)],
    });
    // Seeding needs the new uid, so it follows the sign-up, and it precedes startApp so that the
    // first loads already find the like and the chat.
    await seedLike(service, liker, fresh.uid);
    await seedChat(service, [companion, fresh.uid]);

    const { errors } = startApp();
    const blocked = await stateWhere(holders.get(BlockedBloc), (s) => s instanceof BlockedData);
    expect(blocked.profiles.map((p) => p.id)).toEqual([blockedOne]);
    const likes = await stateWhere(holders.get(LikesBloc), (s) => s instanceof LikesData);
    expect(likes.likes.map((l) => l.profile.id)).toEqual([liker]);
    const chats = await stateWhere(holders.get(ChatsBloc), (s) => s instanceof ChatsData);
    expect(chats.chats.map((c) => c.companion.id)).toEqual([companion]);

    // Later profiles of the same sign-in start none of the three loads again.
    const again = [
      vi.spyOn(holders.get(BlockedBloc), 'checkBlocked'),
      vi.spyOn(holders.get(ChatsBloc), 'checkChats'),
      vi.spyOn(holders.get(LikesBloc), 'checkLikes'),
    ];
    // The merge keeps the blocked ids, so the new profile differs only in its text. By now the
    // three holders have left their loading states, and none of the conditions in onProfileState
    // holds.
    await phone.store.doc(`users/${fresh.uid}`).set({ about: 'later' }, { merge: true });
    await stateWhere(holders.get(ProfileBloc), aboutIs('later'));
    for (const spy of again) expect(spy).not.toHaveBeenCalled();

    // A block changes the profile's blocked ids: the blocked list follows at once, the others do not reload.
    await phone.store
      .doc(`users/${fresh.uid}`)
      .set(
        { blocked: [BlockedUser.fromId(blockedOne).toMap(), BlockedUser.fromId(liker).toMap()] },
        { merge: true },
      );
    // The length check is needed because a BlockedData with one profile is already showing and
    // would satisfy a plain instanceof test.
    const both = await stateWhere(
      holders.get(BlockedBloc),
      (s): s is BlockedData => s instanceof BlockedData && s.profiles.length === 2,
    );
    expect(both.profiles.map((p) => p.id)).toEqual([blockedOne, liker]);
    // The ids went from one to two, so isListing failed once. The count covers the 'later' write
    // too, which added no call.
    expect(again[0]).toHaveBeenCalledTimes(1);
    for (const spy of again.slice(1)) expect(spy).not.toHaveBeenCalled();

    // Without settings in the profile the feeds are not even looked up, so their holders do not
    // exist.
    expect(holders.peek(SearchBloc)).toBeUndefined();
    expect(holders.peek(SearchPeopleBloc)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('After logout and a sign-in as another user', () => {
  it('the lists are loaded for the new user and nothing of the first one remains', async () => {
    const born = bornYearsAgo(45);
    const [blockedOne, liker, companion, man, woman] = ['blocked', 'liker', 'companion', 'man', 'woman'].map(
      (tag) => seedId(tag),
    );
    // The second user searches for women of this age. Blocked user, liker and companion would
    // match, so they are hidden from search, leaving the woman as the expected result.
    await seedUsers(service, [
      { id: blockedOne, name: 'Заблокированный', sex: Sex.Female, birthDate: born, hideFromSearch: true },
      { id: liker, name: 'Поклонник', sex: Sex.Female, birthDate: born, hideFromSearch: true },
      { id: companion, name: 'Собеседник', sex: Sex.Female, birthDate: born, hideFromSearch: true },
      { id: man, name: 'Мужчина', sex: Sex.Male, birthDate: born },
      { id: woman, name: 'Женщина', sex: Sex.Female, birthDate: born },
    ]);
    const complete = (id: string, wanted: Sex): ProfileInit => ({
      id,
      name: id,
      sex: Sex.Female,
      birthDate: born,
      settings: feedSettings(wanted),
      settingsPeople: peopleSettings(wanted),
    });
    // The second account is made (and its document written) before the first signs in on the phone.
    const second = await signUp(phone, 'second');
    // The two accounts search for opposite sexes, so a feed left over from the first user would
    // show the man where the woman is expected.
    await writeOwnProfile(phone, complete(second.uid, Sex.Female));
    // This account has to be signed up last, because the app starts with the session the phone
    // remembers.
    const first = await signUp(phone, 'first');
    await writeOwnProfile(phone, {
      ...complete(first.uid, Sex.Male),
      blocked: [BlockedUser.fromId(blockedOne)],
    });
    await seedLike(service, liker, first.uid);
    await seedChat(service, [companion, first.uid]);

    const { errors } = startApp();
    const navigator = new Navigator({ '/check_version': () => 'check', '/launch': () => 'launch' });
    navigator.start('/check_version');
    // These references are kept across the logout, so the test also relies on logout resetting the
    // holders in place and not replacing them.
    const blocked = holders.get(BlockedBloc);
    const likes = holders.get(LikesBloc);
    const chats = holders.get(ChatsBloc);
    const feed = holders.get(SearchBloc);
    const people = holders.get(SearchPeopleBloc);
    // Listed in the order onProfileState starts the loads, which the order check below depends on.
    // Nothing is awaited between startApp and here, so the spies are set before a profile can
    // arrive from the service.
    const started = [
      vi.spyOn(blocked, 'checkBlocked'),
      vi.spyOn(chats, 'checkChats'),
      vi.spyOn(likes, 'checkLikes'),
      vi.spyOn(feed, 'setSettings'),
      vi.spyOn(people, 'setSettings'),
    ];

    // Waits for each list's loaded state before reading ids, so an empty array means loaded and
    // empty, never still loading.
    const lists = async () => ({
      blocked: (await stateWhere(blocked, (s) => s instanceof BlockedData)).profiles.map((p) => p.id),
      likes: (await stateWhere(likes, (s) => s instanceof LikesData)).likes.map((l) => l.profile.id),
      chats: (await stateWhere(chats, (s) => s instanceof ChatsData)).chats.map((c) => c.companion.id),
      feed: (await stateWhere(feed, (s) => s instanceof SearchData)).profiles.map((p) => p.id),
      people: (await stateWhere(people, (s) => s instanceof UsersSearch)).profiles.map((p) => p.id),
    });
    expect(await lists()).toEqual({
      blocked: [blockedOne],
      likes: [liker],
      chats: [companion],
      feed: [man],
      people: [man],
    });
    // One profile started all five, in the root's order.
    const firstCalls = started.map((spy) => spy.mock.invocationCallOrder[0]);
    // The call order numbers are shared by all spies. First calls numbered 1, 2, 3, 4, 5 equal
    // their sorted copy, while 1, 3, 2, 4, 5 would not. The spread keeps sort from changing the
    // array under test.
    expect(firstCalls).toEqual([...firstCalls].sort((x, y) => x - y));

    await RouteTools.logout({ holders, navigator });
    // The return to loading states matters twice: onProfileState starts blocked, chats and likes
    // again only from there, and lists() would otherwise accept the first user's data at once.
    expect(blocked.state).toBeInstanceOf(LoadingBlocked);
    expect(likes.state).toBeInstanceOf(LoadingLikes);
    expect(chats.state).toBeInstanceOf(LoadingChats);
    expect(feed.state).toBeInstanceOf(LoadingFeed);
    expect(people.state).toBeInstanceOf(LoadingPeople);
    expect(holders.get(ProfileBloc).state).toBeInstanceOf(LoadingProfile);
    expect(holders.get(AuthBloc).state).toBeInstanceOf(NotSignedIn);
    expect(phone.auth.currentUser).toBeNull();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/launch']);

    await holders.get(AuthBloc).writeEmail(second.email, PASSWORD);
    // Nothing was blocked by, liked or chatted with the second user, so any id in the first three
    // lists would come from the first one.
    expect(await lists()).toEqual({ blocked: [], likes: [], chats: [], feed: [woman], people: [woman] });
    expect(errors).toEqual([]);
  });
});
