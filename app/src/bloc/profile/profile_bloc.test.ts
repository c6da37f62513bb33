/*
 * Runs the profile holder against a real test service, from the first sign-in through updates,
 * single-field writes, blocks, sign-out and deletion. Each test signs in its own users, waits for
 * a profile to arrive through the document subscription, calls the holder, and then compares three
 * views: the published state, the stored document and the recorded writes of that device. A group
 * shares one service, while its users are disposed after each test. Because a write and the state
 * it leads to arrive separately, tests wait for a matching profile before they go on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../protocol/timestamp';
import type { DocMap } from '../../../../protocol/values';
import { Location } from '../../entities/location';
import { Profile } from '../../entities/profile';
import { FACTOR_NAMES, PsyFactor } from '../../entities/psy_factor';
import { SettingsPeople } from '../../entities/setting_people';
import { Sex } from '../../entities/sex';
import type { DocumentSnapshot } from '../../platform/store/document_store';
import { Photo, PhotoService, ProfilePriority } from '../../services/photo';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { writeFactorBox } from '../test/factor_box';
import { LoadingProfile, ProfileData, type ProfileState } from './profile_state';
import { signedInUser, stateWhere, type TestUser } from './test_user';
import { testJpeg } from '../../../../test/fixtures/jpeg';
import { ageAccounts } from '../../../../server/src/safety/testing/accounts';

/**
 * Set by the running group's `beforeAll`, so `user` works inside tests and not while the groups
 * are being declared.
 */
let service: TestService;
const users: TestUser[] = [];

// The service allows 20 sign-ups per address and hour, so each group of tests gets a service of its own.
function ownService(): void {
  // Called inside a `describe`, so these hooks belong to that group: the service starts before its
  // first test and stops after its last.
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.stop();
  });
}

afterEach(async () => {
  // `splice(0)` hands over the users and empties the list in one step, so a user is not disposed a
  // second time after the next test.
  await Promise.all(users.splice(0).map((u) => u.dispose()));
});

/**
 * Factor i takes the i-th number of each array; the one at index 3, for example, gets 0 and 3. The
 * values differ between factors, so a mixed-up order would show.
 */
const RESULT = FACTOR_NAMES.map(
  (name, i) => new PsyFactor(name, [2, 1, 3, 0, 2, 1, 2, 1][i], [1, 2, 0, 3, 1, 2, 1, 2][i]),
);

async function user(options: Parameters<typeof signedInUser>[1] = {}): Promise<TestUser> {
  const u = await signedInUser(service.origin, options);
  // Registered as soon as it exists, so the user is disposed even when the test fails later.
  users.push(u);
  return u;
}

const isData = (s: ProfileState): s is ProfileData => s instanceof ProfileData;

/** Starts the subscription and waits for the profile (the document is created on the way when missing). */
async function loaded(u: TestUser, test: (p: Profile) => boolean = () => true): Promise<Profile> {
  // `profile` is called while no profile is there yet; once one is loaded, this is just a wait.
  // The `test` argument lets a caller skip profiles from before its own write.
  if (!(u.bloc.state instanceof ProfileData)) u.bloc.profile(u.uid);
  const state = await stateWhere(u.bloc, (s): s is ProfileData => isData(s) && test(s.profile));
  return state.profile;
}

/**
 * Reads the store with this user's access, past the holder's state. Another user's id may be
 * given, as the block tests do to see the count on the target.
 */
async function documentOf(u: TestUser, id = u.uid): Promise<DocMap | undefined> {
  return (await u.device.store.doc(`users/${id}`).get()).data();
}

/**
 * The birthday was yesterday, so the age is already complete. On 10 May 2030 an age of 25 gives 9
 * May 2005, at noon, which keeps small time zone shifts from moving the date. On the first of a
 * month, day 0 becomes the last day of the month before.
 */
function birthDateForAge(age: number): Timestamp {
  const now = new Date();
  return Timestamp.fromDate(new Date(now.getFullYear() - age, now.getMonth(), now.getDate() - 1, 12));
}

