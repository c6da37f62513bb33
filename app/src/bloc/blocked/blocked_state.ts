import type { Profile } from '../../entities/profile';
import type { BlocState } from '../../platform/bloc';

export type BlockedState = LoadingBlocked | BlockedData;

/** Nothing loaded (at first and after logout). */
export class LoadingBlocked implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingBlocked;
  }
}

/** One profile per blocked user id: those already known first, then those read, in id order. */
export class BlockedData implements BlocState {
  readonly profiles: readonly Profile[];

  constructor(profiles: readonly Profile[]) {
    this.profiles = Object.freeze([...profiles]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlockedData &&
      other.profiles.length === this.profiles.length &&
      other.profiles.every((p, i) => p.equals(this.profiles[i]))
    );
  }
}
