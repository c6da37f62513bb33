/*
 * Sends bad requests to the document routes of one running test service and checks that each is
 * refused with a 4xx status and leaves the store as it was. The tests share one signed-up user,
 * whose own document is written in beforeAll; every refusal is judged by comparing a snapshot
 * taken before the request with one taken after it. The last test reads that document back through
 * a well-formed request, so it only means something when it runs after the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, ROUTES, type DocGetResult } from '../../../protocol/api.js';
import { errorCode } from '../auth/test_client.js';
import { startTestService, type TestService } from '../test_service.js';
import { documentStoreOf } from './plugin.js';
import { signUp, type TestUser } from './test_support.js';

/** Bad input at the document routes: each gets a clear code and changes nothing. */
describe('document routes refuse bad input', () => {
  let service: TestService;
  let user: TestUser;

  beforeAll(async () => {
    service = await startTestService();
    user = await signUp(service.origin, 'input');
    // The last test expects exactly these two fields, so they must change together with it.
    await user.client.post(ROUTES.docSet, {
      path: `users/${user.uid}`,
      data: { id: user.uid, name: 'Ира' },
      merge: false,
    });
  });
  afterAll(async () => service.stop());

  // Reads through the store itself rather than over HTTP, so the routes under test play no part in
  // the comparison. What it can see is the number of users, likes and chats and the content of
  // this user's document.
  async function snapshot(): Promise<string> {
    const store = documentStoreOf(service.ctx);
    const counts = await Promise.all(
      (['users', 'likes', 'chats'] as const).map((c) => store.engine.count(c)),
    );
    const own = await store.get({ collection: 'users', id: user.uid });
    return JSON.stringify([counts, own]);
  }

  // Wraps 'x' in n objects: deep(2) is { a: { a: 'x' } }.
  const deep = (n: number): unknown => (n === 0 ? 'x' : { a: deep(n - 1) });
  // Brackets repeated as text give a 5,000-level array without building one in memory. They
  // balance, so the text is valid JSON and a syntax error cannot be what gets it refused.
  const nestedText =
    '{"path":"users/x","merge":true,"data":{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}}';

  // Bodies that need the uid are functions, because this table is built while tests are collected,
  // before beforeAll has signed the user up. The oversized body counts on bytes, not characters:
  // 'я' takes two bytes in UTF-8, so 700,000 of them make 1,400,000 bytes, past the 1,048,576 of 1
  // MiB.
  it.each([
    ['malformed JSON', ROUTES.docSet, '{"path": "users/', 'invalid-argument'],
    ['a body that is not an object', ROUTES.docGet, '[1,2]', 'invalid-argument'],
    [
      'an unknown body key',
      ROUTES.docGet,
      (uid: string) => ({ path: `users/${uid}`, as: 'admin' }),
      'invalid-argument',
    ],
    ['a path with traversal', ROUTES.docGet, { path: 'users/../auth_sessions' }, 'invalid-argument'],
    [
      'a path with an extra segment',
      ROUTES.docGet,
      (uid: string) => ({ path: `users/${uid}/photos` }),
      'invalid-argument',
    ],
    [
      'a path with a leading slash',
      ROUTES.docDelete,
      (uid: string) => ({ path: `/users/${uid}` }),
      'invalid-argument',
    ],
    ['an encoded slash', ROUTES.docDelete, (uid: string) => ({ path: `users%2F${uid}` }), 'invalid-argument'],
    ['an unknown collection', ROUTES.docGet, { path: 'auth_sessions/x' }, 'invalid-argument'],
    ['an id with SQL', ROUTES.docGet, { path: "users/x' OR '1'='1" }, 'invalid-argument'],
    [
      'an add to an unknown collection',
      ROUTES.docAdd,
      { collection: 'store_documents', data: {} },
      'invalid-argument',
    ],
    [
      'a field name with SQL',
      ROUTES.docSet,
      (uid: string) => ({
        path: `users/${uid}`,
        data: { "name'); DROP TABLE store_documents; --": 1 },
        merge: true,
      }),
      'invalid-argument',
    ],
    [
      'a reserved field name',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: { $ts: 1 }, merge: true }),
      'invalid-argument',
    ],
    [
      'a malformed timestamp',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: { birth_date: { $ts: 'soon' } }, merge: true }),
      'invalid-argument',
    ],
    [
      'a fractional timestamp',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: { birth_date: { $ts: 1.5 } }, merge: true }),
      'invalid-argument',
    ],
    [
      'a non-boolean merge flag',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: {}, merge: 'yes' }),
      'invalid-argument',
    ],
    [
      'a deeply nested value',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: { about: deep(60) }, merge: true }),
      'invalid-argument',
    ],
    ['nesting meant to exhaust the stack', ROUTES.docSet, nestedText, 'invalid-argument'],
    [
      'a query on an unknown field',
      ROUTES.docQuery,
      { query: { collection: 'users', where: [{ field: 'password', op: '==', value: 'x' }] } },
      'invalid-argument',
    ],
    [
      'a query on a SQL-looking field',
      ROUTES.docQuery,
      {
        query: {
          collection: 'users',
          where: [
            { field: "sex' = sex --", op: '==', value: 'x' },
            { field: 'hide_from_search', op: '==', value: false },
          ],
        },
      },
      'invalid-argument',
    ],
    [
      'a query with an unknown operator',
      ROUTES.docQuery,
      { query: { collection: 'likes', where: [{ field: 'user_id', op: '!=', value: 'x' }] } },
      'invalid-argument',
    ],
    [
      'a query limit of 0',
      ROUTES.docQuery,
      { query: { collection: 'likes', where: [], limit: 0 } },
      'invalid-argument',
    ],
    [
      'a body over 1 MiB',
      ROUTES.docSet,
      (uid: string) => ({ path: `users/${uid}`, data: { about: 'я'.repeat(700_000) }, merge: true }),
      'invalid-argument',
    ],
  ] as [string, string, unknown, string][])('%s', async (_name, route, body, code) => {
    const before = await snapshot();
    const payload = typeof body === 'function' ? (body as (uid: string) => unknown)(user.uid) : body;
    const response = await user.client.post(route, payload);
    // The start of the answer goes into the failure message, so a wrong code can be traced without
    // running the case again.
    expect(errorCode(response), JSON.stringify(response.body).slice(0, 200)).toBe(code);
    // The exact status is left open within 4xx; a 5xx fails the case even when the body carries
    // the expected code.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await snapshot()).toBe(before);
  });

  it('refuses a form post (no JSON, no client header) before reading it', async () => {
    const before = await snapshot();
    // The cookie is a real session and the path is the user's own document, so only the content
    // type and the absent client header can stand in the way. A browser can send such a form from
    // another site's page without a preflight.
    const response = await fetch(service.origin + ROUTES.docDelete, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.client.cookie },
      body: `path=users/${user.uid}`,
    });
    expect(response.status).toBe(403);
    // Had the delete gone through, both the users count and the user's own document would differ
    // here.
    expect(await snapshot()).toBe(before);
  });

  it('answers a well-formed request after all of that', async () => {
    const response = await user.client.request<DocGetResult>(
      'POST',
      ROUTES.docGet,
      { path: `users/${user.uid}` },
      { [CLIENT_HEADER]: '1' },
    );
    // Compares the whole data, so a field left behind by one of the refused merges, such as about
    // or birth_date, would fail here.
    expect(response.body.doc?.data).toEqual({ id: user.uid, name: 'Ира' });
  });
});
