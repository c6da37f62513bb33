/*
 * Runs AuthBloc against a real test service, so each expectation covers the holder, the HTTP
 * client and the service's answers together. A test makes a device with its own cookie jar, drives
 * the holder as a screen would, and then checks its state, the recorded client calls or the
 * published states. The last group puts a switchable transport under the client to start the
 * holder while the service is unreachable. One service serves the whole run, so accounts and sent
 * codes outlive the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import type { AuthClient } from '../../platform/auth';
import { createHttpAuthClient } from '../../platform/auth';
import { createConnectivity } from '../../platform/connectivity';
import { createMemoryPrefs } from '../../platform/device_prefs';
import { nodeTransport } from '../../platform/node_transport';
import { AuthBloc } from './auth_bloc';
import {
  CheckingAuth,
  NotSignedIn,
  NotSignedInCode,
  NotSignedInEmail,
  SignedIn,
  type AuthState,
} from './auth_state';
import { errorCollector, freshEmail, testDevice } from './test_device';

/**
 * Shared by the tests below, which is why they register fresh e-mail addresses and use a different
 * phone number each: a reused one would meet the account or the messages of an earlier test.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // When the start fails, service is still undefined here; the optional call keeps a second error
  // from covering the first.
  await service?.stop();
});

/** The real client with a count of the calls that reach the service. */
function countingAuth(auth: AuthClient): { auth: AuthClient; calls: string[] } {
  const calls: string[] = [];
  const counted: AuthClient = {
    // A getter, not a copied value: AuthBloc.delete reads currentUser at the moment of the call,
    // and a copy would stay at what it was when the client was wrapped. Reads and subscriptions
    // are not recorded in calls.
    get currentUser() {
      return auth.currentUser;
    },
    get sessionPending() {
      return auth.sessionPending;
    },
    authStateChanges: (listener) => auth.authStateChanges(listener),
    // The comma expression records the name first and then returns the client's promise, so a
    // refused call is counted as well.
    verifyPhoneNumber: (phone) => (calls.push('verifyPhoneNumber'), auth.verifyPhoneNumber(phone)),
    signInWithPhoneCode: (id, code) => (
      calls.push('signInWithPhoneCode'),
      auth.signInWithPhoneCode(id, code)
    ),
    signInWithEmailAndPassword: (e, p) => (calls.push('signIn'), auth.signInWithEmailAndPassword(e, p)),
    createUserWithEmailAndPassword: (e, p) => (
      calls.push('create'),
      auth.createUserWithEmailAndPassword(e, p)
    ),
    signOut: () => (calls.push('signOut'), auth.signOut()),
    deleteAccount: () => (calls.push('deleteAccount'), auth.deleteAccount()),
  };
  return { auth: counted, calls };
}

function newBloc() {
  const device = testDevice(service.origin);
  const { auth, calls } = countingAuth(device.auth);
  const crash = errorCollector();
  const bloc = new AuthBloc(auth, crash);
  const states: AuthState[] = [];
  // Records what is published from here on; the state the constructor chose is not in the list. A
  // phone sign-in therefore gives NotSignedInCode, SignedIn without a leading NotSignedIn.
  bloc.subscribe((s) => states.push(s));
  return { bloc, calls, crash, states, device };
}

