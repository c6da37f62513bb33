/*
 * Checks that the result holder gets the same readings from a given list as from the stored box,
 * and how it ends when the box is empty or the holder is closed early. Each case has its own local
 * store and crash recorder. The holder starts computing in its constructor, so a case awaits
 * calculation before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { FACTOR_NAMES, PsyFactor } from '../../entities/psy_factor';
import type { CrashRecorder } from '../../tools/test_result/psychoanalytic';
import { writeFactorBox } from '../test/factor_box';
import { testLocalStore } from '../test/test_local_store';
import { LoadingResultTest, ResultTest } from './result_test_state';
import { ResultTestBloc } from './result_test_bloc';

/**
 * Keeps the arguments of each recordError call as one array, so a case can compare both what was
 * reported and how often.
 */
function recorder(): CrashRecorder & { errors: unknown[][] } {
  const errors: unknown[][] = [];
  return {
    errors,
    recordError: async (...args: unknown[]) => {
      errors.push(args);
    },
  };
}

/**
 * Rows are matched to FACTOR_NAMES by position, so their order decides which factor gets which
 * counts, and fewer rows than names would throw.
 */
function result(counts: readonly (readonly [number, number])[]): PsyFactor[] {
  return FACTOR_NAMES.map((name, i) => new PsyFactor(name, counts[i][0], counts[i][1]));
}

// A possible test result; h +4 with s +2 is the S cell whose whole text is known.
const STORED = result([
  [4, 0],
  [2, 0],
  [2, 2],
  [0, 3],
  [1, 1],
  [1, 2],
  [1, 2],
  [1, 2],
]);

// h −5 with s +2 has no S text: the reading shows the failure text and reports it once.
const NO_S_TEXT = result([
  [0, 5],
  [2, 0],
  [2, 1],
  [2, 1],
  [2, 1],
  [2, 1],
  [1, 2],
  [1, 1],
]);

/**
 * If the computation fails, the await throws its error before the state is looked at.
 */
async function resultOf(bloc: ResultTestBloc): Promise<ResultTest> {
  await bloc.calculation;
  const state = bloc.state;
  if (!(state instanceof ResultTest)) throw new Error(`expected ResultTest, got ${state.constructor.name}`);
  return state;
}

describe('ResultTestBloc', () => {
  it('without a list reads the last test from the box and computes both readings', async () => {
    const { store } = testLocalStore();
    await writeFactorBox(store, STORED);
    const fromBox = await resultOf(new ResultTestBloc(undefined, { localStore: store, crash: recorder() }));
    const fromList = await resultOf(new ResultTestBloc(STORED, { localStore: store, crash: recorder() }));

    expect(fromBox.equals(fromList)).toBe(true);
    expect(fromBox.individual.biological.startsWith('(h+) ')).toBe(true);
    expect(fromBox.psychoanalytic.vectorS).toBe(
      'Повышенная потребность в персонально ориентированной нежности, Эрос-гипертоническая реакция.',
    );
    // The box is closed again and keeps its test for the next reader.
    expect(store.isBoxOpen('factors')).toBe(false);
    expect((await store.openBox('factors')).length).toBe(8);
  });

  it('with a list uses it, not the box, and reports a result without an S text', async () => {
    const { store } = testLocalStore();
    // The box holds a result with a positive h, so a reading taken from it instead of the list
    // would start with "(h+) " and fail the last check.
    await writeFactorBox(store, STORED);
    const crash = recorder();
    const state = await resultOf(new ResultTestBloc(NO_S_TEXT, { localStore: store, crash }));

    const text = `VectorS error(${NO_S_TEXT.map(String).join(', ')})`;
    expect(state.psychoanalytic.vectorS).toBe(text);
    // Comparing the whole list also proves that there was a single report.
    expect(crash.errors).toEqual([[text, 'GetVectorS']]);
    expect(state.individual.biological.startsWith('(h-) ')).toBe(true);
  });

  it('an empty box ends the computation with a failure and stays in LoadingResultTest', async () => {
    const { store } = testLocalStore();
    // The failure comes while the list is being read, before anything is emitted, so the first
    // state stays.
    const bloc = new ResultTestBloc(undefined, { localStore: store, crash: recorder() });
    await expect(bloc.calculation).rejects.toThrow();
    expect(bloc.state).toBeInstanceOf(LoadingResultTest);
  });

  it('a holder closed before the box was read publishes nothing and does not fail', async () => {
    const { store } = testLocalStore();
    await writeFactorBox(store, STORED);
    const bloc = new ResultTestBloc(undefined, { localStore: store, crash: recorder() });
    // The box is already being read at this point. The computation runs on after the close,
    // reaches its isClosed check and skips the emit, so the promise resolves.
    await bloc.close();
    await expect(bloc.calculation).resolves.toBeUndefined();
    expect(bloc.state).toBeInstanceOf(LoadingResultTest);
  });
});
