/*
 * Pins down the exact Russian strings and the layout sizes that TextTools produces. Compatibility
 * is checked for each whole distance from 0 to 96 against an independent formula, while the
 * distance, name and phone texts are checked on chosen inputs. textSize runs with an injected
 * measurer, and measureInDocument itself is sent as source text into a headless Chromium page,
 * because it needs a real document to lay text out. The measurer is module-level state, so the
 * test that swaps it also puts the default back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Timestamp } from '../../../protocol/timestamp';
import { chromiumPath } from '../../../test/e2e/helper';
import { Location } from '../entities/location';
import { Profile } from '../entities/profile';
import { FACTOR_NAMES, PsyFactor } from '../entities/psy_factor';
import { measureInDocument, type TextBox } from './text_measure';
import { TextTools } from './text_tools';

/** A factor whose plus − minus is `d` (−6..6). */
function factorWith(name: string, d: number): PsyFactor {
  // PsyFactor takes plus and minus separately, so the sign of d decides which one carries the
  // amount: 4 gives plus 4, minus 0, and −4 gives plus 0, minus 4.
  return d >= 0 ? new PsyFactor(name, d, 0) : new PsyFactor(name, 0, -d);
}

/**
 * Two results whose position-wise differences of (plus − minus) add up to S: the first at +6 everywhere,
 * the second lowered position by position, `spread` sharing S out evenly instead of filling positions in turn.
 */
function pairWithDistance(S: number, spread: boolean): [PsyFactor[], PsyFactor[]] {
  // S must lie in 0..96, because one position can differ by at most 12 (from +6 down to −6). For S
  // = 13 the spread form gives 2,2,2,2,2,1,1,1 and the other gives 12,1,0,0,0,0,0,0; both add up
  // to 13.
  const deltas = FACTOR_NAMES.map((_, i) =>
    spread ? Math.floor(S / 8) + (i < S % 8 ? 1 : 0) : Math.max(0, Math.min(12, S - 12 * i)),
  );
  return [
    FACTOR_NAMES.map((n) => factorWith(n, 6)),
    FACTOR_NAMES.map((n, i) => factorWith(n, 6 - deltas[i])),
  ];
}

describe('TextTools.compatibility', () => {
  // The eight terms of compatibility add up to 100 − 12.5·S/12; halving that and adding 25 gives
  // 75 − 25·S/48, or (3600 − 25·S)/48. Here the numerator stays a whole number and there is a
  // single division, so the expected value does not copy the floating-point sum under test.
  const table = Array.from({ length: 97 }, (_, S) => {
    let value = Math.floor((3600 - 25 * S) / 48);
    // The quotient is whole only at S = 0, 48 and 96, where it is 75, 50 and 25. All three are
    // multiples of 5 and step down to 74, 49 and 24, so a tiny rounding error below the whole
    // number would give the same text.
    if (value % 5 === 0) value -= 1;
    return { S, value };
  });

  it.each(table)('S = $S shows $value%, in either order and however S is shared out', ({ S, value }) => {
    const [a, b] = pairWithDistance(S, false);
    const [c, d] = pairWithDistance(S, true);
    expect(TextTools.compatibility(a, b)).toBe(`Совместимость ${value}%`);
    // Swapping the results negates each positional difference, which the absolute value cancels.
    expect(TextTools.compatibility(b, a)).toBe(`Совместимость ${value}%`);
    // Sharing S out differently must not matter, since each term falls linearly with its own
    // difference.
    expect(TextTools.compatibility(c, d)).toBe(`Совместимость ${value}%`);
    expect(value % 5).not.toBe(0);
  });

  // Hand-checked points that guard the table's formula as well: for S = 8, 3400/48 is 70.83, which
  // floors to 70 and then steps down to 69.
  it('known points: identical 74, S 1 → 74, 2 → 73, 8 → 69, 48 → 49, opposite extremes 24', () => {
    const shown = [0, 1, 2, 8, 48, 96].map((S) => TextTools.compatibility(...pairWithDistance(S, false)));
    expect(shown).toEqual([74, 74, 73, 69, 49, 24].map((v) => `Совместимость ${v}%`));
  });

  it('compares by position, not by name', () => {
    // Reversing the names pairs each 6 with a 0 by name, which would make S = 48 and show 49%
    // instead of 74%.
    const ds = [6, 6, 6, 6, 0, 0, 0, 0];
    const mine = FACTOR_NAMES.map((n, i) => factorWith(n, ds[i]));
    const reversedNames = [...FACTOR_NAMES].reverse().map((n, i) => factorWith(n, ds[i]));
    // Position by position the two are equal; name by name every factor would differ by 6.
    expect(TextTools.compatibility(mine, reversedNames)).toBe('Совместимость 74%');
  });

  it.each([
    ['no test on one side', 0, 8],
    ['no test on the other', 8, 0],
    ['seven factors', 7, 8],
    ['nine factors', 8, 9],
  ])('%s: "Совместимость не расчитана"', (_, n, m) => {
    // The index wraps at 8, so a list of nine repeats the first name. The contents do not affect
    // the result: compatibility checks both lengths before it reads a factor.
    const list = (k: number) => Array.from({ length: k }, (_, i) => PsyFactor.isEmpty(FACTOR_NAMES[i % 8]));
    expect(TextTools.compatibility(list(n), list(m))).toBe('Совместимость не расчитана');
  });
});