/** Waits until the account stream has delivered its first event (the remembered session, or none). */
function settled(auth: AuthClient): Promise<void> {
  return new Promise((resolve) => {
    const stop = auth.authStateChanges(() => {
      // Deferred because the stream may call the listener before authStateChanges has returned;
      // stop would not be assigned yet, and calling it directly would throw.
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

describe('AuthBloc by e-mail', () => {
  it('registers a new address after one failed sign-in', async () => {
    const { bloc, calls } = newBloc();
    bloc.swapEmail();
    await bloc.writeEmail(freshEmail(), 'Secret-123');
    // The address has no account, so the sign-in is refused and writeEmail goes on to create one,
    // which signs in too.
    expect(calls).toEqual(['signIn', 'create']);
    expect(bloc.state).toBeInstanceOf(SignedIn);
    await bloc.close();
  });

  it('fails for a registered address with a wrong password, and the state stays', async () => {
    const email = freshEmail();
    const first = newBloc();
    await first.bloc.writeEmail(email, 'Secret-123');
    await first.bloc.signOut();

    const { bloc, calls, device } = newBloc();
    await settled(device.auth);
    bloc.swapEmail();
    await bloc.writeEmail(email, 'Wrong-pass');
    expect(calls).toEqual(['signIn', 'create']);
    const state = bloc.state as NotSignedInEmail;
    expect(state).toBeInstanceOf(NotSignedInEmail);
    // The sign-in was refused with permission-denied, so writeEmail publishes the error of the
    // create call. Had the sign-in failed for another reason, such as no network, that first error
    // would be published instead.
    expect(state.failure).toMatchObject({ step: 'email', code: 'already-exists' });

    // The same refusal again publishes again: the screen shows it anew.
    await bloc.writeEmail(email, 'Wrong-pass');
    expect(bloc.state).not.toBe(state);
    // Both failures carry the same step and code, so equals has to tell two separate refusals
    // apart by more than those.
    expect((bloc.state as NotSignedInEmail).failure?.equals(state.failure)).toBe(false);
    await Promise.all([first.bloc.close(), bloc.close()]);
  });

  it('signs in again with the right password, and a new device remembers nobody', async () => {
    const email = freshEmail();
    const { bloc, device } = newBloc();
    // No swapEmail is needed first: writeEmail publishes a success from whichever form is open,
    // and only a failure is limited to the e-mail form.
    await bloc.writeEmail(email, 'Secret-123');
    const uid = (bloc.state as SignedIn).user.uid;
    await bloc.signOut();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    await bloc.writeEmail(email, 'Secret-123');
    expect((bloc.state as SignedIn).user.uid).toBe(uid);

    // The same device (cookie jar) restarted: the remembered session arrives through the stream.
    const again = testDevice(service.origin, device.jar);
    const restarted = new AuthBloc(again.auth, errorCollector());
    await settled(again.auth);
    expect(restarted.state).toBeInstanceOf(SignedIn);
    await Promise.all([bloc.close(), restarted.close()]);
  });
});

describe('AuthBloc by phone', () => {
  it('does not reach the service with writeCode before a code was sent', async () => {
    const { bloc, calls } = newBloc();
    // Tried from the phone form and again from the e-mail form: neither state holds a verification
    // id, so writeCode returns before it calls the client.
    await bloc.writeCode('123456');
    bloc.swapEmail();
    await bloc.writeCode('123456');
    expect(calls).toEqual([]);
    expect(bloc.state).toBeInstanceOf(NotSignedInEmail);
    await bloc.close();
  });

  it('signs in with the code the SMS sender delivered', async () => {
    const { bloc, states } = newBloc();
    const phone = '+79161234567';
    await bloc.sendSms(phone);
    const state = bloc.state;
    expect(state).toBeInstanceOf(NotSignedInCode);
    expect((state as NotSignedInCode).phone).toBe(phone);
    const sms = service.smsMessages().filter((m) => m.phoneNumber === phone);
    expect(sms).toHaveLength(1);

    await bloc.writeCode(sms[0].code);
    expect(bloc.state).toBeInstanceOf(SignedIn);
    expect((bloc.state as SignedIn).user.phoneNumber).toBe(phone);
    // Both writeCode and the account stream can publish SignedIn for one sign-in; the exact list
    // demands that subscribers hear of it once.
    expect(states.map((s) => s.constructor.name)).toEqual(['NotSignedInCode', 'SignedIn']);
    await bloc.close();
  });

  it('keeps the code form with the failure after a wrong code, and the phone form after a refused number', async () => {
    const { bloc, crash } = newBloc();
    await bloc.sendSms('+79161230000');
    const sent = bloc.state as NotSignedInCode;
    const sms = service.smsMessages().filter((m) => m.phoneNumber === '+79161230000');
    // Picks a code that is sure to differ from the one sent: if 000000 was sent, 111111 is used,
    // otherwise 000000.
    const wrong = sms[0].code === '000000' ? '111111' : '000000';
    await bloc.writeCode(wrong);
    const refused = bloc.state as NotSignedInCode;
    expect(refused).toBeInstanceOf(NotSignedInCode);
    // The failure is added to the same pending verification, so the user can type the code again
    // without a new SMS.
    expect(refused.verificationId).toBe(sent.verificationId);
    expect(refused.failure).toMatchObject({ step: 'code', code: 'permission-denied' });

    const other = newBloc();
    await other.bloc.sendSms('12345');
    expect(other.bloc.state).toBeInstanceOf(NotSignedIn);
    expect((other.bloc.state as NotSignedIn).failure).toMatchObject({
      step: 'send',
      code: 'invalid-argument',
    });
    // Refusals of what the user typed are answers, not faults of the app.
    expect(other.crash.errors).toHaveLength(0);
    expect(crash.errors).toHaveLength(0);
    await Promise.all([bloc.close(), other.bloc.close()]);
  });

  it('sends a new code to the same number, and the new code signs in', async () => {
    let clock = 1_000;
    const device = testDevice(service.origin);
    // The holder reads the time through this closure, so assigning clock moves its time without
    // waiting: sentAt is 1000 for the first code and 70000 for the second.
    const bloc = new AuthBloc(device.auth, errorCollector(), () => clock);
    const phone = '+79161235555';
    await bloc.sendSms(phone);
    const first = bloc.state as NotSignedInCode;
    expect(first.sentAt).toBe(1_000);
    clock = 70_000;
    await bloc.resendSms();
    const second = bloc.state as NotSignedInCode;
    expect(second.phone).toBe(phone);
    expect(second.sentAt).toBe(70_000);
    expect(second.verificationId).not.toBe(first.verificationId);
    const codes = service.smsMessages().filter((m) => m.phoneNumber === phone);
    expect(codes).toHaveLength(2);
    // The second message belongs to the second verification id, which is the one writeCode now
    // sends along.
    await bloc.writeCode(codes[1].code);
    expect(bloc.state).toBeInstanceOf(SignedIn);
    await bloc.close();
  });

  it('changeNumber leaves the code form for the phone form', async () => {
    const { bloc } = newBloc();
    // Without a pending code changeNumber does nothing, and the phone form stays.
    bloc.changeNumber();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    await bloc.sendSms('+79161236666');
    bloc.changeNumber();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    expect((bloc.state as NotSignedIn).failure).toBeNull();
    await bloc.close();
  });

  it('swapEmail from the code form drops the pending code; twice returns to the phone form', async () => {
    const { bloc } = newBloc();
    await bloc.sendSms('+79161239999');
    bloc.swapEmail();
    expect(bloc.state).toBeInstanceOf(NotSignedInEmail);
    bloc.swapEmail();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    await bloc.close();
  });
});

describe('AuthBloc sign-out and deletion', () => {
  it('delete with nobody signed in publishes NotSignedIn without reaching the service', async () => {
    const { bloc, calls, states, device } = newBloc();
    await settled(device.auth);
    // Leaves the phone form first, so that the NotSignedIn expected below can only come from
    // delete.
    bloc.swapEmail();
    await bloc.delete();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    expect(states.at(-1)).toBeInstanceOf(NotSignedIn);
    expect(calls).toEqual([]);
    await bloc.close();
  });

  it('delete removes the account: the address registers anew afterwards', async () => {
    const email = freshEmail();
    const { bloc, calls } = newBloc();
    await bloc.writeEmail(email, 'Secret-123');
    const uid = (bloc.state as SignedIn).user.uid;
    await bloc.delete();
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    await bloc.writeEmail(email, 'Other-pass');
    // A different uid shows that a new account was made and the old one was not reopened.
    expect((bloc.state as SignedIn).user.uid).not.toBe(uid);
    expect(calls).toEqual(['signIn', 'create', 'deleteAccount', 'signIn', 'create']);
    await bloc.close();
  });

  it('after signOut the stream event without an account publishes nothing more', async () => {
    const { bloc, states, device } = newBloc();
    await bloc.writeEmail(freshEmail(), 'Secret-123');
    await bloc.signOut();
    // Gives the stream time to deliver its event. An event without an account is published only
    // while the state is CheckingAuth, and after signOut it is NotSignedIn.
    await settled(device.auth);
    expect(states.map((s) => s.constructor.name)).toEqual(['SignedIn', 'NotSignedIn']);
    await bloc.close();
  });
});

describe('AuthBloc starting without the service', () => {
  /** The same phone restarted while the service cannot be reached; `up()` brings the network back. */
  function offlineRestart(jar: ReturnType<typeof testDevice>['jar'], prefs = createMemoryPrefs()) {
    let down = true;
    const inner = nodeTransport(service.origin, jar);
    const connectivity = createConnectivity({
      ...inner,
      // Rejects with a TypeError, as fetch does when the network fails. The flag is read on each
      // request, so up() takes effect without rebuilding the client.
      fetch: (path, init) => (down ? Promise.reject(new TypeError('fetch failed')) : inner.fetch(path, init)),
    });
    const auth = createHttpAuthClient(connectivity.transport, {
      prefs,
      onReconnected: connectivity.onReconnected,
    });
    return {
      auth,
      prefs,
      connectivity,
      up: async () => {
        // Must come before the probe, which would otherwise fail too and leave the device offline.
        down = false;
        await connectivity.probe();
      },
    };
  }

  function until(bloc: AuthBloc, test: (state: AuthState) => boolean): Promise<AuthState> {
    return new Promise((resolve) => {
      // The wanted state may have been published before this call, and subscribing brings only
      // later ones.
      if (test(bloc.state)) resolve(bloc.state);
      const stop = bloc.subscribe((state) => {
        if (!test(state)) return;
        stop();
        resolve(state);
      });
    });
  }

  it('waits for the remembered session of a device that was signed in, and signs in once the service answers', async () => {
    const prefs = createMemoryPrefs();
    const first = testDevice(service.origin);
    const signedInAuth = createHttpAuthClient(nodeTransport(service.origin, first.jar), { prefs });
    const bloc = new AuthBloc(signedInAuth, errorCollector());
    await bloc.writeEmail(freshEmail(), 'Secret-123');
    const uid = (bloc.state as SignedIn).user.uid;
    // Closes the holder without signing out, so the session stays in the cookie jar and the
    // remembered mark in prefs for the restart.
    await bloc.close();

    const restart = offlineRestart(first.jar, prefs);
    const restarted = new AuthBloc(restart.auth, errorCollector());
    expect(restarted.state).toBeInstanceOf(CheckingAuth);
    await restart.connectivity.probe();
    expect(restart.connectivity.online.value).toBe(false);
    // A failed probe says nothing about the session, so the holder keeps waiting and does not fall
    // back to the phone form.
    expect(restarted.state).toBeInstanceOf(CheckingAuth);

    await restart.up();
    const state = await until(restarted, (s) => s instanceof SignedIn);
    expect((state as SignedIn).user.uid).toBe(uid);
    await restarted.close();
    restart.connectivity.dispose();
  });

  it('greets a device that was never signed in with the phone form at once', async () => {
    // The default prefs are empty, so no session is pending and the holder need not wait for the
    // service.
    const restart = offlineRestart(testDevice(service.origin).jar);
    const bloc = new AuthBloc(restart.auth, errorCollector());
    expect(bloc.state).toBeInstanceOf(NotSignedIn);
    await bloc.close();
    restart.connectivity.dispose();
  });

  it('a device whose remembered session has ended learns it is signed out', async () => {
    const prefs = createMemoryPrefs();
    // Writes the mark by hand beside a jar that holds no session: the device expects one, and the
    // service will not confirm it.
    prefs.write('auth.signedIn', true);
    const restart = offlineRestart(testDevice(service.origin).jar, prefs);
    const bloc = new AuthBloc(restart.auth, errorCollector());
    expect(bloc.state).toBeInstanceOf(CheckingAuth);
    await restart.up();
    await until(bloc, (s) => s instanceof NotSignedIn);
    // With the mark gone, the next start opens on the phone form without waiting.
    expect(prefs.read('auth.signedIn')).toBeUndefined();
    await bloc.close();
    restart.connectivity.dispose();
  });
});