/** A user with the first questionnaire screen done. */
async function completed(u: TestUser, fields: Partial<Profile> = {}): Promise<Profile> {
  // `copyWith` needs the loaded profile as its base. The given `fields` are spread last and so win
  // over the defaults below.
  const profile = await loaded(u);
  await u.bloc.updateProfile(
    profile.copyWith({
      name: 'Мария',
      sex: Sex.Female,
      birthDate: birthDateForAge(25),
      currentCity: 'Москва',
      ...fields,
    }),
  );
  // Waits for the default settings too, since callers read them from the returned profile. With
  // the sex left out no defaults are written, and this wait would not end.
  return loaded(u, (p) => p.name !== '' && p.settings !== undefined);
}

describe('ProfileBloc: the first sign-in', () => {
  ownService();

  it('creates {"id", "test"} from the finished test on the device, then publishes an empty-named profile', async () => {
    // The finished test is put on the device through `before`, so it is there when the profile
    // document gets created.
    const u = await user({ before: (device) => writeFactorBox(device.localStore, RESULT) });
    const profile = await loaded(u);
    // The whole list of writes is compared, so a second write during the first load would fail the
    // test as well.
    expect(u.writes).toEqual([
      {
        path: `users/${u.uid}`,
        kind: 'set',
        data: { id: u.uid, test: RESULT.map((f) => f.toMap()) },
        merge: false,
      },
    ]);
    const doc = await documentOf(u);
    expect(Object.keys(doc ?? {}).sort()).toEqual(['id', 'test']);
    expect(doc?.['test']).toHaveLength(8);
    expect(profile.name).toBe('');
    expect(profile.factors.map((f) => f.toString())).toEqual(RESULT.map((f) => f.toString()));
    expect(profile.isEmptyFirstForm).toBe(true);
  });

  it('gives "test": [] on a device where no test was finished', async () => {
    const u = await user();
    const profile = await loaded(u);
    expect(profile.factors).toEqual([]);
    expect((await documentOf(u))?.['test']).toEqual([]);
  });

  it('publishes a new ProfileData for every document event, about text changes included', async () => {
    const u = await user();
    await completed(u);
    const states: ProfileState[] = [];
    u.bloc.subscribe((s) => states.push(s));
    const profile = (u.bloc.state as ProfileData).profile;
    await u.bloc.updateProfile(profile.copyWith({ about: 'Люблю горы' }));
    // The condition looks at the recorded states, not at the one passed in: it ends with the first
    // event after the update.
    await stateWhere(u.bloc, () => states.length > 0);
    expect((states[0] as ProfileData).profile.about).toBe('Люблю горы');
  });
});

