/*
 * Checks scrypt records first on `PasswordHasher` alone, then through the e-mail sign-in of a
 * started service. The first suite uses low costs to stay quick, apart from one hash at the
 * default cost. The second puts a cheaper record into an account's row and watches when sign-in
 * replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type SessionResult } from '../../../protocol/api.js';
import { startTestService, type TestService } from '../test_service.js';
import { PasswordHasher } from './passwords.js';
import type { AuthTables } from './tables.js';
import { errorCode, TestClient } from './test_client.js';

describe('password hashes', () => {
  // `verify` takes N from the record, so a hasher at 2^11 can check one made at 2^10 = 1024.
  it('verifies a record of another cost, tells it is outdated, and never runs a malformed one', async () => {
    const old = new PasswordHasher(10);
    const current = new PasswordHasher(11);
    const record = await old.hash('Right-password');
    expect(record).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await current.verify('Right-password', record)).toBe(true);
    expect(await current.verify('Right-passwort', record)).toBe(false);
    expect([current.outdated(record), current.outdated(await current.hash('x'))]).toEqual([true, false]);
    // Among these, N = 3 is no power of two, 2097152 is 2^21 and past the 2^20 bound, and r = 9 is
    // not the fixed 8. `parse` gives null for them, so scrypt is not started.
    for (const bad of [
      '',
      'scrypt$3$8$1$AA$AA',
      record.replace('$1024$', '$2097152$'),
      record.replace('$8$1$', '$9$1$'),
    ]) {
      expect(await current.verify('Right-password', bad)).toBe(false);
    }
  });

  // The calls are made in one synchronous loop, so no hash can finish in between: call 0 runs,
  // calls 1 to 200 wait, call 201 is refused.
  it('queues hashes past the configured number at once, and refuses a queue past its bound', async () => {
    const hasher = new PasswordHasher(10, 1);
    // Rejections become plain messages, or the first one would make `Promise.all` reject and hide
    // the other results.
    const all = Array.from({ length: 202 }, (_, i) =>
      hasher.hash(`password ${i}`).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    const results = await Promise.all(all);
    // One running and 200 waiting: the next is turned away at once rather than queued for minutes.
    expect(results.filter((r) => r === 'ok')).toHaveLength(201);
    expect(results.at(-1)).toBe('The service is busy, try again in a moment');
  });

  // 128 · 131072 · 8 bytes is 128 MiB, above Node's default `maxmem` of 32 MiB, so this fails
  // unless the hasher raises that limit.
  it('takes the production cost without running out of scrypt memory', async () => {
    const record = await new PasswordHasher().hash('Right-password');
    expect(record).toMatch(/^scrypt\$131072\$8\$1\$/);
  });
});

describe('e-mail sign-in and older hashes', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

  it('makes an older hash again at the next successful sign-in, and keeps it on a failed one', async () => {
    const email = 'upgrade@example.ru';
    const created = await new TestClient(service.origin).post<SessionResult>(ROUTES.emailSignUp, {
      email,
      password: 'Right-password',
    });
    const uid = created.body.user?.uid ?? '';
    const accounts = service.ctx.database.db.withTables<AuthTables>();
    const stored = async () =>
      (
        await accounts
          .selectFrom('auth_accounts')
          .select('password_hash')
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const older = await new PasswordHasher(10).hash('Right-password');
    // Makes the account look as if it was created at a lower cost, with the password unchanged.
    await accounts
      .updateTable('auth_accounts')
      .set({ password_hash: older })
      .where('uid', '=', uid)
      .execute();

    const wrong = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
      email,
      password: 'Wrong-password',
    });
    expect(errorCode(wrong)).toBe('permission-denied');
    // A failed try has not proved the password, so hashing it would lock the owner out.
    expect(await stored()).toBe(older);
    const right = await new TestClient(service.origin).post(ROUTES.emailSignIn, {
      email,
      password: 'Right-password',
    });
    expect(right.status).toBe(200);
    // 4096 is 2^12, this service's cost; the record put in above had 1024.
    expect(await stored()).toMatch(/^scrypt\$4096\$8\$1\$/);
    // Signs in once more to show that the new record still holds the same password.
    expect(
      (await new TestClient(service.origin).post(ROUTES.emailSignIn, { email, password: 'Right-password' }))
        .status,
    ).toBe(200);
  });
});
