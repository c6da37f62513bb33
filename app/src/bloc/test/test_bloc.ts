import { Bloc } from '../../platform/bloc';
import { platform } from '../../platform/platform';
import { Kits, nextKit } from '../../entities/kits';
import { Portrait } from '../../entities/portrait';
import { FACTOR_NAMES, PsyFactor } from '../../entities/psy_factor';
import { writeFactorBox, type FactorBoxStore } from './factor_box';
import { FinalTest, LoadingTest, ViewPortraits, type TestState } from './test_state';

/** Picks per series: two pleasant, then two unpleasant. */
const PICKS_PER_KIT = 4;

/** Runs one portrait test: six series, four picks each, counted on the factors and saved to the box at the end. */
export class TestBloc extends Bloc<TestState> {
  private saving = false;
  /** Set when the final save failed: the counts already hold all 24 picks, so a tap only retries the save. */
  private unsaved = false;

  constructor(private readonly store: FactorBoxStore = platform().localStore) {
    super(new LoadingTest());
  }

  startTest(): void {
    const factors = FACTOR_NAMES.map((name) => PsyFactor.isEmpty(name));
    this.emit(new ViewPortraits(Portrait.getKit(Kits.One), factors, 0, Kits.One));
  }

  /**
   * One pick of the portrait at `index` (0..7) of the current series; ignored for a picked portrait or while
   * saving. After a failed final save any tap retries the save with the same counts. Outside a series (before
   * the start, after the end, after `close`) a tap does nothing.
   */
  async setChange(index: number): Promise<void> {
    const state = this.state;
    if (!(state instanceof ViewPortraits) || this.saving || this.isClosed) return;
    if (this.unsaved) return this.save(state.factors);
    if (!state.portraits[index]?.selectable) return;

    const portraits = this._changePortraits(state.portraits, index);
    const pick = state.count + 1;
    const factors = this._changePsyFactor(state.factors, index, pick);
    const next = this._changeKits(state.kit, pick);

    if (pick !== PICKS_PER_KIT) {
      this.emit(new ViewPortraits(portraits, factors, pick, next));
    } else if (state.kit !== Kits.Six) {
      this.emit(new ViewPortraits(Portrait.getKit(next), factors, 0, next));
    } else {
      await this.save(factors);
    }
  }

  private async save(factors: readonly PsyFactor[]): Promise<void> {
    this.saving = true;
    this.unsaved = true;
    try {
      await writeFactorBox(this.store, factors);
      this.unsaved = false;
    } finally {
      this.saving = false;
    }
    // The screen may have gone while the box was written; the result is stored all the same.
    if (!this.isClosed) this.emit(new FinalTest());
  }

  private _changePortraits(portraits: Portrait[], index: number): Portrait[] {
    portraits[index].selectable = false;
    return portraits;
  }

  private _changePsyFactor(factors: PsyFactor[], index: number, pick: number): PsyFactor[] {
    if (pick <= 2) factors[index].plus += 1;
    else factors[index].minus += 1;
    return factors;
  }

  private _changeKits(kit: Kits, pick: number): Kits {
    return pick === PICKS_PER_KIT ? nextKit(kit) : kit;
  }
}
