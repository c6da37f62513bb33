/** The youngest user is 18: 6575 days (18 years of 365 days and 5 leap days) before now. */
export const YOUNGEST_AGE_SECONDS = 568_080_000;

/** A calendar day in local time; month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Midnight, local time, of a calendar day. */
export function midnightOf({ year, month, day }: CalendarDay): Date {
  const date = new Date(year, month - 1, day);
  // Years below 100 would be read as 19xx by the constructor.
  date.setFullYear(year);
  return date;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The range of birth dates the picker offers, as of `now`. */
export interface DateBounds {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

export function birthDateBounds(now: Date): DateBounds {
  return {
    first: { year: 1970, month: 1, day: 1 },
    last: calendarDayOf(new Date(now.getTime() - YOUNGEST_AGE_SECONDS * 1000)),
  };
}

function compare(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The nearest day within the bounds that keeps as much of the choice as it can: the day of month is cut
 * to the month's length (31 March → 30 April), and a day outside the range becomes its end.
 */
export function clampDay(wanted: CalendarDay, bounds: DateBounds): CalendarDay {
  const day = Math.min(wanted.day, daysInMonth(wanted.year, wanted.month));
  const fitted = { year: wanted.year, month: wanted.month, day };
  if (compare(fitted, bounds.first) < 0) return bounds.first;
  if (compare(fitted, bounds.last) > 0) return bounds.last;
  return fitted;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** The values each wheel offers for the chosen day: only those that give a day within the bounds. */
export interface WheelValues {
  readonly days: readonly number[];
  readonly months: readonly number[];
  readonly years: readonly number[];
}

export function wheelValues(chosen: CalendarDay, bounds: DateBounds): WheelValues {
  const { first, last } = bounds;
  const years = range(first.year, last.year);
  const fromMonth = chosen.year === first.year ? first.month : 1;
  const toMonth = chosen.year === last.year ? last.month : 12;
  const months = range(fromMonth, toMonth);
  const sameFirstMonth = chosen.year === first.year && chosen.month === first.month;
  const sameLastMonth = chosen.year === last.year && chosen.month === last.month;
  const days = range(
    sameFirstMonth ? first.day : 1,
    sameLastMonth ? last.day : daysInMonth(chosen.year, chosen.month),
  );
  return { days, months, years };
}

let monthNames: readonly string[] | null = null;

/** Russian month names as they stand after a day number ("1 января"), from Intl. */
export function russianMonthNames(): readonly string[] {
  monthNames ??= Object.freeze(
    range(0, 11).map((month) => {
      const format = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', timeZone: 'UTC' });
      const part = format.formatToParts(new Date(Date.UTC(2001, month, 1))).find((p) => p.type === 'month');
      if (!part) throw new Error('Intl gives no Russian month names');
      return part.value;
    }),
  );
  return monthNames;
}

/** A birth date as the picker shows it, "d-MMMM-yyyy" with the Russian month name. */
export function formatPickerDate(day: CalendarDay): string {
  return `${day.day}-${russianMonthNames()[day.month - 1]}-${day.year}`;
}
