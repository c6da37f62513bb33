/*
 * Exercises sign-up, sign-in, sessions, account deletion and phone codes over HTTP against a
 * running test service. Each TestClient plays one device: it keeps the cookie it was given and
 * sends it back, so several clients show what one device's action does to another. The e-mail
 * tests share one service and therefore its accounts, while each phone test gets a fresh one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, type PhoneSendResult, type SessionResult } from '../../../protocol/api.js';
import { startTestService, type TestService } from '../test_service.js';
import { SESSION_COOKIE } from './plugin.js';
import { errorCode, TestClient } from './test_client.js';

const PASSWORD = 'Correct horse battery';

describe('e-mail sign-in and sessions', () => {
  // Accounts outlive the test that made them, so each test here signs up under addresses of its
  // own; reusing one would fail with already-exists.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

  it('creates an account, sets an HttpOnly SameSite=Lax cookie and remembers the session', async () => {
    const client = new TestClient(service.origin);
    const created = await client.post<SessionResult>(ROUTES.emailSignUp, {
      email: 'Anna@Example.ru',
      password: PASSWORD,
    });
    expect(created.status).toBe(200);
    // The address was sent in mixed case and must come back in lower case, the form later lookups
    // rely on.
    expect(created.body.user).toMatchObject({ email: 'anna@example.ru', phoneNumber: null });
    const cookie = created.headers.getSetCookie().join('\n');
    // The forged cookie in the next test copies this shape, so keep the two lengths equal.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // Without an https public origin the cookie must not be Secure, or browsers could withhold it
    // over plain HTTP. The opposite case has its own block below.
    expect(cookie).not.toMatch(/Secure/);
    const session = await client.get<SessionResult>(ROUTES.session);
    expect(session.body.user?.uid).toBe(created.body.user?.uid);
  });

  it('answers the session endpoint with no user for a missing or forged cookie', async () => {
    const client = new TestClient(service.origin);
    expect((await client.get<SessionResult>(ROUTES.session)).body).toEqual({ user: null });
    // Right name and right length, so only looking the token up can reveal that no session belongs
    // to it.
    client.cookie = `${SESSION_COOKIE}=${'A'.repeat(43)}`;
    expect((await client.get<SessionResult>(ROUTES.session)).body).toEqual({ user: null });
  });

  it('refuses a second account for an address in use, whatever the letter case', async () => {
    const client = new TestClient(service.origin);
    await client.post(ROUTES.emailSignUp, { email: 'boris@example.ru', password: PASSWORD });
    const again = await new TestClient(service.origin).post(ROUTES.emailSignUp, {
      email: ' BORIS@example.ru',
      password: 'Another password',
    });
    expect(again.status).toBe(409);
    expect(errorCode(again)).toBe('already-exists');
  });

  it('gives one generic error for a wrong password and an unknown address', async () => {
    await new TestClient(service.origin).post(ROUTES.emailSignUp, {
      email: 'vera@example.ru',
      password: PASSWORD,
    });
    const wrong = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
      email: 'vera@example.ru',
      password: 'Not the password',
    });
    const unknown = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
      email: 'nobody@example.ru',
      password: 'Not the password',
    });
    // Signing in must fail alike in both cases, down to setting no cookie; a difference in status,
    // code or body would reveal which addresses have accounts.
    for (const response of [wrong, unknown]) {
      expect(response.status).toBe(403);
      expect(errorCode(response)).toBe('permission-denied');
      expect(response.headers.getSetCookie()).toEqual([]);
    }
    expect(wrong.body).toEqual(unknown.body);
    // Shows that the account itself works, so the refusal above was due to the password alone.
    const right = await new TestClient(service.origin).post<SessionResult>(ROUTES.emailSignIn, {
      email: 'VERA@example.ru',
      password: PASSWORD,
    });
    expect(right.body.user?.email).toBe('vera@example.ru');
  });

  it('revokes the session on sign-out, so the old cookie is worthless', async () => {
    const client = new TestClient(service.origin);
    await client.post(ROUTES.emailSignUp, { email: 'gleb@example.ru', password: PASSWORD });
    // The cookie is copied before sign-out because the client drops its own copy then. Only this
    // second holder can show that the session ended on the server, not merely in the browser.
    const stolen = new TestClient(service.origin);
    stolen.cookie = client.cookie;
    const out = await client.post(ROUTES.signOut);
    expect(out.body).toEqual({ ok: true });
    expect(client.cookie).toBe('');
    expect((await stolen.get<SessionResult>(ROUTES.session)).body.user).toBeNull();
  });

  it('deletes an account: every session revoked, the sign-in gone, each module told once', async () => {
    const deleted: string[] = [];
    // The hook is added after the service has started, so it is called only if the list is read at
    // deletion time. It stays registered for the later tests of this block.
    service.ctx.onAccountDeleted.push(async (uid) => {
      deleted.push(uid);
    });
    const phone = new TestClient(service.origin);
    const laptop = new TestClient(service.origin);
    const created = await phone.post<SessionResult>(ROUTES.emailSignUp, {
      email: 'dina@example.ru',
      password: PASSWORD,
    });
    // A second session of the same account, which the deletion requested from the phone must end
    // as well.
    await laptop.post(ROUTES.emailSignIn, { email: 'dina@example.ru', password: PASSWORD });
    // An unrelated account as a control: its session has to survive the deletion.
    const other = new TestClient(service.origin);
    await other.post(ROUTES.emailSignUp, { email: 'egor@example.ru', password: PASSWORD });

    expect((await phone.post(ROUTES.deleteAccount)).body).toEqual({ ok: true });
    // Comparing the whole array checks the count along with the uid; a second call would leave two
    // entries.
    expect(deleted).toEqual([created.body.user?.uid]);
    expect((await laptop.get<SessionResult>(ROUTES.session)).body.user).toBeNull();
    const signIn = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
      email: 'dina@example.ru',
      password: PASSWORD,
    });
    // A deleted account answers just like an address that never had one.
    expect(errorCode(signIn)).toBe('permission-denied');
    expect((await other.get<SessionResult>(ROUTES.session)).body.user?.email).toBe('egor@example.ru');
    // The address is free again.
    expect(
      (
        await new TestClient(service.origin).post(ROUTES.emailSignUp, {
          email: 'dina@example.ru',
          password: PASSWORD,
        })
      ).status,
    ).toBe(200);
  });

  it('needs a session to delete an account', async () => {
    const response = await new TestClient(service.origin).post(ROUTES.deleteAccount);
    // The 401 shows that the request passed the cross-site check in buildService, which would have
    // answered 403, and was stopped for lacking a session.
    expect(response.status).toBe(401);
    expect(errorCode(response)).toBe('unauthenticated');
  });
});

describe('the session cookie behind HTTPS', () => {
  it('is Secure when the public origin is https', async () => {
    // Needs its own service because the origin is fixed at start. The client still connects to
    // service.origin, so it is the setting that decides on Secure.
    const service = await startTestService({ PUBLIC_ORIGIN: 'https://dovena.example' });
    try {
      const r = await new TestClient(service.origin).post(ROUTES.emailSignUp, {
        email: 'tls@example.ru',
        password: PASSWORD,
      });
      expect(r.headers.getSetCookie().join('\n')).toMatch(/; Secure/);
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no service behind.
      await service.stop();
    }
  });
});

describe('phone sign-in over HTTP', () => {
  let service: TestService;
  // Resend limits and captured messages would carry over between tests that use the same number,
  // hence a new service for each.
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => service.stop());

  // Requests a code and reads it from the captured messages, returning exactly the body that the
  // verify route takes.
  async function sendCode(client: TestClient, phoneNumber = '+79161234567') {
    const sent = await client.post<PhoneSendResult>(ROUTES.phoneSend, { phoneNumber });
    expect(sent.status).toBe(200);
    const messages = service.smsMessages().filter((m) => m.phoneNumber === phoneNumber);
    // Resends add further messages for the same number, so the last one holds the code that
    // belongs to this verificationId.
    return { verificationId: sent.body.verificationId, code: messages[messages.length - 1].code };
  }

  it('signs in with the code once; the same number keeps its account', async () => {
    const client = new TestClient(service.origin);
    const { verificationId, code } = await sendCode(client);
    const first = await client.post<SessionResult>(ROUTES.phoneVerify, { verificationId, code });
    expect(first.body.user).toMatchObject({ phoneNumber: '+79161234567', email: null });
    // The first success uses the code up. Trying again from another client gives
    // failed-precondition, distinct from the permission-denied of a wrong code.
    const reused = await new TestClient(service.origin).post(ROUTES.phoneVerify, { verificationId, code });
    expect(errorCode(reused)).toBe('failed-precondition');

    const again = new TestClient(service.origin);
    const second = await sendCode(again);
    const signedIn = await again.post<SessionResult>(ROUTES.phoneVerify, second);
    // A new code and a new client, yet the same uid: Accounts.forPhone finds the existing row
    // before it would create one.
    expect(signedIn.body.user?.uid).toBe(first.body.user?.uid);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const client = new TestClient(service.origin);
    const { verificationId, code } = await sendCode(client);
    // The guess must differ from the real code, so 111111 steps in when the code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const response = await client.post(ROUTES.phoneVerify, { verificationId, code: wrong });
      expect(errorCode(response)).toBe('permission-denied');
    }
    // The sixth try carries the correct code and is still refused, now with 429 in place of the
    // 403 for a wrong guess.
    const right = await client.post(ROUTES.phoneVerify, { verificationId, code });
    expect(right.status).toBe(429);
    expect(errorCode(right)).toBe('resource-exhausted');
    expect((await client.get<SessionResult>(ROUTES.session)).body.user).toBeNull();
  });

  it('limits resends per number', async () => {
    const client = new TestClient(service.origin);
    // sendCode expects status 200 itself, so this loop also proves that the first three sends are
    // allowed.
    for (let i = 0; i < 3; i++) await sendCode(client);
    const fourth = await client.post(ROUTES.phoneSend, { phoneNumber: '+79161234567' });
    expect(errorCode(fourth)).toBe('resource-exhausted');
    // Still three: the refused request must not have sent a message.
    expect(service.smsMessages()).toHaveLength(3);
  });

  // The first entry completes the test name, the second is the number sent. The short one has nine
  // digits after +7, where the valid default has ten.
  it.each([
    ['a number of another country', '+380501234567'],
    ['a number without the plus', '79161234567'],
    ['a short number', '+7916123456'],
    ['a number with spaces', '+7 916 123 45 67'],
    ['letters', '+7abcdefghij'],
  ])('refuses %s', async (_name, phoneNumber) => {
    const response = await new TestClient(service.origin).post(ROUTES.phoneSend, { phoneNumber });
    expect(errorCode(response)).toBe('invalid-argument');
    // Each row runs as a separate test with its own service, so the list is empty unless this very
    // request sent something.
    expect(service.smsMessages()).toHaveLength(0);
  });
});