describe('TextTools.distance', () => {
  // The Russian thousands separator is a kind of blank that can differ with the runtime's locale
  // data, so it is read from Intl instead of being written into the expected text.
  const group = new Intl.NumberFormat('ru-RU').formatToParts(1000).find((p) => p.type === 'group')?.value;

  // Along the equator the great-circle distance is radius × longitude difference (the service's sphere
  // has the equatorial radius).
  const metresToLongitude = (m: number): number => ((m / 6378137) * 180) / Math.PI;

  // 1,234,500 metres come to about 11.09 degrees of longitude at the equator. The separator is
  // checked first, so that a missing one, or one that is not a blank, fails by itself before it
  // reaches the expected string.
  it('formats kilometres "#,##0.##" under ru-RU: 1234.5 km is "в 1 234,5 от вас"', () => {
    const text = TextTools.distance(new Location(0, 0), new Location(metresToLongitude(1_234_500), 0));
    expect(group).toMatch(/^[\s\u00a0\u202f]$/);
    expect(text).toBe(`в 1${group}234,5 от вас`);
  });

  // Rounding happens in kilometres to two decimals: 0.004 becomes 0, 0.999 becomes 1 with no
  // trailing zeros, and 12.34 stays as it is.
  it.each([
    ['4 metres', 4, 'в 0 от вас'],
    ['999 metres', 999, 'в 1 от вас'],
    ['12.34 km', 12_340, 'в 12,34 от вас'],
  ])('%s', (_, metres, expected) => {
    expect(TextTools.distance(new Location(37.6, 0), new Location(37.6 + metresToLongitude(metres), 0))).toBe(
      expected,
    );
  });

  // Location takes longitude before latitude. These two points differ in both, so latitude enters
  // the result here, unlike in the equator cases; the pattern accepts 630 to 639 km and requires a
  // decimal part.
  it('is the same in both directions, north-south too', () => {
    const moscow = new Location(37.6173, 55.7558);
    const spb = new Location(30.3351, 59.9343);
    expect(TextTools.distance(moscow, spb)).toBe(TextTools.distance(spb, moscow));
    expect(TextTools.distance(moscow, spb)).toMatch(/^в 63\d,\d\d? от вас$/);
  });
});

describe('TextTools.name', () => {
  // Months count from 0, so both dates are 10 May: the person turns 27 on the default day, and the
  // row that passes 9 as its fourth item still expects 26.
  const today = new Date(2026, 4, 10);
  const born = Timestamp.fromDate(new Date(1999, 4, 10));

  it.each([
    ['with age', new Profile({ id: 'a', name: 'Анна', birthDate: born }), 'Анна, 27'],
    ['the day before the birthday', new Profile({ id: 'a', name: 'Анна', birthDate: born }), 'Анна, 26', 9],
    ['age hidden', new Profile({ id: 'a', name: 'Анна', birthDate: born, hideAge: true }), 'Анна'],
    ['no birth date (age 0)', new Profile({ id: 'a', name: 'Анна' }), 'Анна'],
  ])('%s', (_, profile, expected, day = 10) => {
    expect(TextTools.name(profile, new Date(today.getFullYear(), today.getMonth(), day))).toBe(expected);
  });
});

