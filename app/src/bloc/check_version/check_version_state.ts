import type { BlocState } from '../../platform/bloc';

export const NO_CONNECTION_MESSAGE = 'Возможно отсутвует подключение к интурнету.';

export abstract class CheckVersionState implements BlocState {
  abstract equals(other: unknown): boolean;
}

/** The check is running. */
export class LoadingCheckVersion extends CheckVersionState {
  equals(other: unknown): boolean {
    return other instanceof LoadingCheckVersion;
  }
}

/** The app is not older than the published version. */
export class VersionValid extends CheckVersionState {
  equals(other: unknown): boolean {
    return other instanceof VersionValid;
  }
}

/** The app is older than the published version; it may go on when it is not older than the minimum. */
export class VersionInvalid extends CheckVersionState {
  constructor(
    readonly canSkip: boolean,
    readonly link: string,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof VersionInvalid && other.canSkip === this.canSkip && other.link === this.link;
  }
}

/** The version record could not be read. */
export class ErrorRemoteConfig extends CheckVersionState {
  readonly message = NO_CONNECTION_MESSAGE;

  equals(other: unknown): boolean {
    return other instanceof ErrorRemoteConfig && other.message === this.message;
  }
}
