import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/local_store/binary';
import { PsyFactor } from './psy_factor';

/**
 * Writes a PsyFactor into the local store as: field count 3, then index 0 + name, index 1 + plus,
 * index 2 + minus, each value in the store's own tagged encoding.
 */
export class PsyFactorAdapter implements TypeAdapter<PsyFactor> {
  readonly typeId = 0;

  handles(value: unknown): value is PsyFactor {
    return value instanceof PsyFactor;
  }

  read(reader: BinaryReader): PsyFactor {
    const count = reader.readByte();
    // A later duplicate index overwrites an earlier one; unknown indexes are read and ignored.
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.read());
    }
    const name = fields.get(0);
    const plus = fields.get(1);
    const minus = fields.get(2);
    if (typeof name !== 'string') throw new TypeError(`PsyFactor.name must be a string, got ${String(name)}`);
    if (typeof plus !== 'number' || !Number.isSafeInteger(plus)) {
      throw new TypeError(`PsyFactor.plus must be an integer, got ${String(plus)}`);
    }
    if (typeof minus !== 'number' || !Number.isSafeInteger(minus)) {
      throw new TypeError(`PsyFactor.minus must be an integer, got ${String(minus)}`);
    }
    return new PsyFactor(name, plus, minus);
  }

  write(writer: BinaryWriter, factor: PsyFactor): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(factor.name);
    writer.writeByte(1);
    writer.writeIntValue(factor.plus);
    writer.writeByte(2);
    writer.writeIntValue(factor.minus);
  }

  equals(other: unknown): boolean {
    return other instanceof PsyFactorAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}