describe('ProfileBloc.updateProfile', () => {
  ownService();

  it('gives a 25-year-old woman both default settings, and a second update keeps them', async () => {
    const u = await user();
    const profile = await completed(u);
    const doc = await documentOf(u);
    // The age window is five years to each side, 25 - 5 = 20 and 25 + 5 = 30, and the sex is the
    // opposite of the user's.
    expect(doc?.['settings']).toEqual({ distance: 50, start_age: 20, end_age: 30, sex: 'male' });
    expect(doc?.['settings_people']).toEqual({
      city: 'Москва',
      start_age: 20,
      end_age: 30,
      sex: 'male',
      alcohol: 'neutral',
      smoking: 'neutral',
    });
    // An update that leaves the settings alone must not compute them anew; otherwise a user's own
    // choices would be lost with each edit of the profile.
    await u.bloc.updateProfile(profile.copyWith({ weight: 60 }));
    await loaded(u, (p) => p.weight === 60);
    const again = await documentOf(u);
    expect([again?.['settings'], again?.['settings_people']]).toEqual([
      doc?.['settings'],
      doc?.['settings_people'],
    ]);
  });

  it('with configuration never fetched gives a 30-year-old the window 30 .. 30 and distance 0', async () => {
    // Without fetched configuration the margin and the distance count as 0, so the window is 30 -
    // 0 to 30 + 0.
    const u = await user({ fetchConfig: false });
    const profile = await loaded(u);
    await u.bloc.updateProfile(
      profile.copyWith({ name: 'Иван', sex: Sex.Male, birthDate: birthDateForAge(30) }),
    );
    const settled = await loaded(u, (p) => p.settings !== undefined);
    expect(settled.settings?.toMap()).toEqual({ distance: 0, start_age: 30, end_age: 30, sex: 'female' });
    expect(settled.settingsPeople?.startAge).toBe(30);
  });

  it('writes no defaults while the sex is missing', async () => {
    const u = await user();
    const profile = await loaded(u);
    await u.bloc.updateProfile(profile.copyWith({ name: 'Без пола', birthDate: birthDateForAge(25) }));
    const settled = await loaded(u, (p) => p.name === 'Без пола');
    expect([settled.settings, settled.settingsPeople]).toEqual([undefined, undefined]);
    expect((await documentOf(u))?.['settings']).toBe('');
  });

  it('never erases the test, the location or the actions', async () => {
    const u = await user({ before: (device) => writeFactorBox(device.localStore, RESULT) });
    await loaded(u);
    // The first argument is the longitude and the second the latitude, as the wait below shows
    // with 55.75.
    await u.bloc.setLocation(new Location(37.62, 55.75));
    await u.bloc.setAction('someone');
    // Both single-field writes have to be back before the copy is made, so that the update starts
    // from a profile that holds them.
    const profile = await loaded(u, (p) => p.actions.length === 1 && p.location.latitude === 55.75);
    await u.bloc.updateProfile(profile.copyWith({ name: 'Ольга' }));
    const after = await loaded(u, (p) => p.name === 'Ольга');
    expect(after.factors).toHaveLength(8);
    expect(after.actions).toEqual(['someone']);
    expect(after.location.equals(new Location(37.62, 55.75))).toBe(true);
  });
});

describe('ProfileBloc writes of single fields', () => {
  ownService();

  it('setAction appends a new id and writes nothing for a listed one', async () => {
    const u = await user();
    await loaded(u);
    await u.bloc.setAction('a');
    // The id has to be in the loaded profile first; the number of writes taken after that must
    // stay the same through the repeated call.
    await loaded(u, (p) => p.actions.includes('a'));
    const count = u.writes.length;
    await u.bloc.setAction('a');
    expect(u.writes).toHaveLength(count);
  });

  it('setAction twice at once keeps both ids', async () => {
    const u = await user();
    await loaded(u);
    // Both calls start from the same empty list. If each wrote back the list it had read plus its
    // own id, the later write would erase the earlier. The ids are sorted below because either may
    // land first.
    await Promise.all([u.bloc.setAction('x'), u.bloc.setAction('y')]);
    const profile = await loaded(u, (p) => p.actions.length === 2);
    expect([...profile.actions].sort()).toEqual(['x', 'y']);
  });

  it('setTest stores the test finished after signing in', async () => {
    const u = await user();
    await loaded(u);
    // Written after the profile has loaded, so the document was created without these factors and
    // `setTest` has to bring them in.
    await writeFactorBox(u.device.localStore, RESULT);
    await u.bloc.setTest();
    const profile = await loaded(u, (p) => p.factors.length === 8);
    expect(profile.factors[3].equals(RESULT[3])).toBe(true);
  });

  it('setSettingsPeople writes nothing for equal settings and merges changed ones', async () => {
    const u = await user();
    const profile = await completed(u);
    const count = u.writes.length;
    // Rebuilt from its map, this is a different object with equal values, so the check has to
    // compare contents and not references.
    const same = SettingsPeople.fromMap(profile.settingsPeople?.toMap() ?? {});
    await u.bloc.setSettingsPeople(same);
    expect(u.writes).toHaveLength(count);
    await u.bloc.setSettingsPeople(new SettingsPeople('Казань', 20, 40, Sex.AllSex, 'negative', 'positive'));
    const changed = await stateWhere(u.bloc, (s) => isData(s) && s.profile.settingsPeople?.city === 'Казань');
    expect((changed as ProfileData).profile.settingsPeople?.smoking).toBe('positive');
  });

  it('setPhotos shows the photos at once and stores them for other devices', async () => {
    const u = await user();
    const profile = await loaded(u);
    const jpeg = (n: number) => new Photo(testJpeg(n));
    // Not awaited yet: the next line needs the photos in the state before the upload is done.
    const upload = u.bloc.setPhotos([jpeg(1), jpeg(2)]);
    expect((u.bloc.state as ProfileData).profile.photos).toEqual([jpeg(1), jpeg(2)]);
    await upload;
    // A second user reads through a device of its own, so the bytes must come from the service and
    // not from the first device.
    const other = await user();
    const seen = await new PhotoService(other.device.files).photos(profile.id, new ProfilePriority());
    expect(seen.map((p) => [...p.bytes])).toEqual([[...testJpeg(1)], [...testJpeg(2)]]);
  });
});

