// Fixtures for the swipe-feed and people-search suites: users seeded straight into the running service's
// store and file storage (a thousand at a time, without accounts), a signed-in device for the holder
// under test, and clients that record the queries and photo requests going through them.
import fs from 'node:fs';
import path from 'node:path';
import { COLLECTIONS } from '../../../../protocol/query';
import { Timestamp } from '../../../../protocol/timestamp';
import type { DocMap, DocValue } from '../../../../protocol/values';
import { storageFor } from '../../../../server/src/files/backends';
import { likeDocument, userDocument } from '../../../../server/src/rules/schemas';
import { documentStoreOf } from '../../../../server/src/store/plugin';
import type { TestService } from '../../../../server/src/test_service';
import type { Profile } from '../../entities/profile';
import type { Bloc, BlocState } from '../../platform/bloc';
import { distanceBetween } from '../../platform/location';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import type {
  CollectionReference,
  DocumentStore,
  FilterOp,
  Query,
} from '../../platform/store/document_store';
import { PhotoService, type Photo, type Priority } from '../../services/photo';
import { freshEmail } from '../auth/test_device';

/** The device clock of every case: 1 June 2025, 12:00 local time. */
export const NOW = new Date(2025, 5, 1, 12);
const DAY_MS = 24 * 60 * 60 * 1000;

/** An instant `days` (fractions allowed) before NOW. */
export function daysBefore(days: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(NOW.getTime() - days * DAY_MS);
}

/** A birth date that makes the user `age` years old in the window arithmetic (365-day years). */
export function bornAged(age: number, minutes = 0): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(NOW.getTime() - (365 * age + 100) * DAY_MS + minutes * 60_000);
}

/** Points on the 0.01° grid, which other users' locations are rounded to anyway. */
export const HOME = { latitude: 55.75, longitude: 37.61 };
export const NEARBY = { latitude: 55.76, longitude: 37.62 };
export const FAR_AWAY = { latitude: 59.93, longitude: 30.33 };

/** A users document as the profile screens write it: visible, with a location and an adult birth date. */
export function userDoc(id: string, fields: Record<string, DocValue | undefined> = {}): DocMap {
  const doc: DocMap = {
    id,
    name: `Пользователь ${id}`,
    birth_date: bornAged(25),
    sex: 'female',
    hide_from_search: false,
    location: { ...NEARBY },
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete doc[key];
    else doc[key] = value;
  }
  return doc;
}

/** Writes documents and photo files beside the access rules, as the profile screens would have left them. */
export function seeder(service: TestService) {
  const store = documentStoreOf(service.ctx);
  const files = storageFor(service.settings);
  return {
    /** One transaction for all: a thousand users take a moment. Each document must pass the schema. */
    async users(docs: DocMap[]): Promise<void> {
      for (const doc of docs) userDocument.parse(doc);
      await store.transaction(async (tx) => {
        for (const doc of docs) await tx.put({ collection: 'users', id: String(doc.id) }, doc);
      });
    },
    /** `count` photo files for each user, with bytes that tell the users apart. */
    async photos(ids: string[], count = 1): Promise<void> {
      const writes = ids.flatMap((id) =>
        Array.from({ length: count }, (_, n) =>
          files.write(`users/${id}/${n}.jpeg`, new TextEncoder().encode(`photo ${n} of ${id}`), 'image/jpeg'),
        ),
      );
      await Promise.all(writes);
    },
    /** Users with one photo each. */
    async usersWithPhotos(docs: DocMap[]): Promise<void> {
      await this.users(docs);
      await this.photos(docs.map((d) => String(d.id)));
    },
    /** Removes every document and photo, so that the cases of one suite can share a service and its accounts. */
    async clear(): Promise<void> {
      await store.transaction(async (tx) => {
        for (const collection of COLLECTIONS) {
          for (const doc of await tx.query({ collection, equals: [], limit: 100_000 })) {
            await tx.delete({ collection, id: doc.id });
          }
        }
      });
      fs.rmSync(path.join(service.settings.dataDir, 'files'), { recursive: true, force: true });
    },
    /** A like given earlier by `from` to `to`. */
    async like(from: string, to: string): Promise<void> {
      const doc = { user_id: from, companion_id: to, date_time: daysBefore(1), is_super_like: false };
      likeDocument.parse(doc);
      await store.add('likes', doc);
    },
  };
}

/** A device with a freshly created e-mail account. */
export async function signedInDevice(origin: string): Promise<{ device: NodePlatform; uid: string }> {
  const device = createNodePlatform(origin);
  const account = await device.auth.createUserWithEmailAndPassword(freshEmail('search'), 'Secret-123');
  return { device, uid: account.uid };
}

export type QueryStep =
  | { kind: 'where'; field: string; op: FilterOp; value: DocValue }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'startAt'; value: DocValue }
  | { kind: 'limit'; count: number };

