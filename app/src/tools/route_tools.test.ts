/*
 * Checks where a profile leads after sign-in, how a screen becomes a route, and the whole account
 * deletion. The first two parts need no service. The deletion runs on a default phone against a
 * real test service, with the shared holders and a navigator, first failing half way and then
 * succeeding with the same objects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { documentStoreOf } from '../../../server/src/store/plugin';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { SharedHolders } from '../app_holders';
import { AuthBloc } from '../bloc/auth/auth_bloc';
import { NotSignedIn } from '../bloc/auth/auth_state';
import { LikesBloc } from '../bloc/likes/likes_bloc';
import { LikesData, LoadingLikes } from '../bloc/likes/likes_state';
import { ProfileBloc } from '../bloc/profile/profile_bloc';
import { LoadingProfile, ProfileData } from '../bloc/profile/profile_state';
import { stateWhere } from '../bloc/profile/test_user';
import { Profile, type ProfileInit } from '../entities/profile';
import { Sex } from '../entities/sex';
import { PlatformError, isPlatformError } from '../platform/errors';
import type { NodePlatform } from '../platform/node_platform';
import { installRootListeners } from '../root_listeners';
import { PASSWORD, reports, signUp, startPhone, writeOwnProfile } from '../root_test_fixtures';
import { Photo } from '../services/photo';
import { Navigator } from '../ui/navigator/navigator';
import { RouteTools, type ProfileDestination } from './route_tools';

describe('RouteTools.profileDestination', () => {
  // Passes every check of the routing rule; each case spreads its change over it, and an explicit
  // undefined removes the value.
  const complete: ProfileInit = {
    id: 'u1',
    name: 'Анна',
    sex: Sex.Female,
    birthDate: Timestamp.fromMillisecondsSinceEpoch(Date.UTC(1995, 4, 17)),
    photos: [new Photo(new Uint8Array([0xff, 0xd8, 1]))],
    about: 'Люблю горы',
  };
  // Rows with two gaps fix the order of the checks: a missing name wins over a missing birth date,
  // which wins over missing photos, which win over an empty about text.
  const cases: [string, Partial<ProfileInit>, ProfileDestination][] = [
    ['a complete profile with an about text', {}, '/main'],
    ['no name', { name: '' }, 'FormScreenFirst'],
    ['no sex', { sex: undefined }, 'FormScreenFirst'],
    ['no name and no birth date', { name: '', birthDate: undefined }, 'FormScreenFirst'],
    ['no birth date, with photos and about', { birthDate: undefined }, '/blocked_user'],
    ['no birth date and no photos', { birthDate: undefined, photos: [] }, '/blocked_user'],
    ['no photos', { photos: [] }, 'FormScreenSecond'],
    ['no photos and no about', { photos: [], about: '' }, 'FormScreenSecond'],
    ['an empty about', { about: '' }, 'FormScreenThird'],
  ];
  it.each(cases)('%s → %s', (_, change, destination) => {
    expect(RouteTools.profileDestination(new Profile({ ...complete, ...change }))).toBe(destination);
  });
});

describe('RouteTools.route', () => {
  it('is an unnamed full-screen page that keeps its screen', () => {
    const route = RouteTools.route('screen');
    expect(route.isPage).toBe(true);
    expect(route.name).toBeUndefined();
    expect(route.build()).toBe('screen');
  });
});

describe('RouteTools.deleteUser', () => {
  let service: TestService;
  let phone: NodePlatform;
  let holders: SharedHolders | undefined;

  beforeAll(async () => {
    service = await startTestService();
    // Must come before any SharedHolders is made, since the holders work on the default platform.
    phone = startPhone(service.origin);
  });
  afterEach(async () => {
    // Runs after the other suites' tests too if they are ever moved in here, so holders may still
    // be unset.
    await holders?.close();
  });
  afterAll(async () => {
    phone?.dispose();
    await service?.stop();
  });

  it('stops at a failed step; once it succeeds the account and its document are gone and back leaves the app', async () => {
    const user = await signUp(phone, 'leaving');
    await writeOwnProfile(phone, { id: user.uid, name: 'Уходящий', sex: Sex.Male });
    holders = new SharedHolders();
    const { errors, report } = reports();
    installRootListeners(holders, report);
    const navigator = new Navigator({ '/check_version': () => 'check', '/launch': () => 'launch' });
    navigator.start('/check_version');
    const profile = holders.get(ProfileBloc);
    const likes = holders.get(LikesBloc);
    // Both holders must have loaded first; otherwise finding them in a loading state later would
    // prove nothing.
    await stateWhere(profile, (s) => s instanceof ProfileData);
    await stateWhere(likes, (s) => s instanceof LikesData);

    // The session ends behind the app's back: removing the document is refused, and nothing after it runs.
    await phone.auth.signOut();
    // Deleting the document is the step that rejects, so neither the account deletion nor the
    // navigation after it is reached.
    const failed = RouteTools.deleteUser({ holders, navigator });
    await expect(failed).rejects.toSatisfy((e) => isPlatformError(e, 'unauthenticated'));
    expect(navigator.stack.map((r) => r.name)).toEqual(['/check_version']);
    // The lists are reset before the document is deleted, so they are already empty although the
    // operation failed.
    expect(likes.state).toBeInstanceOf(LoadingLikes);

    // Signs in again with the same account, which the failed attempt left in place.
    await holders.get(AuthBloc).writeEmail(user.email, PASSWORD);
    await stateWhere(profile, (s) => s instanceof ProfileData);
    await RouteTools.deleteUser({ holders, navigator });

    expect(profile.state).toBeInstanceOf(LoadingProfile);
    expect(holders.get(AuthBloc).state).toBeInstanceOf(NotSignedIn);
    // Reads the service's store directly, so the answer does not depend on who is signed in.
    expect(await documentStoreOf(service.ctx).get({ collection: 'users', id: user.uid })).toBeNull();
    // The password is the right one, so a refusal means the account is gone.
    await expect(phone.auth.signInWithEmailAndPassword(user.email, PASSWORD)).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(navigator.stack.map((r) => r.name)).toEqual(['/launch']);
    // The launch route is the only one left, so there is no page to go back to.
    expect(navigator.handleBack()).toBe('root');
    // The failed deletion was rejected to its caller and did not also reach the root listeners.
    expect(errors).toEqual([]);
  });
});
