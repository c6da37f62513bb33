/*
 * Exercises the read marker rules through the service's routes, with one account that owns the
 * markers and one that intrudes. The first test leaves markers behind for the owner; the refusal
 * cases then compare the stored document before and after each request, and the last test uses an
 * account of its own because it deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocGetResult } from '../../../protocol/api.js';
import type { Json } from '../../../protocol/values.js';
import { errorCode, TestClient, type TestResponse } from '../auth/test_client.js';
import { documentStoreOf } from '../store/plugin.js';
import { signUp, type TestUser } from '../store/test_support.js';
import { startTestService, type TestService } from '../test_service.js';

let service: TestService;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  service = await startTestService();
  owner = await signUp(service.origin, 'reader');
  other = await signUp(service.origin, 'snoop');
});

afterAll(async () => {
  // The optional call covers a setup that failed before the service was assigned.
  await service?.stop();
});

const path = (u: TestUser) => `read_markers/${u.uid}`;
/**
 * Takes a signed-up user or a bare client, told apart by the "client" property. It merges unless
 * told otherwise.
 */
const set = (as: TestUser | TestClient, docPath: string, data: Json, merge = true) =>
  ('client' in as ? as.client : as).post(ROUTES.docSet, { path: docPath, data, merge });
const read = async (as: TestUser, docPath: string) =>
  (await as.client.post<DocGetResult>(ROUTES.docGet, { path: docPath })).body;

describe('read markers', () => {
  it('are written by their owner in merges that keep what was there', async () => {
    expect((await set(owner, path(owner), { chats: { c1: { read_count: 2 } } })).status).toBe(200);
    expect((await set(owner, path(owner), { chats: { c1: { match_seen: true } } })).status).toBe(200);
    expect((await set(owner, path(owner), { chats: { c2: { read_count: 0 } } })).status).toBe(200);
    expect((await set(owner, path(owner), { passed_likes: { $arrayUnion: ['liker1'] } })).status).toBe(200);
    // c1 was written twice, first with read_count 2 and then with match_seen; both survive because
    // the merge goes down into nested maps. A read_count of 0 is accepted too, while -1 is refused
    // below.
    expect((await read(owner, path(owner))).doc?.data).toEqual({
      chats: { c1: { read_count: 2, match_seen: true }, c2: { read_count: 0 } },
      passed_likes: ['liker1'],
    });
  });

  it.each<[string, (u: { owner: TestUser; other: TestUser }) => Promise<TestResponse>, string]>([
    [
      'another user reads them',
      ({ other }) => other.client.post(ROUTES.docGet, { path: path(owner) }),
      'permission-denied',
    ],
    [
      'another user writes them',
      ({ other }) => set(other, path(owner), { chats: { c9: { read_count: 1 } } }),
      'permission-denied',
    ],
    [
      'another user deletes them',
      ({ other }) => other.client.post(ROUTES.docDelete, { path: path(owner) }),
      'permission-denied',
    ],
    [
      'anyone queries them',
      ({ owner }) =>
        owner.client.post(ROUTES.docQuery, { query: { collection: 'read_markers', where: [], limit: 10 } }),
      'permission-denied',
    ],
    [
      'anyone adds one',
      ({ owner }) => owner.client.post(ROUTES.docAdd, { collection: 'read_markers', data: {} }),
      'permission-denied',
    ],
    [
      'nobody signed in reads them',
      () => new TestClient(service.origin).post(ROUTES.docGet, { path: path(owner) }),
      'unauthenticated',
    ],
    [
      'a negative count',
      ({ owner }) => set(owner, path(owner), { chats: { c1: { read_count: -1 } } }),
      'invalid-argument',
    ],
    ['an unknown key', ({ owner }) => set(owner, path(owner), { seen: true }), 'invalid-argument'],
    [
      'an unknown marker key',
      ({ owner }) => set(owner, path(owner), { chats: { c1: { opened: 1 } } }),
      'invalid-argument',
    ],
    [
      'a chat id that is no id',
      ({ owner }) => set(owner, path(owner), { chats: { 'a/b': { read_count: 1 } } }),
      'invalid-argument',
    ],
  ])('refuse: %s', async (_name, request, expected) => {
    // Read straight from the store, so the comparison does not depend on the rules under test. It
    // holds whether or not the owner has markers yet, since a missing document gives undefined on
    // both sides.
    const before = await documentStoreOf(service.ctx).get({ collection: 'read_markers', id: owner.uid });
    const response = await request({ owner, other });
    expect(errorCode(response)).toBe(expected);
    const after = await documentStoreOf(service.ctx).get({ collection: 'read_markers', id: owner.uid });
    expect(after?.data).toEqual(before?.data);
  });

  it('go with the account', async () => {
    const leaving = await signUp(service.origin, 'leaving');
    // Without a marker stored first, the null check at the end would pass even if account deletion
    // skipped this collection.
    expect((await set(leaving, path(leaving), { chats: { c1: { read_count: 1 } } })).status).toBe(200);
    expect((await leaving.client.post(ROUTES.deleteAccount, {})).status).toBe(200);
    expect(
      await documentStoreOf(service.ctx).get({ collection: 'read_markers', id: leaving.uid }),
    ).toBeNull();
  });
});