export interface RecordedQuery {
  collection: string;
  steps: QueryStep[];
}

function recordingQuery(query: Query, collection: string, steps: QueryStep[], log: RecordedQuery[]): Query {
  const next = (q: Query, step: QueryStep) => recordingQuery(q, collection, [...steps, step], log);
  return {
    where: (field, op, value) => next(query.where(field, op, value), { kind: 'where', field, op, value }),
    orderBy: (field, direction = 'asc') =>
      next(query.orderBy(field, direction), { kind: 'orderBy', field, direction }),
    startAt: (value) => next(query.startAt(value), { kind: 'startAt', value }),
    limit: (count) => next(query.limit(count), { kind: 'limit', count }),
    get: () => {
      log.push({ collection, steps });
      return query.get();
    },
    onSnapshot: (onNext, onError) => query.onSnapshot(onNext, onError),
  };
}

/** The real store, with a record of every query read through it. */
export function recordingStore(store: DocumentStore): { store: DocumentStore; queries: RecordedQuery[] } {
  const queries: RecordedQuery[] = [];
  const collection = (name: Parameters<DocumentStore['collection']>[0]): CollectionReference => {
    const real = store.collection(name);
    return {
      ...recordingQuery(real, name, [], queries),
      id: real.id,
      doc: (id) => real.doc(id),
      add: (data) => real.add(data),
    };
  };
  return { queries, store: { doc: (path) => store.doc(path), collection } };
}

/** The where-steps of a recorded query as "field op value" texts, timestamps as ISO instants. */
export function conditions(query: RecordedQuery): string[] {
  return query.steps.flatMap((s) => {
    if (s.kind !== 'where') return [];
    const value = s.value instanceof Timestamp ? s.value.toDate().toISOString() : JSON.stringify(s.value);
    return [`${s.field} ${s.op} ${value}`];
  });
}

interface Deferred {
  promise: Promise<void>;
  release(): void;
}

function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The real photo service with a log of requests (id and rank), the most requests ever in flight at once,
 * ids whose request fails, and ids held back until released.
 */
export function recordingPhotos(service: PhotoService) {
  const requests: { id: string; rank: number }[] = [];
  const failing = new Set<string>();
  const held = new Map<string, Deferred>();
  let inFlight = 0;
  const recorder = {
    requests,
    failing,
    maxInFlight: 0,
    /** Holds the next request for `id` until the returned function is called. */
    hold(id: string): () => void {
      const d = deferred();
      held.set(id, d);
      return d.release;
    },
    async photos(id: string, priority: Priority): Promise<Photo[]> {
      requests.push({ id, rank: priority.rank });
      inFlight++;
      recorder.maxInFlight = Math.max(recorder.maxInFlight, inFlight);
      try {
        const wait = held.get(id);
        if (wait) {
          held.delete(id);
          await wait.promise;
        }
        if (failing.has(id)) throw new Error(`photos of ${id} are unavailable`);
        return await service.photos(id, priority);
      } finally {
        inFlight--;
      }
    },
  };
  return recorder;
}

/** A user location at exactly `metres` from `target` by the platform's great-circle distance. */
export function locationAt(target: { latitude: number; longitude: number }, metres: number) {
  const buffer = new Float64Array(1);
  const bits = new BigInt64Array(buffer.buffer);
  const step = (x: number, k: number) => {
    buffer[0] = x;
    bits[0] += BigInt(k);
    return buffer[0];
  };
  const at = (lat: number, lon: number) => distanceBetween(target.latitude, target.longitude, lat, lon);
  // A small east offset gives a second, much finer way of moving the distance than the latitude alone.
  const lon0 = target.longitude + 0.001;
  let lo = target.latitude;
  let hi = target.latitude + 1;
  while (step(lo, 1) < hi) {
    const mid = (lo + hi) / 2;
    if (at(mid, lon0) < metres) lo = mid;
    else hi = mid;
  }
  for (let k = 0; k < 1000; k++) {
    const lat = step(lo, -k);
    for (let lon = lon0; at(lat, lon) <= metres; lon = step(lon, 1)) {
      if (at(lat, lon) === metres) return { latitude: lat, longitude: lon };
    }
  }
  throw new Error(`No location at exactly ${metres} m found`);
}

/** A stand-in for the chats holder that records each mutual like it is told of. */
export function recordingChats() {
  const calls: { companion: string; user: string }[] = [];
  return {
    calls,
    async createChat(companion: Profile, user: Profile): Promise<void> {
      calls.push({ companion: companion.id, user: user.id });
    },
  };
}

export function ids(profiles: readonly Profile[]): string[] {
  return profiles.map((p) => p.id);
}

/** Resolves with the first state (the current one included) that passes the test. */
export function stateWhere<S extends BlocState>(bloc: Bloc<S>, test: (state: S) => boolean): Promise<S> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}
