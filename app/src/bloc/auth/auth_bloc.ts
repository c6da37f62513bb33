import type { Account, AuthClient } from '../../platform/auth';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import { isPlatformError, type PlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import {
  AuthFailure,
  CheckingAuth,
  NotSignedIn,
  NotSignedInCode,
  NotSignedInEmail,
  SignedIn,
  type AuthState,
  type AuthStep,
} from './auth_state';

/**
 * Signing in by phone code or by e-mail and password, signing out, deleting the account. A request the
 * service refuses (wrong code, wrong password, limits, no network) keeps the step and publishes it with the
 * failure, for the screen to say what went wrong; only failures of the service itself reach crash reporting.
 */
export class AuthBloc extends Bloc<AuthState> {
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly auth: AuthClient = platform().auth,
    private readonly crash: Pick<CrashReporting, 'recordError'> = platform().crash,
    private readonly now: () => number = Date.now,
  ) {
    super(auth.sessionPending ? new CheckingAuth() : new NotSignedIn());
    this.checkAuth();
  }

  /**
   * Follows the account stream for the holder's life. Sign-outs publish nothing here (the caller's path
   * does), except that a device waiting for its remembered session learns it has none.
   */
  checkAuth(): void {
    this.stopListening?.();
    this.stopListening = this.auth.authStateChanges((account) => {
      if (this.isClosed) return;
      if (account !== null) this.emit(new SignedIn(account));
      else if (this.state instanceof CheckingAuth) this.emit(new NotSignedIn());
    });
  }

  /** Sends a code to `phone` ("+7…", digits only); a refusal keeps the phone form with the failure. */
  async sendSms(phone: string): Promise<void> {
    try {
      const verificationId = await this.auth.verifyPhoneNumber(phone);
      this.emit(new NotSignedInCode(phone, verificationId, this.now()));
    } catch (error) {
      const failure = await this.failure('send', error);
      if (this.state instanceof NotSignedIn) this.emit(new NotSignedIn(failure));
    }
  }

  /** Sends a new code to the number of the code form; the old code stops counting once the new one is sent. */
  async resendSms(): Promise<void> {
    const state = this.state;
    if (!(state instanceof NotSignedInCode)) return;
    try {
      const verificationId = await this.auth.verifyPhoneNumber(state.phone);
      this.emit(new NotSignedInCode(state.phone, verificationId, this.now()));
    } catch (error) {
      const failure = await this.failure('send', error);
      if (this.state === state) this.emit(state.withFailure(failure));
    }
  }

  /** Leaves the code form for the phone form, to type another number. */
  changeNumber(): void {
    if (this.state instanceof NotSignedInCode) this.emit(new NotSignedIn());
  }

  /** Signs in with the code of the pending verification; does nothing unless a code was sent. */
  async writeCode(code: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof NotSignedInCode)) return;
    let account: Account;
    try {
      account = await this.auth.signInWithPhoneCode(state.verificationId, code);
    } catch (error) {
      const failure = await this.failure('code', error);
      if (this.state === state) this.emit(state.withFailure(failure));
      return;
    }
    this.signedIn(account);
  }

  /**
   * Signs in; when that fails for whatever reason, creates the account (which signs in as well). A failure
   * `already-exists` means the address has an account and the password did not open it.
   */
  async writeEmail(email: string, password: string): Promise<void> {
    let account: Account;
    try {
      account = await this.auth.signInWithEmailAndPassword(email, password);
    } catch (signInError) {
      if (!isPlatformError(signInError)) throw signInError;
      try {
        account = await this.auth.createUserWithEmailAndPassword(email, password);
      } catch (createError) {
        // "already-exists" after a refused password says the password was wrong; after any other
        // refusal of the sign-in (limits, no network) that refusal is the one to show.
        const refused =
          isPlatformError(createError, 'already-exists') && signInError.code !== 'permission-denied'
            ? signInError
            : createError;
        const failure = await this.failure('email', refused);
        if (this.state instanceof NotSignedInEmail) this.emit(new NotSignedInEmail(failure));
        return;
      }
    }
    this.signedIn(account);
  }

  /** Switches between the phone form and the e-mail form (dropping a pending code). */
  swapEmail(): void {
    this.emit(this.state instanceof NotSignedInEmail ? new NotSignedIn() : new NotSignedInEmail());
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.emit(new NotSignedIn());
  }

  /** Deletes the signed-in account, if any; ends signed out either way. */
  async delete(): Promise<void> {
    if (this.auth.currentUser !== null) await this.auth.deleteAccount();
    this.emit(new NotSignedIn());
  }

  override async close(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    await super.close();
  }

  private signedIn(account: Account | null | undefined): void {
    if (!account) throw new Error('Sign-in answered without an account');
    this.emit(new SignedIn(account));
  }

  /**
   * The failure to publish for a refused request. Errors that are not the service's answer (a fault in
   * the app) are thrown on; the service's own failure (`internal`) is also reported.
   */
  private async failure(step: AuthStep, error: unknown): Promise<AuthFailure> {
    if (!isPlatformError(error)) throw error;
    if (error.code === 'internal') await this.report(error);
    return new AuthFailure(step, error.code);
  }

  private async report(error: PlatformError): Promise<void> {
    await this.crash.recordError(error, error.stack);
  }
}
