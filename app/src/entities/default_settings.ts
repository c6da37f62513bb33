import { Sex } from './sex';

export const MIN_SEARCH_AGE = 18;

/** The default age window around `age`; one that would start below 18 keeps its width and starts at 18. */
export function defaultAgeWindow(age: number, ageRange: number): { startAge: number; endAge: number } {
  const start = age - ageRange;
  if (start >= MIN_SEARCH_AGE) return { startAge: start, endAge: age + ageRange };
  return { startAge: MIN_SEARCH_AGE, endAge: MIN_SEARCH_AGE + 2 * ageRange };
}

/** The sex a new user is shown by default: women for a man, men otherwise. */
export function defaultSexFilter(sex: Sex | undefined): Sex {
  return sex === Sex.Male ? Sex.Female : Sex.Male;
}
