/*
 * Runs the likes list against a started test service, with signed-up users who write and read
 * through their own device stores. `likesOf` builds the bloc over one user's store and records
 * what it publishes, while `receivedOrder` puts the bloc's own query to the store, so that
 * expectations follow the store's order instead of assuming one. The tests share one service and
 * stay apart by using their own users, which `user` gathers for disposal at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import {
  disposeUsers,
  jpeg,
  seedId,
  seedLikes,
  seedProfiles,
  signUpUser,
  type TestUser,
} from '../../../../test/fixtures/users';
import { Like } from '../../entities/like';
import { DELETED_USER_NAME, Profile } from '../../entities/profile';
import { documentStoreOf } from '../../../../server/src/store/plugin';
import { LikesBloc } from './likes_bloc';
import { LikesData, LoadingLikes, type LikesState } from './likes_state';
import { testJpegMark } from '../../../../test/fixtures/jpeg';

let service: TestService;
const users: TestUser[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  disposeUsers(users);
  // The service is still undefined when its start failed, and the optional call keeps that first
  // error the visible one.
  await service?.stop();
});

async function user(tag: string): Promise<TestUser> {
  const u = await signUpUser(service, { name: tag }, tag);
  users.push(u);
  return u;
}

/** A holder on the user's own device, with every published state recorded. */
function likesOf(me: TestUser): { bloc: LikesBloc; states: LikesState[] } {
  // No `chats` is passed, so `like` would throw on this bloc; the tests here only load and log
  // out.
  const bloc = new LikesBloc({ store: me.device.store, photos: me.photos });
  const states: LikesState[] = [];
  // The state the bloc starts with is not recorded, so `states` holds only what is published from
  // here on.
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/** The ids of the likers in the order the store answers the received-likes query. */
async function receivedOrder(me: TestUser): Promise<string[]> {
  // Same filter and limit as the bloc's listener for received likes; a different query could come
  // back in another order.
  const snapshot = await me.device.store
    .collection('likes')
    .where('companion_id', '==', me.uid)
    .limit(1000)
    .get();
  return snapshot.docs.map((d) => d.get('user_id') as string);
}

/**
 * Months count from zero, so 5 is June: `at(3)` is 12:03 UTC on 1 June 2025.
 */
const at = (minute: number): Date => new Date(Date.UTC(2025, 5, 1, 12, minute));

function listed(state: LikesState) {
  if (!(state instanceof LikesData)) throw new Error(`Expected LikesData, got ${state.constructor.name}`);
  return state.likes;
}

describe('LikesBloc.checkLikes', () => {
  it('gives an empty list to a user without received likes, in one state change', async () => {
    const me = await user('lonely');
    const { bloc, states } = likesOf(me);
    await bloc.checkLikes(me.profile);
    // The received and the given likes arrive as two snapshots, but nothing is built until both
    // are there, hence one state and not two.
    expect(states).toEqual([new LikesData([])]);
  });

  it('examines only the first 100 received likes: 150 with the first 30 returned give 70 entries', async () => {
    const me = await user('popular');
    const likers = Array.from(
      { length: 150 },
      (_, i) => new Profile({ id: seedId(`liker${i}`), name: `Liker ${i}` }),
    );
    await seedProfiles(service, likers);
    // Every third like is a super-like, and times repeat after 60 likes: likers 0, 60 and 120 all
    // get minute 0.
    await seedLikes(
      service,
      likers.map((l, i) => Like.create(l.id, me.uid, i % 3 === 0, at(i % 60))),
    );
    const order = await receivedOrder(me);
    expect(order).toHaveLength(150);
    // The returned likes all lie within the 100 examined. The bloc cuts to 100 before it filters,
    // so 100 - 30 = 70 remain and likes from the 101st on do not fill the gap.
    for (const id of order.slice(0, 30)) {
      await me.device.store.collection('likes').add(Like.create(me.uid, id, false).toMap());
    }

    const { bloc, states } = likesOf(me);
    await bloc.checkLikes(me.profile);
    expect(states).toHaveLength(1);
    const entries = listed(bloc.state);
    expect(entries.map((e) => e.profile.id)).toEqual(order.slice(30, 100));
    const byId = new Map(likers.map((l, i) => [l.id, i]));
    for (const entry of entries) {
      // An unknown id gives -1, which then fails the name check below.
      const i = byId.get(entry.profile.id) ?? -1;
      expect(entry.profile.name).toBe(`Liker ${i}`);
      expect(entry.isSuperLike).toBe(i % 3 === 0);
      expect(entry.dateTime).toEqual(at(i % 60));
      // Identity, not equality: the entry carries the very profile passed to `checkLikes`.
      expect(entry.user).toBe(me.profile);
    }
  });

  it('lists a deleted liker as "Deleted user", skips a returned like, keeps photos and the store order', async () => {
    const me = await user('me');
    const [gone, pictured, returned, passed] = await Promise.all(
      ['gone', 'pictured', 'returned', 'passed'].map((t) => user(t)),
    );
    await pictured.device.files.upload(`users/${pictured.uid}/0.jpeg`, jpeg(7), 'image/jpeg');
    for (const [i, liker] of [gone, pictured, returned, passed].entries()) {
      const like = Like.create(liker.uid, me.uid, liker === pictured, at(i));
      await liker.device.store.collection('likes').add(like.toMap());
    }
    // Only the "returned" liker is liked back; "passed" was disliked, which writes nothing.
    await me.device.store.collection('likes').add(Like.create(me.uid, returned.uid, false).toMap());
    // Deleted only after the like was written, so the like outlives its liker's profile.
    await gone.device.store.doc(`users/${gone.uid}`).delete();

    const { bloc } = likesOf(me);
    await bloc.checkLikes(me.profile);
    const expected = (await receivedOrder(me)).filter((id) => id !== returned.uid);
    const entries = listed(bloc.state);
    expect(entries.map((e) => e.profile.id)).toEqual(expected);

    const entry = (u: TestUser) => entries.find((e) => e.profile.id === u.uid);
    expect(entry(gone)?.profile).toEqual(Profile.deletedUser(gone.uid));
    expect(entry(gone)?.profile.name).toBe(DELETED_USER_NAME);
    expect(entry(pictured)?.profile.photos.map((p) => testJpegMark(p.bytes))).toEqual([7]);
    expect(entry(pictured)?.isSuperLike).toBe(true);
    expect(entry(passed)?.profile.name).toBe('passed');
    expect(entry(passed)?.profile.photos).toEqual([]);
  });

  it('fails on an unreadable received like and stays LoadingLikes', async () => {
    const me = await user('broken');
    const liker = seedId('partial');
    // Written through the service's own store and without the time that `Like.create` would add,
    // so `Like.fromMap` throws while the list is being built.
    await documentStoreOf(service.ctx).add('likes', {
      user_id: liker,
      companion_id: me.uid,
      is_super_like: false,
    });
    const { bloc, states } = likesOf(me);
    await expect(bloc.checkLikes(me.profile)).rejects.toThrow(TypeError);
    // The failed build rejects the call through `fail` before anything is emitted.
    expect(states).toEqual([]);
    expect(bloc.state).toEqual(new LoadingLikes());
  });
});

describe('LikesBloc.logout', () => {
  it('returns to LoadingLikes, and a load still running for the old user publishes nothing', async () => {
    const me = await user('leaving');
    const liker = await user('admirer');
    await liker.device.store.collection('likes').add(Like.create(liker.uid, me.uid, false).toMap());

    const { bloc } = likesOf(me);
    await bloc.checkLikes(me.profile);
    expect(listed(bloc.state)).toHaveLength(1);

    bloc.logout();
    expect(bloc.state).toEqual(new LoadingLikes());
    // Deliberately not awaited: the run has to be under way when `logout` ends it.
    const late = bloc.checkLikes(me.profile);
    bloc.logout();
    // `logout` settles the pending call without an error, so this await completes although no list
    // was ever published.
    await late;
    expect(bloc.state).toEqual(new LoadingLikes());
  });
});
