import type { BlocState } from '../../platform/bloc';

export type ConnectivityState = Online | Offline;

/** The service answers. */
export class Online implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof Online;
  }
}

/** The service cannot be reached; the app says so. */
export class Offline implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof Offline;
  }
}
