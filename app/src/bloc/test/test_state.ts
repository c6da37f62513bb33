import type { BlocState } from '../../platform/bloc';
import type { Kits } from '../../entities/kits';
import { portraitListsEqual, type Portrait } from '../../entities/portrait';
import { factorListsEqual, type PsyFactor } from '../../entities/psy_factor';

export type TestState = LoadingTest | ViewPortraits | FinalTest;

/** Before `startTest`. */
export class LoadingTest implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingTest;
  }
}

/**
 * A series on screen. The factor list is the one list of the whole run and the portrait list the one
 * list of the series, both updated in place; states still differ from pick to pick by count or series.
 */
export class ViewPortraits implements BlocState {
  constructor(
    readonly portraits: Portrait[],
    readonly factors: PsyFactor[],
    readonly count: number,
    readonly kit: Kits,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ViewPortraits &&
      other.count === this.count &&
      other.kit === this.kit &&
      portraitListsEqual(other.portraits, this.portraits) &&
      factorListsEqual(other.factors, this.factors)
    );
  }
}

/** The test is finished and its result is in the box. */
export class FinalTest implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof FinalTest;
  }
}
