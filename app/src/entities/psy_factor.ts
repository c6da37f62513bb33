import type { DocMap, DocValue } from '../../../protocol/values';

/** The eight drive factors in the order of a complete result (index n = portrait n+1 of every series). */
export const FACTOR_NAMES = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'] as const;
export type FactorName = (typeof FACTOR_NAMES)[number];

function readInt(map: DocMap, key: string): number {
  const value: DocValue | undefined = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`PsyFactor.${key} must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** One factor of a portrait-test result: how often its portrait was picked as pleasant and as unpleasant. */
export class PsyFactor {
  /** The counts change in place while a test runs; everything else treats a factor as a value. */
  constructor(
    public name: string,
    public plus: number,
    public minus: number,
  ) {}

  static isEmpty(name: string): PsyFactor {
    return new PsyFactor(name, 0, 0);
  }

  static fromMap(map: DocMap): PsyFactor {
    const name = map['psy_factor_name'];
    if (typeof name !== 'string') {
      throw new TypeError(`PsyFactor.psy_factor_name must be a string, got ${JSON.stringify(name)}`);
    }
    return new PsyFactor(name, readInt(map, 'plus'), readInt(map, 'minus'));
  }

  toMap(): DocMap {
    return { psy_factor_name: this.name, minus: this.minus, plus: this.plus };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PsyFactor && other.name === this.name && other.plus === this.plus && other.minus === this.minus
    );
  }

  /** Hash of the name alone: factors with the same name and other counts share it. */
  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.name.length; i++) hash = (Math.imul(31, hash) + this.name.charCodeAt(i)) | 0;
    return hash;
  }

  copy(): PsyFactor {
    return new PsyFactor(this.name, this.plus, this.minus);
  }

  toString(): string {
    return `PsyFactor(name: ${this.name}, +: ${this.plus}, -: ${this.minus})`;
  }
}

/** Element-wise equality of two factor lists. */
export function factorListsEqual(a: readonly PsyFactor[], b: readonly PsyFactor[]): boolean {
  return a.length === b.length && a.every((f, i) => f.equals(b[i]));
}