describe('TextTools.clearSymbolsPhone', () => {
  // The plus sign, the dot and the no-break space survive, because the pattern removes just the
  // ordinary space, round brackets and the hyphen.
  it.each([
    ['+7 (912) 345-67-89', '+79123456789'],
    [' ( ) - ', ''],
    ['+7\u00a0912.345', '+7\u00a0912.345'],
    ['8-800-(555)-35 35', '88005553535'],
  ])('%j → %j', (input, output) => {
    expect(TextTools.clearSymbolsPhone(input)).toBe(output);
  });
});

describe('TextTools.textSize', () => {
  it('uses the injected layout, and null restores the browser one', () => {
    const calls: unknown[][] = [];
    // Recording the arguments shows that textSize passes text, style and maximum width on to the
    // measurer and returns its box.
    TextTools.setTextMeasurer((text, style, max) => {
      calls.push([text, style.fontSize, max]);
      return { width: 10, height: 20 };
    });
    expect(TextTools.textSize('Привет', { fontSize: 16, fontWeight: 600 }, 200)).toEqual({
      width: 10,
      height: 20,
    });
    expect(calls).toEqual([['Привет', 16, 200]]);
    // The measurer outlives the test, so it has to be reset. The error mentioning the document
    // then proves that the browser layout is back in use.
    TextTools.setTextMeasurer(null);
    expect(() => TextTools.textSize('Привет', { fontSize: 16, fontWeight: 600 }, 200)).toThrow(/document/);
  });
});

describe('measureInDocument in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // One browser and one page serve all the tests of this group, as starting Chromium is slow.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage();
    await page.setContent('<html><body style="font-family: sans-serif; margin: 0"></body></html>');
  });
  afterAll(async () => {
    // When the launch fails, browser is still undefined, and the optional call keeps that from
    // adding a second error.
    await browser?.close();
  });

  // The function crosses into the page as source, so measureInDocument must stay self-contained:
  // an import or module variable used in its body would not exist there. JSON.stringify turns the
  // text and style into literals, which keeps quotes and line breaks in the text from ending the
  // expression early.
  const measure = (text: string, fontSize: number, maxWidth: number): Promise<TextBox> =>
    page.evaluate(
      `(${measureInDocument.toString()})(${JSON.stringify(text)}, ${JSON.stringify({ fontSize, fontWeight: 400 })}, ${maxWidth})`,
    ) as Promise<TextBox>;

  // The font size doubles, but 1.8 leaves room for rounding and font hinting. The large text gets
  // a 1000-pixel limit so that wrapping does not hold back its width.
  it('a short text takes one line narrower than the box; a larger font takes more room', async () => {
    const small = await measure('Выберите два портрета', 14, 300);
    const large = await measure('Выберите два портрета', 28, 1000);
    expect(small.width).toBeGreaterThan(50);
    expect(small.width).toBeLessThan(300);
    expect(large.width).toBeGreaterThan(small.width * 1.8);
    expect(large.height).toBeGreaterThan(small.height * 1.8);
  });

  it('a long text wraps within the maximum width into several lines', async () => {
    // A single word at the same size and limit gives the height of one line, so the wrapped text
    // is measured in lines and not in pixels that depend on the installed font.
    const line = await measure('Выберите', 16, 200);
    const text = 'Выберите из восьми портретов два самых приятных вам лица, затем два самых неприятных.';
    const wrapped = await measure(text, 16, 200);
    expect(wrapped.width).toBeLessThanOrEqual(200);
    expect(wrapped.height).toBeGreaterThanOrEqual(line.height * 3);
  });

  it('an empty text has no width', async () => {
    expect((await measure('', 16, 200)).width).toBe(0);
  });
});
