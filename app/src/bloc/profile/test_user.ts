/*
 * Gives ProfileBloc tests a newly registered account on a node platform of its own. The bloc
 * receives a wrapped store and an error collector, so a test can check both the states it
 * publishes and what it wrote or reported. Writes are noted on their way to the underlying store
 * and still take effect there, which lets the live listener deliver their results back to the
 * bloc.
 */
import type { WriteMap } from '../../../../protocol/values';
import { PsyFactorAdapter } from '../../entities/psy_factor_adapter';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import type { DocumentReference, DocumentStore } from '../../platform/store/document_store';
import { PhotoService } from '../../services/photo';
import type { Bloc, BlocState } from '../../platform/bloc';
import { freshEmail, errorCollector } from '../auth/test_device';
import { ProfileBloc, type ProfileBlocClients } from './profile_bloc';

export interface StoreWrite {
  path: string;
  kind: 'set' | 'delete';
  data?: WriteMap;
  merge?: boolean;
}

/** The real store, with a record of every write that goes through it. */
export function recordingStore(store: DocumentStore): { store: DocumentStore; writes: StoreWrite[] } {
  // One array is shared by all wrapped references and the caller, so entries from different
  // documents appear in call order. References are wrapped when reached through doc; collection
  // hands out the underlying store's own.
  const writes: StoreWrite[] = [];
  const wrap = (ref: DocumentReference): DocumentReference => ({
    get id() {
      return ref.id;
    },
    get path() {
      return ref.path;
    },
    get collection() {
      return ref.collection;
    },
    get: () => ref.get(),
    set: (data, options) => {
      // Noted before the call is forwarded, so a write that the store then rejects is listed too.
      // An omitted merge option is recorded as false.
      writes.push({ path: ref.path, kind: 'set', data, merge: options?.merge ?? false });
      return ref.set(data, options);
    },
    delete: () => {
      writes.push({ path: ref.path, kind: 'delete' });
      return ref.delete();
    },
    onSnapshot: (onNext, onError) => ref.onSnapshot(onNext, onError),
  });
  return {
    writes,
    store: {
      doc: (path) => wrap(store.doc(path)),
      collection: (name) => store.collection(name),
    },
  };
}

/** One signed-in user on a device of their own, with a ProfileBloc on the real service. */
export interface TestUser {
  device: NodePlatform;
  uid: string;
  bloc: ProfileBloc;
  writes: StoreWrite[];
  errors: unknown[];
  dispose(): Promise<void>;
}

export async function signedInUser(
  origin: string,
  options: {
    fetchConfig?: boolean;
    before?: (device: NodePlatform) => Promise<void>;
    /** Lets a test hold the photo loads back. */
    photos?: (service: PhotoService) => ProfileBlocClients['photoService'];
  } = {},
): Promise<TestUser> {
  const device = createNodePlatform(origin);
  device.localStore.init('/tmp');
  device.localStore.registerAdapter(new PsyFactorAdapter());
  if (options.fetchConfig ?? true) await device.remoteConfig.fetchAndActivate();
  // Runs with the local store ready but before the account exists, so a test can prepare the
  // device first.
  await options.before?.(device);
  const account = await device.auth.createUserWithEmailAndPassword(freshEmail(), 'Secret-123');
  const { store, writes } = recordingStore(device.store);
  const crash = errorCollector();
  // Only the bloc gets the recording store; what a test writes through device.store stays out of
  // writes.
  const bloc = new ProfileBloc({
    store,
    photoService: (options.photos ?? ((x) => x))(new PhotoService(device.files)),
    remoteConfig: device.remoteConfig,
    localStore: device.localStore,
    crash,
    reports: device.reports,
  });
  return {
    device,
    uid: account.uid,
    bloc,
    writes,
    errors: crash.errors,
    async dispose() {
      // The bloc ends its subscription before the device beneath it is disposed.
      await bloc.close();
      device.dispose();
    },
  };
}

/** Resolves with the first state (the current one included) that passes the test. */
export function stateWhere<S extends BlocState, T extends S>(
  bloc: Bloc<S>,
  test: (state: S) => state is T,
): Promise<T>;
export function stateWhere<S extends BlocState>(bloc: Bloc<S>, test: (state: S) => boolean): Promise<S>;
export function stateWhere<S extends BlocState>(bloc: Bloc<S>, test: (state: S) => boolean): Promise<S> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise((resolve) => {
    // stop is assigned once subscribe returns, so this relies on the listener not being called
    // during subscribe itself.
    const stop = bloc.subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}
