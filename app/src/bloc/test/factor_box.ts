import { PsyFactor } from '../../entities/psy_factor';

/** Name of the local box that keeps the last completed test of this device. */
export const FACTORS_BOX = 'factors';

/** What the test holders need of an open box of the local store. */
export interface FactorBox {
  readonly length: number;
  getAt(index: number): unknown;
  clear(): Promise<unknown>;
  add(factor: PsyFactor): Promise<unknown>;
  close(): Promise<void>;
}

/** What the test holders need of the local store (the platform's `LocalStore` fits it). */
export interface FactorBoxStore {
  openBox(name: string): Promise<FactorBox>;
}

/** Replaces the box's entries with `factors`, in order; each step is awaited, so a failure stops the rest. */
export async function writeFactorBox(store: FactorBoxStore, factors: readonly PsyFactor[]): Promise<void> {
  const box = await store.openBox(FACTORS_BOX);
  await box.clear();
  for (const factor of factors) await box.add(factor);
  await box.close();
}

/**
 * Copies the box's entries by position. The close is not awaited: the copy is complete before it. An entry
 * that is not a factor (a box written by something else) fails the read rather than reach the readings.
 */
export async function readFactorBox(store: FactorBoxStore): Promise<PsyFactor[]> {
  const box = await store.openBox(FACTORS_BOX);
  const factors: PsyFactor[] = [];
  for (let i = 0; i < box.length; i++) {
    const entry = box.getAt(i);
    if (!(entry instanceof PsyFactor)) {
      void box.close();
      throw new TypeError(`Box "${FACTORS_BOX}" holds a non-factor at ${i}: ${String(entry)}`);
    }
    factors.push(entry.copy());
  }
  void box.close();
  return factors;
}
