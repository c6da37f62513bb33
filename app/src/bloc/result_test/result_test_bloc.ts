import type { PsyFactor } from '../../entities/psy_factor';
import { Bloc } from '../../platform/bloc';
import { platform } from '../../platform/platform';
import type { CrashRecorder } from '../../tools/test_result/psychoanalytic';
import { TestResult } from '../../tools/test_result_tools';
import { readFactorBox, type FactorBoxStore } from '../test/factor_box';
import { LoadingResultTest, ResultTest, type ResultTestState } from './result_test_state';

export interface ResultTestBlocClients {
  localStore: FactorBoxStore;
  /** Where a result without a vector text is reported. */
  crash: CrashRecorder;
}

function clientsOfPlatform(): ResultTestBlocClients {
  const p = platform();
  return { localStore: p.localStore, crash: p.crash };
}

/** The result screen's holder: takes a factor list (or the last test from the box) and computes both readings. */
export class ResultTestBloc extends Bloc<ResultTestState> {
  /**
   * The computation started by the constructor. When it fails (an empty box, a stored result without some
   * factor) the holder stays in `LoadingResultTest`; nobody awaits it, so the failure reaches the process-wide
   * error handler and crash reporting.
   */
  readonly calculation: Promise<void>;

  constructor(
    factors?: readonly PsyFactor[],
    private readonly clients: ResultTestBlocClients = clientsOfPlatform(),
  ) {
    super(new LoadingResultTest());
    this.calculation = this.startCalculationTest(factors);
  }

  /** Computes both readings of `factors`, or of the box "factors" when no list is given, and emits `ResultTest`. */
  async startCalculationTest(factors?: readonly PsyFactor[]): Promise<void> {
    const list = factors ?? (await readFactorBox(this.clients.localStore));
    const psychoanalytic = TestResult.getPsychoanalyticInterpretation(list, this.clients.crash);
    const individual = TestResult.getResultIndividualPersonalInterpretation(list);
    // The screen may have been left while the box was read.
    if (!this.isClosed) this.emit(new ResultTest(individual, psychoanalytic));
  }
}
