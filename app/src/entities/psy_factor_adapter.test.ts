/*
 * Checks the binary record of a PsyFactor at two levels. The first tests run the adapter directly
 * over a writer and a reader, with valid, truncated and hand-built bytes. The last one goes
 * through a whole local store, closing and reopening a box to show that the factors and their
 * order survive. One adapter instance and its lookup serve the direct tests, while each opened
 * store registers an adapter of its own.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../platform/local_store/local_store';
import { memoryBackendFactory } from '../platform/local_store/backend';
import {
  BinaryReader,
  BinaryWriter,
  NOT_ENOUGH_BYTES,
  type AdapterLookup,
} from '../platform/local_store/binary';
import { PsyFactor } from './psy_factor';
import { PsyFactorAdapter } from './psy_factor_adapter';

const adapter = new PsyFactorAdapter();
const lookup: AdapterLookup = {
  byTypeId: (id) => (id === 0 ? adapter : undefined),
  forValue: (v) => (adapter.handles(v) ? adapter : undefined),
};

function record(factor: PsyFactor): Uint8Array {
  const writer = new BinaryWriter(lookup);
  adapter.write(writer, factor);
  return writer.toBytes();
}

function readRecord(bytes: Uint8Array): PsyFactor {
  return adapter.read(new BinaryReader(bytes, lookup));
}

describe('PsyFactorAdapter', () => {
  it('reads back the factor it wrote, and the record begins with the bytes 3 and 0', () => {
    const factor = new PsyFactor('hy', 2, 4);
    const bytes = record(factor);
    expect([...bytes.slice(0, 2)]).toEqual([3, 0]);
    expect(readRecord(bytes)).toEqual(factor);
    expect(readRecord(bytes).equals(factor)).toBe(true);
  });

  it('fails with "Not enough bytes available." on a record that ends after the second field index', () => {
    const bytes = record(new PsyFactor('s', 1, 0));
    // count, index 0, name value, index 1: everything up to (and including) the second field index.
    const nameValueLength = 1 + 4 + 1;
    // The one-character name takes 6 bytes, so the cut keeps 2 + 6 + 1 = 9 bytes. The reader gets
    // the index of plus and then finds no value behind it.
    const cut = bytes.slice(0, 2 + nameValueLength + 1);
    expect(cut[cut.length - 1]).toBe(1);
    expect(() => readRecord(cut)).toThrow(NOT_ENOUGH_BYTES);
    expect(NOT_ENOUGH_BYTES).toBe('Not enough bytes available.');
    // With no bytes at all, reading the field count already fails.
    expect(() => readRecord(new Uint8Array([]))).toThrow(NOT_ENOUGH_BYTES);
  });

  /** A record with the given field count and (index, value) pairs, values in the store's tagged encoding. */
  function handMade(count: number, fields: [number, unknown][]): Uint8Array {
    // Bypasses the adapter's write, which can't produce a wrong field count, an unknown index or a
    // mistyped name.
    const w = new BinaryWriter(lookup);
    w.writeByte(count);
    for (const [index, value] of fields) {
      w.writeByte(index);
      w.write(value);
    }
    return w.toBytes();
  }

  it.each<[string, number, [number, unknown][]]>([
    [
      'a missing field',
      2,
      [
        [0, 'h'],
        [1, 3],
      ],
    ],
    [
      'a name that is not a string',
      3,
      [
        [0, 5],
        [1, 1],
        [2, 1],
      ],
    ],
    [
      'a count that is not whole',
      3,
      [
        [0, 'h'],
        [1, 1.5],
        [2, 1],
      ],
    ],
  ])('fails with a type failure on %s', (_name, count, fields) => {
    expect(() => readRecord(handMade(count, fields))).toThrow(TypeError);
  });

  it('keeps the later of duplicate field indexes and ignores unknown ones', () => {
    // The count must cover all five pairs, since the reader stops after that many. Plus is set to
    // 1 and then to 4, and index 9 is read but never looked up.
    const bytes = handMade(5, [
      [0, 'h'],
      [1, 1],
      [9, 'ignored'],
      [1, 4],
      [2, 2],
    ]);
    expect(readRecord(bytes)).toEqual(new PsyFactor('h', 4, 2));
  });

  it('is equal to any other PsyFactorAdapter and hashes to its type id', () => {
    expect(adapter.equals(new PsyFactorAdapter())).toBe(true);
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode()).toBe(0);
  });

  it('keeps eight factors in order in the box "factors" across a restart, and a second test replaces them', async () => {
    const backends = memoryBackendFactory();
    // Every call builds a new store over the same backends, which is what stands for a restart.
    const open = () => {
      const store = createLocalStore(backends);
      store.init('/tmp');
      store.registerAdapter(new PsyFactorAdapter());
      return store;
    };
    const first = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'].map((n, i) => new PsyFactor(n, i % 3, 1));
    const second = first.map((f) => new PsyFactor(f.name, 0, 2));
    for (const list of [first, second]) {
      const box = await open().openBox<PsyFactor>('factors');
      // Without the clear, the second pass would add to the first eight factors instead of
      // replacing them.
      await box.clear();
      for (const f of list) await box.add(f);
      await box.close();
    }
    const box = await open().openBox<PsyFactor>('factors');
    expect(box.length).toBe(8);
    expect(box.values()).toEqual(second);
  });
});