describe('ProfileBloc.blockedUser', () => {
  ownService();

  it('counts distinct blockers: the third block gives 3, the fourth 4 and clears the birth date', async () => {
    const target = await user();
    await completed(target);
    const blockers = await Promise.all([user(), user(), user(), user()]);
    // Each blocker needs a loaded profile, since a block also adds an entry to the blocker's own
    // list.
    await Promise.all(blockers.map((b) => loaded(b)));
    // Blocks that count: day-old accounts with finished profiles whom the target liked.
    for (const b of blockers) {
      await completed(b, { about: 'Обо мне' });
      await target.device.store
        .collection('likes')
        .add({ user_id: target.uid, companion_id: b.uid, date_time: Timestamp.now(), is_super_like: false });
    }
    // Comes after the sign-ups and profiles, since the accounts must exist before they can be made
    // older.
    await ageAccounts(
      service.ctx.database,
      blockers.map((b) => b.uid),
    );

    // One block after another, so that each count can be checked: 1, 2 and 3 leave the birth date
    // in place, and 4 sets it to null.
    for (const [i, blocker] of blockers.entries()) {
      await blocker.bloc.blockedUser(target.uid, 'спам', i === 0 ? 'me@example.test' : '');
      const doc = await documentOf(blocker, target.uid);
      expect(doc?.['is_blocked']).toBe(i + 1);
      if (i < 3) expect(doc?.['birth_date']).toBeInstanceOf(Timestamp);
      else expect(doc?.['birth_date']).toBeNull();
    }
    // The fourth blocker also writes to its own document, so the writes are narrowed to the
    // target's. Count and birth date go in one merged write, which leaves the other fields alone.
    const last = blockers[3].writes.filter((w) => w.path === `users/${target.uid}`);
    expect(last).toEqual([
      { path: `users/${target.uid}`, kind: 'set', data: { is_blocked: 4, birth_date: null }, merge: true },
    ]);

    // The blocker's own list gains the entry through the write that ran alongside.
    const own = await loaded(blockers[0], (p) => p.blocked.length === 1);
    expect(own.blocked[0].toMap()).toEqual({
      user_id: target.uid,
      message: 'спам',
      email: 'me@example.test',
    });

    // The shut-out user sees a complete profile without a birth date.
    const shut = await loaded(target, (p) => p.birthDate === undefined);
    // The name is still there, so a missing birth date on an otherwise filled profile is what
    // tells a shut-out user from a new one.
    expect([shut.isBlocked, shut.name]).toEqual([4, 'Мария']);
  });

  it('a second block by the same user does not raise the count', async () => {
    const [target, blocker] = await Promise.all([user(), user()]);
    await Promise.all([completed(target), loaded(blocker)]);
    // Awaited one by one, so the second call meets a block that is already stored.
    await blocker.bloc.blockedUser(target.uid, '', '');
    await blocker.bloc.blockedUser(target.uid, '', '');
    expect((await documentOf(blocker, target.uid))?.['is_blocked']).toBe(1);
  });

  it('fails for a user without a document and writes no count', async () => {
    const u = await user();
    await loaded(u);
    await expect(u.bloc.blockedUser('nobody-there', '', '')).rejects.toMatchObject({ code: 'not-found' });
    // The failure has to come before the count is written; a merged write would otherwise create a
    // document for a user who does not exist.
    expect(u.writes.filter((w) => w.path === 'users/nobody-there')).toEqual([]);
  });
});

