/*
 * Plays the portrait test through TestBloc on a test local store and checks the published states,
 * the running counts and what ends up in the factor box. A full run is six series of four picks
 * from eight portraits, where a position stands for the same factor in each series. Cases read
 * running counts from ViewPortraits and saved ones through readFactorBox. Picks are normally
 * awaited one by one, since a tap during the save is ignored.
 */
import { describe, expect, it } from 'vitest';
import { Kits } from '../../entities/kits';
import { PsyFactor } from '../../entities/psy_factor';
import { readFactorBox } from './factor_box';
import { TestBloc } from './test_bloc';
import { testLocalStore } from './test_local_store';
import { FinalTest, LoadingTest, ViewPortraits, type TestState } from './test_state';

/**
 * Throws with the actual state's name, so a run that ended too early or never started shows up as
 * such.
 */
function view(bloc: TestBloc): ViewPortraits {
  const state = bloc.state;
  if (!(state instanceof ViewPortraits))
    throw new Error(`expected ViewPortraits, got ${state.constructor.name}`);
  return state;
}

/**
 * The signs are labels, not arithmetic: "p +0 -1" means no plus and one minus. The order is that
 * of the factors, which matches the portrait positions.
 */
function counts(bloc: TestBloc): string[] {
  return view(bloc).factors.map((f) => `${f.name} +${f.plus} -${f.minus}`);
}

/** Taps the given positions series by series: in each, picks 1 and 2 count plus, 3 and 4 minus. */
async function runTest(bloc: TestBloc, picks: readonly number[][]): Promise<void> {
  // Each pick must finish before the next, because the fourth one opens a new series and the
  // following index refers to its portraits.
  for (const series of picks) for (const index of series) await bloc.setChange(index);
}

/**
 * Positions within a series are distinct, as a repeated tap would not count. Over the six series
 * each position occurs three times: 0 is picked first in series 1, 3 and 5, giving h three plus,
 * while 7 comes last in series 1, 4 and 5, giving m three minus.
 */
const SIX_SERIES: number[][] = [
  [0, 3, 5, 7],
  [1, 2, 4, 6],
  [0, 4, 1, 5],
  [2, 6, 3, 7],
  [0, 1, 6, 7],
  [3, 5, 2, 4],
];

