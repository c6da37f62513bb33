import { Timestamp } from '../../../../protocol/timestamp';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Birth dates of users who are between `startAge` and `endAge` (both inclusive) at `now`. */
export interface AgeBounds {
  /** The latest birth date: the youngest user allowed. */
  youngest: Timestamp;
  /** The earliest birth date: the oldest user allowed. */
  oldest: Timestamp;
}

/**
 * Years count as 365 days and both bounds are moved 5 days further back, so the window runs a little behind
 * calendar birthdays. Whole days are subtracted from the instant, as the device clock gives it.
 */
export function ageBounds(now: Date, startAge: number, endAge: number): AgeBounds {
  const back = (age: number) =>
    Timestamp.fromMillisecondsSinceEpoch(now.getTime() - (365 * age + 5) * DAY_MS);
  return { youngest: back(startAge), oldest: back(endAge) };
}
