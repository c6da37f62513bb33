import {
  ROUTES,
  type AccountInfo,
  type OkResult,
  type PhoneSendResult,
  type SessionResult,
} from '../../../protocol/api';
import type { DevicePrefs } from './device_prefs';
import { PlatformError } from './errors';
import { getJson, postJson, type Transport } from './transport';

/** The signed-in account. Every account event brings a new object. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

export type AccountListener = (account: Account | null) => void;

/** Sign-in at the service. Failures are PlatformError with the service's code. */
export interface AuthClient {
  /** The account known now (null before the remembered session has been read, or when signed out). */
  readonly currentUser: Account | null;
  /**
   * True while the remembered session has not been read yet and this device was signed in when the app
   * last knew: the app should wait for the session rather than greet a newcomer.
   */
  readonly sessionPending: boolean;
  /** First the remembered session (once it has been read), then every sign-in, sign-out and deletion. */
  authStateChanges(listener: AccountListener): () => void;
  /** Sends an SMS code to an E.164 number; answers the verification id. */
  verifyPhoneNumber(phoneNumber: string): Promise<string>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<Account>;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account with everything it owns. */
  deleteAccount(): Promise<void>;
}

function account(info: AccountInfo): Account {
  return Object.freeze({ uid: info.uid, email: info.email, phoneNumber: info.phoneNumber });
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** Device prefs key: whether the last known session had an account (a flag only, never the token). */
export const SIGNED_IN_KEY = 'auth.signedIn';

export interface AuthClientOptions {
  /** Remembers across starts whether the device was signed in. */
  prefs?: DevicePrefs;
  /** Registers a callback for the moment the service is reachable again, to retry at once. */
  onReconnected?: (listener: () => void) => () => void;
}

/** The auth client over the service's session routes; the session itself is an HttpOnly cookie. */
export function createHttpAuthClient(transport: Transport, options: AuthClientOptions = {}) {
  const { prefs } = options;
  const listeners = new Set<AccountListener>();
  let current: Account | null = null;
  let known = false;
  let loading = false;
  let pendingRetry: { timer: ReturnType<typeof setTimeout>; attempt: number } | null = null;

  const publish = (next: Account | null): void => {
    current = next;
    known = true;
    if (next === null) prefs?.remove(SIGNED_IN_KEY);
    else prefs?.write(SIGNED_IN_KEY, true);
    for (const listener of [...listeners]) listener(next);
  };

  // The remembered session is read once; without network it is tried again later, and nothing is
  // published until it is known (signing out a remembered user because the network is down would be wrong).
  const loadSession = (attempt: number): void => {
    loading = true;
    getJson<SessionResult>(transport, ROUTES.session).then(
      (result) => {
        loading = false;
        if (!known) publish(result.user ? account(result.user) : null);
      },
      (error: unknown) => {
        const retry =
          error instanceof PlatformError && (error.code === 'unavailable' || error.code === 'internal');
        if (!retry || known) {
          loading = false;
          if (!known) publish(null);
          return;
        }
        const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
        pendingRetry = {
          timer: setTimeout(() => ((pendingRetry = null), loadSession(attempt + 1)), delay),
          attempt,
        };
      },
    );
  };
  // The service is back: read the session now rather than at the end of the backoff.
  options.onReconnected?.(() => {
    if (pendingRetry === null || known) return;
    clearTimeout(pendingRetry.timer);
    const { attempt } = pendingRetry;
    pendingRetry = null;
    loadSession(attempt + 1);
  });

  const signedIn = (result: SessionResult): Account => {
    if (!result.user) throw new PlatformError('unauthenticated', 'The service answered without an account');
    const next = account(result.user);
    publish(next);
    return next;
  };

  return {
    get currentUser(): Account | null {
      return current;
    },
    get sessionPending(): boolean {
      return !known && prefs?.read(SIGNED_IN_KEY) === true;
    },
    authStateChanges(listener: AccountListener): () => void {
      listeners.add(listener);
      if (known) {
        const first = current;
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(first);
        });
      } else if (!loading) {
        loadSession(0);
      }
      return () => {
        listeners.delete(listener);
      };
    },
    async verifyPhoneNumber(phoneNumber: string): Promise<string> {
      const result = await postJson<PhoneSendResult>(transport, ROUTES.phoneSend, { phoneNumber });
      return result.verificationId;
    },
    async signInWithPhoneCode(verificationId: string, code: string): Promise<Account> {
      return signedIn(await postJson<SessionResult>(transport, ROUTES.phoneVerify, { verificationId, code }));
    },
    async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
      return signedIn(await postJson<SessionResult>(transport, ROUTES.emailSignIn, { email, password }));
    },
    async createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
      return signedIn(await postJson<SessionResult>(transport, ROUTES.emailSignUp, { email, password }));
    },
    async signOut(): Promise<void> {
      await postJson<OkResult>(transport, ROUTES.signOut, {});
      publish(null);
    },
    async deleteAccount(): Promise<void> {
      await postJson<OkResult>(transport, ROUTES.deleteAccount, {});
      publish(null);
    },
  } satisfies AuthClient;
}
