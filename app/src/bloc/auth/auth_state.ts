import type { Account } from '../../platform/auth';
import type { BlocState } from '../../platform/bloc';

export type AuthState = NotSignedIn | NotSignedInCode | NotSignedInEmail | SignedIn;

/** Nobody signed in; the phone form is shown. */
export class NotSignedIn implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof NotSignedIn;
  }
}

/** An SMS code was sent to `phone`; the code form is shown. */
export class NotSignedInCode implements BlocState {
  constructor(
    readonly phone: string,
    readonly verificationId: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof NotSignedInCode &&
      other.phone === this.phone &&
      other.verificationId === this.verificationId
    );
  }
}

/** Nobody signed in; the e-mail form is shown. */
export class NotSignedInEmail implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof NotSignedInEmail;
  }
}

/** A user is signed in. Every account event brings a new account object, so every event publishes. */
export class SignedIn implements BlocState {
  constructor(readonly user: Account) {}

  equals(other: unknown): boolean {
    return other instanceof SignedIn && other.user === this.user;
  }
}
