/*
 * Sends requests over HTTP to a started service and judges the sign-in routes by their answers, by
 * the rows left in `auth_accounts` and by the text of the log. The input checks share one service
 * and expect no account in its database, so a test that signs someone up has to delete that
 * account before it ends. The log suite starts a service of its own, gathers what it writes in
 * `lines`, and searches that text once the whole story has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type PhoneSendResult, type SessionResult } from '../../../protocol/api.js';
import { startTestService, type TestService } from '../test_service.js';
import { errorCode, TestClient } from './test_client.js';
import type { AuthTables } from './tables.js';

describe('sign-in input checks', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

  // Reads the table itself, so an account made before a request failed would show even when the
  // answer is an error.
  const accountCount = async () =>
    (
      await service.ctx.database.db
        .withTables<AuthTables>()
        .selectFrom('auth_accounts')
        .select('uid')
        .execute()
    ).length;

  it.each([
    ['malformed JSON', ROUTES.emailSignUp, '{"email": "a@b.ru", "password":'],
    ['a number for the address', ROUTES.emailSignUp, { email: 5, password: 'Secret-pass' }],
    ['a missing password', ROUTES.emailSignUp, { email: 'a@b.ru' }],
    ['a short password', ROUTES.emailSignUp, { email: 'a@b.ru', password: '12345' }],
    ['an address without @', ROUTES.emailSignUp, { email: 'not-an-address', password: 'Secret-pass' }],
    ['a huge address', ROUTES.emailSignUp, { email: `${'a'.repeat(300)}@b.ru`, password: 'Secret-pass' }],
    ['an array body', ROUTES.emailSignIn, [1, 2]],
    ['a list for the number', ROUTES.phoneSend, { phoneNumber: ['+79161234567'] }],
    ['a number for the code', ROUTES.phoneVerify, { verificationId: 'x', code: 123456 }],
    ['an oversize body', ROUTES.emailSignUp, { email: 'a@b.ru', password: 'x'.repeat(2 * 1024 * 1024) }],
  ])('refuses %s with invalid-argument and creates nothing', async (_name, route, body) => {
    const response = await new TestClient(service.origin).post(route, body);
    expect(errorCode(response)).toBe('invalid-argument');
    // A body can be turned away for its size (413) before its fields are looked at, hence two
    // accepted statuses.
    expect(response.status === 400 || response.status === 413).toBe(true);
    expect(await accountCount()).toBe(0);
  });

  // Neither route needs a body, but broken JSON must stop the request before its handler revokes
  // the session or deletes the account.
  it.each([ROUTES.signOut, ROUTES.deleteAccount])(
    'refuses malformed JSON at %s and keeps the session',
    async (route) => {
      const client = new TestClient(service.origin);
      const created = await client.post<SessionResult>(ROUTES.emailSignUp, {
        email: `keep.${route.length}@example.ru`,
        password: 'Keep-session',
      });
      const response = await client.post(route, '{"oops"');
      expect(errorCode(response)).toBe('invalid-argument');
      expect((await client.get<SessionResult>(ROUTES.session)).body.user?.uid).toBe(created.body.user?.uid);
      // The account must go, since other tests here expect a count of zero.
      await client.post(ROUTES.deleteAccount);
    },
  );

  // Uses plain `fetch` because a browser lets a foreign page send this form type without a
  // preflight request.
  it('refuses a cross-site form post (no JSON, no client header)', async () => {
    const response = await fetch(service.origin + ROUTES.emailSignUp, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.ru&password=secret-pass',
    });
    expect(response.status).toBe(403);
    expect(await accountCount()).toBe(0);
  });
});

describe('secrets never reach the log', () => {
  const lines: string[] = [];
  let service: TestService;
  beforeAll(async () => {
    // `trace` is the most talkative level, so no line is held back from the search.
    service = await startTestService(
      { LOG_LEVEL: 'trace' },
      {
        logDestination: {
          write(line: string) {
            lines.push(line);
          },
        },
      },
    );
  });
  afterAll(async () => service.stop());

  it('logs no password, session token or code through a whole sign-in story', async () => {
    const password = 'Pa55-very-unusual-secret';
    const email = new TestClient(service.origin);
    await email.post(ROUTES.emailSignUp, { email: 'log@example.ru', password });
    // The wrong password ends with the right one, so logging this failed try would be caught by
    // the same search.
    await email.post(ROUTES.emailSignIn, { email: 'log@example.ru', password: 'wrong-' + password });
    await email.post(ROUTES.emailSignIn, { email: 'log@example.ru', password });
    // Taken now because signing out clears the cookie.
    const emailToken = email.cookie.split('=')[1];
    await email.get(ROUTES.session);

    const phone = new TestClient(service.origin);
    const sent = await phone.post<PhoneSendResult>(ROUTES.phoneSend, { phoneNumber: '+79031112233' });
    const code = service.smsMessages()[0].code;
    // A wrong try uses one of the code's five, so the right code below is still accepted.
    await phone.post(ROUTES.phoneVerify, { verificationId: sent.body.verificationId, code: '999999' });
    const signedIn = await phone.post<SessionResult>(ROUTES.phoneVerify, {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(signedIn.body.user?.phoneNumber).toBe('+79031112233');
    const phoneToken = phone.cookie.split('=')[1];
    await phone.post(ROUTES.deleteAccount);
    await email.post(ROUTES.signOut);

    // An empty log would pass the searches below without proving anything.
    expect(lines.length).toBeGreaterThan(10);
    const log = lines.join('');
    for (const secret of [password, emailToken, phoneToken]) {
      // A short value could match by chance or show that no token was read; the password has 24
      // characters.
      expect(secret.length).toBeGreaterThanOrEqual(20);
      expect(log).not.toContain(secret);
    }
    // Digits around it would be a timestamp or a duration that happens to hold the same six digits.
    expect(log).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9])`));
  });
});
