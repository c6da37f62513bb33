/*
 * Checks which documents BlockedBloc reads, what it lists and how often it publishes, with
 * accounts made on a service from suiteService. blockedOf puts the counting wrapper between the
 * bloc and the account's store and subscribes before anything is loaded, so a test can compare
 * bloc.state, the paths in `reads` and the published `states`. Tests empty `reads` in place
 * between loads, because the wrapper pushes to that same array.
 */
import { describe, expect, it } from 'vitest';
import { documentStoreOf } from '../../../../server/src/store/plugin';
import {
  seedId,
  seedProfiles,
  suiteService,
  switchAccount,
  type TestUser,
} from '../../../../test/fixtures/users';
import { DELETED_BLOCKED_USER_NAME, Profile } from '../../entities/profile';
import { Timestamp } from '../../../../protocol/timestamp';
import type { DocumentStore } from '../../platform/store/document_store';
import { BlockedBloc } from './blocked_bloc';
import { BlockedData, LoadingBlocked, type BlockedState } from './blocked_state';

const suite = suiteService();

/** The user's store with the path of every document read recorded. */
function counting(store: DocumentStore, reads: string[]): DocumentStore {
  return {
    collection: (name) => store.collection(name),
    doc: (path) => {
      const ref = store.doc(path);
      // The copy inherits from the real reference and replaces only get, so its other members stay
      // reachable. The path is noted before the read starts, so a read that fails counts too.
      return Object.assign(Object.create(ref) as typeof ref, {
        get: () => {
          reads.push(path);
          return ref.get();
        },
      });
    },
  };
}

function blockedOf(me: TestUser) {
  const reads: string[] = [];
  const bloc = new BlockedBloc(counting(me.device.store, reads));
  const states: BlockedState[] = [];
  // The subscriber hears only later states: the LoadingBlocked the bloc starts with is not in
  // `states`, so the length is the number of publishes.
  bloc.subscribe((s) => states.push(s));
  return { bloc, reads, states };
}

function profiles(state: BlockedState): readonly Profile[] {
  if (!(state instanceof BlockedData)) throw new Error(`Expected BlockedData, got ${state.constructor.name}`);
  return state.profiles;
}

const born = Timestamp.fromDate(new Date(Date.UTC(1995, 3, 10)));

describe('BlockedBloc.checkBlocked', () => {
  it('keeps a profile already listed without reading it again, first, then reads the others in order', async () => {
    const me = await suite.user('me');
    const [a, b, c] = ['a', 'b', 'c'].map(
      (n) => new Profile({ id: seedId(n), name: n.toUpperCase(), birthDate: born }),
    );
    await seedProfiles(suite.service, [a, b, c]);
    const { bloc, reads, states } = blockedOf(me);

    await bloc.checkBlocked([b.id]);
    expect(profiles(bloc.state)).toEqual([b]);
    reads.length = 0;

    const ids = [c.id, a.id, b.id];
    // The list already holds B, so B is taken out of the wanted [c, a, b] and put first; c and a
    // are left and read in that order, which gives B, C, A.
    await bloc.checkBlocked(ids);
    expect(reads).toEqual([`users/${c.id}`, `users/${a.id}`]);
    expect(profiles(bloc.state).map((p) => p.name)).toEqual(['B', 'C', 'A']);
    // checkBlocked splices a copy; splicing the caller's array would leave [c, a] here.
    expect(ids).toEqual([c.id, a.id, b.id]);
    expect(states).toHaveLength(2);
  });

  it('lists every user it cannot read as "Deleted User" and goes on with the rest', async () => {
    const me = await suite.user('me');
    const gone = await suite.user('gone');
    await gone.device.store.doc(`users/${gone.uid}`).delete();
    const unreadable = seedId('bad');
    // Only the store itself holds such a document: the rules refuse a text height.
    await documentStoreOf(suite.service.ctx).set(
      { collection: 'users', id: unreadable },
      { id: unreadable, height: 'tall' },
      false,
    );
    const kept = new Profile({ id: seedId('kept'), name: 'Kept', birthDate: born });
    await seedProfiles(suite.service, [kept]);
    const { bloc, states } = blockedOf(me);

    await bloc.checkBlocked([gone.uid, seedId('never'), unreadable, 'bad/id', kept.id]);
    const listed = profiles(bloc.state);
    expect(listed.map((p) => p.name)).toEqual([...Array<string>(4).fill(DELETED_BLOCKED_USER_NAME), 'Kept']);
    for (const p of listed.slice(0, 4)) {
      expect(p).toEqual(Profile.deletedBlockedUser());
      expect(p.id).toBe('');
      expect(p.age()).toBe(0);
    }
    expect(states).toHaveLength(1);
  });

  it('publishes an empty list for no ids', async () => {
    const me = await suite.user('me');
    const { bloc, reads, states } = blockedOf(me);
    await bloc.checkBlocked([]);
    expect(states).toEqual([new BlockedData([])]);
    expect(reads).toEqual([]);
  });
});

describe('BlockedBloc.logout', () => {
  it('loads the list anew for the next account of the same phone, never the old one', async () => {
    const first = await suite.user('first');
    const [x, y] = ['x', 'y'].map((n) => new Profile({ id: seedId(n), name: n }));
    await seedProfiles(suite.service, [x, y]);
    const { bloc, reads } = blockedOf(first);
    await bloc.checkBlocked([x.id]);
    expect(profiles(bloc.state)).toEqual([x]);

    // A load still running when the user logs out publishes nothing.
    const late = bloc.checkBlocked([x.id]);
    bloc.logout();
    await late;
    expect(bloc.state).toEqual(new LoadingBlocked());

    const second = await switchAccount(first, {}, 'second');
    reads.length = 0;
    // Logout put the state back to LoadingBlocked, so no profile can be carried over and y has to
    // be read, although the bloc and its store are the same objects as before.
    await bloc.checkBlocked([y.id]);
    expect(profiles(bloc.state)).toEqual([y]);
    expect(reads).toEqual([`users/${y.id}`]);
    expect(second.uid).not.toBe(first.uid);
  });
});
