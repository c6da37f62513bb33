/*
 * Checks the date arithmetic behind the birth-date wheel: the offered range, the lists for each
 * column, the fitting of impossible or out-of-range days, and the Russian text. Fixed dates are
 * passed in, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  birthDateBounds,
  clampDay,
  formatPickerDate,
  midnightOf,
  russianMonthNames,
  wheelValues,
  type CalendarDay,
} from './date_wheel_dates';

/**
 * Months count from 1 here, unlike in the Date constructor.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('birth-date bounds', () => {
  it('offers 1 January 1970 up to the day 6575 days before now', () => {
    // Month 11 is December. Four leap days fall in the 18 years before this date, one fewer than
    // the 6575 days allow for, so the latest day is the 18th and not the 19th.
    const now = new Date(2026, 11, 19, 23, 10);
    const bounds = birthDateBounds(now);
    expect(bounds.first).toEqual(day(1970, 1, 1));
    expect(bounds.last).toEqual(day(2008, 12, 18));
    // Rounding down drops the 23 hours and 10 minutes since midnight.
    const days = Math.floor((now.getTime() - midnightOf(bounds.last).getTime()) / 86_400_000);
    expect(days).toBe(6575);
  });
});

describe('wheel values', () => {
  // The range ends in the middle of a month and of a year, so both the month and the day list get
  // cut short.
  const bounds = { first: day(1970, 1, 1), last: day(2008, 6, 19) };

  it.each([
    ['in the last year only months up to the last', day(2008, 3, 10), { months: 6, days: 31 }],
    ['in the last month only days up to the last', day(2008, 6, 1), { months: 6, days: 19 }],
    ['February of a leap year', day(2000, 2, 1), { months: 12, days: 29 }],
    ['February of a common year', day(1999, 2, 1), { months: 12, days: 28 }],
    ['the first year', day(1970, 1, 5), { months: 12, days: 31 }],
  ])('%s', (_, chosen, expected) => {
    // The years run from 1970 to 2008 whatever day is chosen; only months and days depend on it.
    const values = wheelValues(chosen, bounds);
    expect(values.years[0]).toBe(1970);
    expect(values.years.at(-1)).toBe(2008);
    expect(values.months).toHaveLength(expected.months);
    expect(values.days).toHaveLength(expected.days);
    expect(values.days[0]).toBe(1);
  });

  // The day is first cut to its month's length, then compared with the bounds. 3 November 2008 is
  // a real date, so only the second step changes it.
  it.each([
    ['a day past the month end is cut to it', day(2001, 4, 31), day(2001, 4, 30)],
    ['29 February of a common year becomes the 28th', day(2001, 2, 29), day(2001, 2, 28)],
    ['a day after the latest becomes the latest', day(2008, 11, 3), day(2008, 6, 19)],
    ['a day before the first becomes the first', day(1969, 12, 31), day(1970, 1, 1)],
    ['a day within the range stays', day(1990, 7, 15), day(1990, 7, 15)],
  ])('%s', (_, wanted, expected) => {
    expect(clampDay(wanted, bounds)).toEqual(expected);
  });
});

describe('Russian month names', () => {
  it('are the twelve genitive names that follow a day number', () => {
    const names = russianMonthNames();
    expect(names).toHaveLength(12);
    // May tells the forms apart: after a day number it is "мая", standing alone "май".
    expect([names[0], names[2], names[4], names[11]]).toEqual(['января', 'марта', 'мая', 'декабря']);
  });

  it('formats a picked date as d-MMMM-yyyy', () => {
    expect(formatPickerDate(day(1995, 5, 7))).toBe('7-мая-1995');
  });

  it('gives local midnight of a day', () => {
    const midnight = midnightOf(day(1995, 5, 7));
    // getMonth counts from 0, so May reads as 4.
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
      1995, 4, 7, 0,
    ]);
  });
});
