import type { ErrorCode } from '../../../../protocol/errors';
import type { Account } from '../../platform/auth';
import type { BlocState } from '../../platform/bloc';

export type AuthState = CheckingAuth | NotSignedIn | NotSignedInCode | NotSignedInEmail | SignedIn;

/** Which step's request the service refused. */
export type AuthStep = 'send' | 'code' | 'email';

let failureCount = 0;

/**
 * A refused sign-in request: the step and the service's error code. Each failure is a value of its own, so
 * the same refusal twice in a row publishes twice (the screen clears the boxes again).
 */
export class AuthFailure {
  readonly serial = ++failureCount;

  constructor(
    readonly step: AuthStep,
    readonly code: ErrorCode,
  ) {}

  equals(other: AuthFailure | null): boolean {
    return other !== null && other.serial === this.serial;
  }
}

function sameFailure(a: AuthFailure | null, b: AuthFailure | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** The device was signed in when last seen and its session has not been read yet (no network). */
export class CheckingAuth implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof CheckingAuth;
  }
}

/** Nobody signed in; the phone form is shown, with the last refusal of a code send, if any. */
export class NotSignedIn implements BlocState {
  constructor(readonly failure: AuthFailure | null = null) {}

  equals(other: unknown): boolean {
    return other instanceof NotSignedIn && sameFailure(other.failure, this.failure);
  }
}

/** An SMS code was sent to `phone` at `sentAt` (ms since the epoch); the code form is shown. */
export class NotSignedInCode implements BlocState {
  constructor(
    readonly phone: string,
    readonly verificationId: string,
    readonly sentAt: number = 0,
    readonly failure: AuthFailure | null = null,
  ) {}

  withFailure(failure: AuthFailure): NotSignedInCode {
    return new NotSignedInCode(this.phone, this.verificationId, this.sentAt, failure);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NotSignedInCode &&
      other.phone === this.phone &&
      other.verificationId === this.verificationId &&
      other.sentAt === this.sentAt &&
      sameFailure(other.failure, this.failure)
    );
  }
}

/** Nobody signed in; the e-mail form is shown, with the last refusal, if any. */
export class NotSignedInEmail implements BlocState {
  constructor(readonly failure: AuthFailure | null = null) {}

  equals(other: unknown): boolean {
    return other instanceof NotSignedInEmail && sameFailure(other.failure, this.failure);
  }
}

/** A user is signed in. Every account event brings a new account object, so every event publishes. */
export class SignedIn implements BlocState {
  constructor(readonly user: Account) {}

  equals(other: unknown): boolean {
    return other instanceof SignedIn && other.user === this.user;
  }
}
