import { Sex } from '../../../entities/sex';

/** The youngest and the oldest age the age control offers, in years. */
export const AGE_MIN = 18;
export const AGE_MAX = 52;
/** The distance control's ends, in kilometres. */
export const DISTANCE_MIN = 0;
export const DISTANCE_MAX = 160;

/** A pair of real numbers, start ≤ end. */
export interface RangeValues {
  readonly start: number;
  readonly end: number;
}

/**
 * The value holders of the changer controls: plain mutable records owned by the screen that creates them.
 * The control writes its holder on every change; the screen reads it when it saves.
 */
export class SexController {
  constructor(public sex: Sex = Sex.AllSex) {}

  setSex(sex: Sex): void {
    this.sex = sex;
  }
}

export class AgeController {
  constructor(public range: RangeValues) {}

  setRange(range: RangeValues): void {
    this.range = range;
  }
}

export class DistanceController {
  constructor(public distance: number) {}

  setDistance(distance: number): void {
    this.distance = distance;
  }
}
