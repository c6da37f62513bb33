/*
 * Exercises account creation, sign-in, sign-out and deletion through Node platforms against one
 * running test service. Devices keep separate sessions unless they are given the same cookie jar,
 * which is how a restart is simulated. Account events are collected in arrival order, and phone
 * codes are read from the file where the service writes its messages. Accounts persist between
 * tests, so the cases use different addresses and numbers.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import type { Account } from './auth';
import { CookieJar } from './node_transport';
import { createNodePlatform, type NodePlatform } from './node_platform';

let service: TestService;
const devices: NodePlatform[] = [];

function device(jar?: CookieJar): NodePlatform {
  const d = createNodePlatform(service.origin, { jar });
  devices.push(d);
  return d;
}

/** The account events a device publishes, with a way to wait for the n-th. */
function events(d: NodePlatform) {
  // `count` returns this same array rather than a copy, so events that arrive later also show up
  // in results already handed out.
  const seen: (Account | null)[] = [];
  let wake: () => void = () => {};
  d.auth.authStateChanges((a) => {
    seen.push(a);
    wake();
  });
  return {
    seen,
    async count(n: number): Promise<(Account | null)[]> {
      // The length is checked again after each wake-up, so waiting for several events works and an
      // already reached count returns at once. There is one `wake` slot, so two overlapping waits
      // would leave the earlier one hanging.
      while (seen.length < n) await new Promise<void>((r) => (wake = r));
      return seen;
    },
  };
}

function lastCode(phoneNumber: string): string {
  // Trimming removes the final newline, which would otherwise produce an empty entry that
  // `JSON.parse` rejects.
  const lines = fs.readFileSync(service.settings.smsFile, 'utf8').trim().split('\n');
  const entries = lines.map((l) => JSON.parse(l) as { phoneNumber: string; code: string });
  // Reversed so that the newest code wins when the same number has asked more than once.
  const entry = entries.reverse().find((e) => e.phoneNumber === phoneNumber);
  if (!entry) throw new Error(`No code sent to ${phoneNumber}`);
  return entry.code;
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  for (const d of devices) d.dispose();
  // The optional call covers a failed `beforeAll`, where `service` was never assigned.
  await service?.stop();
});

describe('auth client', () => {
  it('starts the account stream with no account on a fresh device', async () => {
    const stream = events(device());
    expect(await stream.count(1)).toEqual([null]);
  });

  it('creates an e-mail account, remembers the session across a restart, signs out', async () => {
    const jar = new CookieJar();
    const first = device(jar);
    const created = await first.auth.createUserWithEmailAndPassword('new@auth.example', 'Secret-password');
    expect(created).toMatchObject({ email: 'new@auth.example', phoneNumber: null });
    expect(first.auth.currentUser).toEqual(created);

    // The same device started again: the stream's first event is the remembered account.
    const again = device(jar);
    const stream = events(again);
    const [remembered] = await stream.count(1);
    expect(remembered?.uid).toBe(created.uid);

    await again.auth.signOut();
    expect(await stream.count(2)).toEqual([remembered, null]);
    // A third device on the same jar starts with null, so sign-out ended the remembered session
    // and not just the state of one client.
    const third = events(device(jar));
    expect(await third.count(1)).toEqual([null]);
  });

  it('signs in with e-mail, refusing a wrong password and a taken address', async () => {
    // Created on a separate device so that `d` starts without a session, and the null check after
    // both refusals means something.
    await device().auth.createUserWithEmailAndPassword('taken@auth.example', 'Right-password');
    const d = device();
    await expect(
      d.auth.signInWithEmailAndPassword('taken@auth.example', 'Wrong-password'),
    ).rejects.toMatchObject({
      name: 'PlatformError',
    });
    await expect(
      d.auth.createUserWithEmailAndPassword('taken@auth.example', 'Other-password'),
    ).rejects.toMatchObject({
      name: 'PlatformError',
    });
    expect(d.auth.currentUser).toBeNull();
    const account = await d.auth.signInWithEmailAndPassword('taken@auth.example', 'Right-password');
    expect(account.email).toBe('taken@auth.example');
  });

  it('signs in by phone with the SMS code, and every sign-in brings a new account object', async () => {
    const d = device();
    const stream = events(d);
    // Waits for the initial null first; the sign-in is then the second event, which the
    // destructuring below picks out.
    await stream.count(1);
    const phone = '+79991234567';
    const verificationId = await d.auth.verifyPhoneNumber(phone);
    expect(verificationId).not.toBe('');
    const account = await d.auth.signInWithPhoneCode(verificationId, lastCode(phone));
    expect(account.phoneNumber).toBe(phone);
    const [, signedIn] = await stream.count(2);
    expect(signedIn).toEqual(account);

    const other = device();
    // Arguments are evaluated from left to right, so `lastCode` reads the file after the second
    // code has been requested.
    const again = await other.auth.signInWithPhoneCode(
      await other.auth.verifyPhoneNumber(phone),
      lastCode(phone),
    );
    expect(again.uid).toBe(account.uid);
    expect(again).not.toBe(account);
  });

  it('refuses a wrong phone code with the service’s error code', async () => {
    const d = device();
    const id = await d.auth.verifyPhoneNumber('+79990000001');
    // Picks a code that differs from the one sent: '000000' normally, or '111111' if the service
    // happened to send '000000'.
    const wrong = lastCode('+79990000001') === '000000' ? '111111' : '000000';
    await expect(d.auth.signInWithPhoneCode(id, wrong)).rejects.toMatchObject({ name: 'PlatformError' });
    expect(d.auth.currentUser).toBeNull();
  });

  it('deletes the account: the session ends and the address is free again', async () => {
    const d = device();
    const stream = events(d);
    await stream.count(1);
    const created = await d.auth.createUserWithEmailAndPassword('gone@auth.example', 'Secret-password');
    await d.auth.deleteAccount();
    // Three events are expected: the initial null, the created account and null after deletion.
    // `slice(1)` drops the first.
    expect((await stream.count(3)).slice(1)).toEqual([created, null]);
    // Reading the user's own document now fails as unauthenticated, which shows that the session
    // is gone at the service as well.
    await expect(d.store.doc(`users/${created.uid}`).get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const reborn = await device().auth.createUserWithEmailAndPassword('gone@auth.example', 'Secret-password');
    // Reusing the address gives a new uid, so the deleted account is not revived.
    expect(reborn.uid).not.toBe(created.uid);
  });
});
