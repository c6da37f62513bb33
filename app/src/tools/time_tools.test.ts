/*
 * Checks the last-search line against a fixed current time, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TimeTools } from './time_tools';

describe('TimeTools.lastSearch', () => {
  const today = new Date(2026, 11, 20, 19, 5);
  // The 23:59 case is under 20 hours old yet shows its date: the calendar day decides, not the
  // elapsed time.
  it.each([
    ['earlier today', new Date(2026, 11, 20, 8, 4), 'Последний поиск в 08:04'],
    ['yesterday', new Date(2026, 11, 19, 23, 59), 'Последний поиск 19 декабря в 23:59'],
    ['in another month', new Date(2026, 2, 1, 12, 0), 'Последний поиск 1 марта в 12:00'],
  ])('%s', (_name, at, text) => {
    expect(TimeTools.lastSearch(at, today)).toBe(text);
  });
});