describe('ProfileBloc sign-out and deletion', () => {
  ownService();

  it('delete in LoadingProfile does nothing', async () => {
    const u = await user();
    // `profile` has not been called, so the holder knows no user whose document it could delete.
    await u.bloc.delete();
    expect(u.bloc.state).toBeInstanceOf(LoadingProfile);
    expect(u.writes).toEqual([]);
  });

  it('delete removes the document without recreating it', async () => {
    const u = await user();
    await loaded(u);
    await u.bloc.delete();
    expect(u.bloc.state).toBeInstanceOf(LoadingProfile);
    expect(await documentOf(u)).toBeUndefined();
    // The one `set` is the creation at first load. The subscription creates a missing document, so
    // it must not react to this deletion, or a second `set` would appear.
    expect(u.writes.filter((w) => w.kind === 'set')).toHaveLength(1);
  });

  it('signOut publishes LoadingProfile, and a profile still loading its photos publishes nothing after it', async () => {
    // The function given to a promise runs at once, so `release` is the real resolver before
    // anything calls it. The empty function is there for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let loadedPhotos: () => void = () => {};
    const photosDone = new Promise<void>((resolve) => (loadedPhotos = resolve));
    const u = await user({
      photos: (real) => ({
        photos: async (id, priority) => {
          // Holds the profile between its document event and its photos, the gap in which the
          // sign-out has to fall.
          await held;
          const photos = await real.photos(id, priority);
          // The timer fires after the promise steps that follow this return, so the holder has had
          // its chance to publish before the test looks at the state.
          setTimeout(loadedPhotos);
          return photos;
        },
        addPhotos: (photos, id) => real.addPhotos(photos, id),
      }),
    });
    // Registered before the holder subscribes, because the document does not exist yet and is
    // created by that subscription.
    const asked = new Promise<void>((resolve) => {
      const stop = u.device.store.doc(`users/${u.uid}`).onSnapshot((s) => {
        if (s.exists) {
          stop();
          resolve();
        }
      });
    });
    u.bloc.profile(u.uid);
    await asked;
    await u.bloc.signOut();
    // Released after the sign-out, so the photos arrive for a session that has ended and must not
    // bring its profile back.
    release();
    await photosDone;
    expect(u.bloc.state).toBeInstanceOf(LoadingProfile);
  });

  it('a new subscription after signOut loads the profile again', async () => {
    const u = await user();
    await loaded(u);
    await u.bloc.signOut();
    expect(u.bloc.state).toBeInstanceOf(LoadingProfile);
    // `loaded` calls `profile` again while the state is still loading, so a repeated call for the
    // same user has to be harmless.
    u.bloc.profile(u.uid);
    expect((await loaded(u)).id).toBe(u.uid);
  });

  it('an unreadable document fails its event and keeps the previous state', async () => {
    const u = await user();
    const profile = await loaded(u);
    // A hand-made event: the height is text where a number belongs, so reading the profile from it
    // fails.
    const bad: DocumentSnapshot = {
      id: u.uid,
      ref: u.device.store.doc(`users/${u.uid}`),
      exists: true,
      data: () => ({ id: u.uid, height: 'tall' }),
      get: (field) => ({ id: u.uid, height: 'tall' })[field as 'id'],
    };
    // The handler is called directly, so its rejection reaches the test; an event from the
    // subscription would have no caller to receive it.
    await expect(u.bloc.snapshot(bad, u.uid)).rejects.toThrow(TypeError);
    expect((u.bloc.state as ProfileData).profile.equals(profile)).toBe(true);
  });
});