describe('TestBloc', () => {
  it('starts in LoadingTest and startTest shows series One, all selectable, zero counts', () => {
    const bloc = new TestBloc(testLocalStore().store);
    expect(bloc.state).toBeInstanceOf(LoadingTest);
    bloc.startTest();
    const state = view(bloc);
    expect(state.kit).toBe(Kits.One);
    expect(state.count).toBe(0);
    expect(state.portraits.map((p) => p.image)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/images/1-${n}.png`),
    );
    expect(state.portraits.every((p) => p.selectable)).toBe(true);
    expect(counts(bloc)).toEqual([
      'h +0 -0',
      's +0 -0',
      'e +0 -0',
      'hy +0 -0',
      'k +0 -0',
      'p +0 -0',
      'd +0 -0',
      'm +0 -0',
    ]);
  });

  it('picks 0, 3, 5, 7 of One count h+, hy+, p−, m− and open series Two afresh', async () => {
    const bloc = new TestBloc(testLocalStore().store);
    bloc.startTest();
    // Kept from before the first pick, to compare by identity once the series has changed.
    const factors = view(bloc).factors;
    const seen: TestState[] = [];
    bloc.subscribe((s) => seen.push(s));

    await bloc.setChange(0);
    await bloc.setChange(3);
    await bloc.setChange(5);
    expect(view(bloc).portraits.map((p) => p.selectable)).toEqual([
      false,
      true,
      true,
      false,
      true,
      false,
      true,
      true,
    ]);
    expect(view(bloc).count).toBe(3);
    await bloc.setChange(7);

    expect(counts(bloc)).toEqual([
      'h +1 -0',
      's +0 -0',
      'e +0 -0',
      'hy +1 -0',
      'k +0 -0',
      'p +0 -1',
      'd +0 -0',
      'm +0 -1',
    ]);
    const state = view(bloc);
    expect(state.kit).toBe(Kits.Two);
    expect(state.count).toBe(0);
    expect(state.portraits.every((p) => p.selectable)).toBe(true);
    expect(state.portraits[0].image).toBe('assets/images/2-1.png');
    // One list of factors for the whole run, counted in place.
    expect(state.factors).toBe(factors);
    // Four picks publish four states. The last one goes straight to Two/0, with no One/4 in
    // between.
    expect(
      seen.map((s) => (s instanceof ViewPortraits ? `${s.kit}/${s.count}` : s.constructor.name)),
    ).toEqual(['One/1', 'One/2', 'One/3', 'Two/0']);
  });

  it('a second tap on a picked portrait changes nothing and publishes nothing', async () => {
    const bloc = new TestBloc(testLocalStore().store);
    bloc.startTest();
    await bloc.setChange(2);
    const before = bloc.state;
    let published = 0;
    bloc.subscribe(() => published++);
    await bloc.setChange(2);
    // Identity, not equality: the second tap must not even replace the state with an equal one.
    expect(bloc.state).toBe(before);
    expect(published).toBe(0);
    expect(counts(bloc)[2]).toBe('e +1 -0');
  });

  it('the same first pick in every series gives that factor plus 6', async () => {
    const bloc = new TestBloc(testLocalStore().store);
    bloc.startTest();
    // Moves position 4 to the front and fills up with three others, so [1, 2, 4, 6] becomes [4, 1,
    // 2, 6].
    await runTest(
      bloc,
      SIX_SERIES.slice(0, 5).map((series) => [4, ...series.filter((i) => i !== 4).slice(0, 3)]),
    );
    // The sixth series stops after three picks. A fourth would end the test in FinalTest, and
    // counts could no longer read the factors.
    await runTest(bloc, [[4, 0, 1]]);
    expect(counts(bloc)[4]).toBe('k +6 -0');
  });

  it('after the 24th pick the box holds exactly the eight factors in order, then FinalTest', async () => {
    const { store } = testLocalStore();
    const bloc = new TestBloc(store);
    bloc.startTest();
    await runTest(bloc, SIX_SERIES);
    expect(bloc.state).toBeInstanceOf(FinalTest);

    const stored = await readFactorBox(store);
    expect(stored.map(String)).toEqual([
      'PsyFactor(name: h, +: 3, -: 0)',
      'PsyFactor(name: s, +: 2, -: 1)',
      'PsyFactor(name: e, +: 2, -: 1)',
      'PsyFactor(name: hy, +: 2, -: 1)',
      'PsyFactor(name: k, +: 1, -: 2)',
      'PsyFactor(name: p, +: 1, -: 2)',
      'PsyFactor(name: d, +: 1, -: 2)',
      'PsyFactor(name: m, +: 0, -: 3)',
    ]);
    // Six series with two plus and two minus picks each give 12 of either kind.
    expect(stored.reduce((sum, f) => sum + f.plus, 0)).toBe(12);
    expect(stored.reduce((sum, f) => sum + f.minus, 0)).toBe(12);
  });

  it('a second completed test replaces the box entries, never sixteen', async () => {
    const { store } = testLocalStore();
    const first = new TestBloc(store);
    first.startTest();
    await runTest(first, SIX_SERIES);
    const second = new TestBloc(store);
    second.startTest();
    // Position 7 is picked first in each series and gives m plus 6; position 0 comes third and
    // gives h minus 6.
    await runTest(
      second,
      SIX_SERIES.map(() => [7, 6, 0, 1]),
    );

    const stored = await readFactorBox(store);
    expect(stored).toHaveLength(8);
    expect(stored[7].equals(new PsyFactor('m', 6, 0))).toBe(true);
    expect(stored[0].equals(new PsyFactor('h', 0, 6))).toBe(true);
  });

  it('taps while the box is written are ignored, so the result keeps exactly 24 picks', async () => {
    const { store } = testLocalStore();
    const bloc = new TestBloc(store);
    bloc.startTest();
    await runTest(bloc, SIX_SERIES.slice(0, 5));
    await runTest(bloc, [[3, 5, 2]]);
    // The 24th pick is left unawaited so that the next taps arrive during its save. They hit
    // portraits not yet picked in this series and would bring the total to 27 if they counted.
    const saving = bloc.setChange(4);
    await Promise.all([bloc.setChange(0), bloc.setChange(1), bloc.setChange(6)]);
    await saving;
    expect(bloc.state).toBeInstanceOf(FinalTest);
    const stored = await readFactorBox(store);
    expect(stored.reduce((sum, f) => sum + f.plus + f.minus, 0)).toBe(24);
  });

  // The second value of each row names the switch in fail that makes that step of the save reject.
  it.each([
    ['adding a factor', 'put'],
    ['clearing the box', 'clear'],
  ] as const)(
    'a failure while %s ends the pick with it and leaves the last ViewPortraits of Six',
    async (_, step) => {
      const { store, fail } = testLocalStore();
      // A completed earlier run fills the box, so the case can tell whether a failed save touched
      // the old entries.
      const earlier = new TestBloc(store);
      earlier.startTest();
      await runTest(earlier, SIX_SERIES);
      const before = (await readFactorBox(store)).map(String);

      const bloc = new TestBloc(store);
      bloc.startTest();
      await runTest(bloc, SIX_SERIES.slice(0, 5));
      await runTest(bloc, [[0, 1, 2]]);
      // The list is counted in place, so this reference still shows the final counts when the
      // retry has led to FinalTest.
      const factors = view(bloc).factors;
      fail[step] = true;
      await expect(bloc.setChange(3)).rejects.toThrow(/disk/);
      expect(view(bloc).kit).toBe(Kits.Six);
      expect(view(bloc).count).toBe(3);
      // Checked for clear only: when that step fails, nothing has been removed or added. When
      // adding fails, the box has already been cleared and the earlier entries are gone.
      if (step === 'clear') expect((await readFactorBox(store)).map(String)).toEqual(before);

      // A later tap retries the save with the same counts instead of counting a 25th pick.
      fail[step] = false;
      // Another portrait than in the failed attempt is tapped, and the stored total must still be
      // 24.
      await bloc.setChange(7);
      expect(bloc.state).toBeInstanceOf(FinalTest);
      const stored = await readFactorBox(store);
      expect(stored.map(String)).toEqual(factors.map(String));
      expect(stored.reduce((sum, f) => sum + f.plus + f.minus, 0)).toBe(24);
    },
  );

  it('taps before the start, after the end or on a closed holder do nothing', async () => {
    const bloc = new TestBloc(testLocalStore().store);
    await bloc.setChange(0);
    expect(bloc.state).toBeInstanceOf(LoadingTest);
    bloc.startTest();
    await runTest(bloc, SIX_SERIES);
    await bloc.setChange(0);
    expect(bloc.state).toBeInstanceOf(FinalTest);

    const left = new TestBloc(testLocalStore().store);
    left.startTest();
    await left.close();
    // The holder is closed in the middle of a run, and a late tap must resolve quietly instead of
    // rejecting.
    await expect(left.setChange(0)).resolves.toBeUndefined();
  });
});
