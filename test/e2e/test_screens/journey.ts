/*
 * Holds the data and the steps that the tests of the portrait test share. The picks are lists of
 * positions per series, and the matching result gives the counts that those picks must add up to,
 * so the two have to be changed together. Taking the test goes tap by tap and waits for the screen
 * after each one; the remaining helpers read the screen or work out the expected texts.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PsyFactor } from '../../../app/src/entities/psy_factor';
import { TestResult } from '../../../app/src/tools/test_result_tools';
import type { FactorCounts } from './harness/main';

// One run through the portrait test as a person taps it, and what the screens should then show.

const KITS = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];

// Positions picked in each series: two pleasant, then two unpleasant (0 h, 1 s, 2 e, 3 hy, 4 k, 5 p, 6 d, 7 m).
export const VISITOR_PICKS = [
  [0, 1, 2, 3],
  [0, 1, 2, 3],
  [0, 2, 3, 7],
  [0, 2, 5, 6],
  [4, 5, 6, 7],
  [6, 7, 4, 5],
];
/**
 * Plus counts the pleasant picks and minus the unpleasant ones. For example, position 2 (e) is
 * unpleasant in the first two series and pleasant in the next two, which gives 2 and 2.
 */
export const VISITOR_RESULT: FactorCounts = [
  ['h', 4, 0],
  ['s', 2, 0],
  ['e', 2, 2],
  ['hy', 0, 3],
  ['k', 1, 1],
  ['p', 1, 2],
  ['d', 1, 2],
  ['m', 1, 2],
];

export const RETAKE_PICKS = [
  [4, 5, 0, 1],
  [4, 5, 0, 1],
  [4, 5, 0, 1],
  [6, 7, 2, 3],
  [6, 7, 2, 3],
  [6, 7, 2, 3],
];
/**
 * Differs from the visitor's result in every factor, so a stored or shown old result cannot pass
 * for the new one.
 */
export const RETAKE_RESULT: FactorCounts = [
  ['h', 0, 3],
  ['s', 0, 3],
  ['e', 0, 3],
  ['hy', 0, 3],
  ['k', 3, 0],
  ['p', 3, 0],
  ['d', 3, 0],
  ['m', 3, 0],
];

/**
 * Builds the expected texts with the app's own functions, so the tests check that the screens show
 * what these return for the given counts.
 */
export function readings(counts: FactorCounts) {
  const factors = counts.map(([name, plus, minus]) => new PsyFactor(name, plus, minus));
  return {
    psychoanalytic: TestResult.getPsychoanalyticInterpretation(factors, { recordError: async () => {} }),
    individual: TestResult.getResultIndividualPersonalInterpretation(factors),
  };
}

export const body = (page: Page) => page.getByTestId('test-body');
/**
 * Selects by data-shown, so a prompt that is in the DOM but not shown is left out.
 */
export const shownPrompt = (page: Page) => page.locator('[data-testid="test-prompt"][data-shown="true"]');

export async function progress(page: Page): Promise<[string | null, string | null]> {
  const el = body(page);
  return [await el.getAttribute('data-kit'), await el.getAttribute('data-count')];
}

/** One tap on a portrait, then waits until the screen shows the pick's outcome. */
export async function pick(page: Page, series: number, nth: number, position: number): Promise<void> {
  await page.getByTestId(`portrait-${position}`).click();
  // The last pick leads to no further series, and the screen may already be on its way out, so the
  // caller waits for whatever comes next.
  if (series === 5 && nth === 3) return;
  // The fourth pick moves on to the next series: series 0, nth 3 expects ['Two', '0'], while nth 1
  // expects ['One', '2'].
  const kit = nth === 3 ? KITS[series + 1] : KITS[series];
  await expect.poll(() => progress(page)).toEqual([kit, String((nth + 1) % 4)]);
}

export async function takeTest(page: Page, picks: number[][], fromSeries = 0): Promise<void> {
  for (const [series, positions] of picks.entries()) {
    // Skips earlier series without renumbering, because pick needs the real index to know which
    // kit to expect.
    if (series < fromSeries) continue;
    for (const [nth, position] of positions.entries()) await pick(page, series, nth, position);
  }
}

export async function fieldTexts(page: Page, testId: string): Promise<[string, string][]> {
  const fields = page.getByTestId(testId).getByTestId('result-field');
  const out: [string, string][] = [];
  // The all() call does not wait for elements, so the caller must first wait for the block;
  // otherwise the list may come back empty.
  for (const field of await fields.all()) {
    out.push([
      (await field.getByTestId('result-field-title').textContent()) ?? '',
      (await field.getByTestId('result-field-text').textContent()) ?? '',
    ]);
  }
  return out;
}
