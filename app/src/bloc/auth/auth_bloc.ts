import type { Account, AuthClient } from '../../platform/auth';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import { NotSignedIn, NotSignedInCode, NotSignedInEmail, SignedIn, type AuthState } from './auth_state';

/** Signing in by phone code or by e-mail and password, signing out, deleting the account. */
export class AuthBloc extends Bloc<AuthState> {
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly auth: AuthClient = platform().auth,
    private readonly crash: Pick<CrashReporting, 'recordError'> = platform().crash,
  ) {
    super(new NotSignedIn());
    this.checkAuth();
  }

  /** Follows the account stream for the holder's life; sign-outs publish nothing here (the caller's path does). */
  checkAuth(): void {
    this.stopListening?.();
    this.stopListening = this.auth.authStateChanges((account) => {
      if (account !== null && !this.isClosed) this.emit(new SignedIn(account));
    });
  }

  /**
   * Sends a code to `phone` ("+7…", digits only). A failed verification is only recorded in crash reporting:
   * the phone form stays.
   */
  async sendSms(phone: string): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await this.auth.verifyPhoneNumber(phone);
    } catch (error) {
      await this.crash.recordError(error, error instanceof Error ? error.stack : undefined);
      return;
    }
    this.emit(new NotSignedInCode(phone, verificationId));
  }

  /** Signs in with the code of the pending verification; does nothing unless a code was sent. */
  async writeCode(code: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof NotSignedInCode)) return;
    this.signedIn(await this.auth.signInWithPhoneCode(state.verificationId, code));
  }

  /** Signs in; when that fails for whatever reason, creates the account (which signs in as well). */
  async writeEmail(email: string, password: string): Promise<void> {
    let account: Account;
    try {
      account = await this.auth.signInWithEmailAndPassword(email, password);
    } catch {
      account = await this.auth.createUserWithEmailAndPassword(email, password);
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
}
