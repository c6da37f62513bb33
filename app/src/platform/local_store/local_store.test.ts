/*
 * Tests the value encoding on its own, then the boxes on top of the memory backend. The encoding
 * cases write a value and read it back with no adapters registered. The box cases share one
 * backend factory between two stores to imitate an app restart.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackendFactory } from './backend';
import { BinaryReader, BinaryWriter, NOT_ENOUGH_BYTES, type AdapterLookup } from './binary';
import { createLocalStore } from './local_store';

/**
 * Knows no adapters, so only the built-in tags can be written or read.
 */
const none: AdapterLookup = { byTypeId: () => undefined, forValue: () => undefined };

function roundTrip(value: unknown): unknown {
  const writer = new BinaryWriter(none);
  writer.write(value);
  return new BinaryReader(writer.toBytes(), none).read();
}

describe('local store value encoding', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['a negative whole number', -42],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a double', 3.25],
    ['a Cyrillic string', 'Привет, мир'],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['a nested list and map', [1, 'a', { b: [true, null], c: 'д' }]],
  ])('reads back %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('fails on a value cut short, and on an object of a type without adapter', () => {
    const writer = new BinaryWriter(none);
    writer.write('long enough text');
    const bytes = writer.toBytes();
    // The full value takes 21 bytes: one for the tag, four for the length and 16 for the text. Cut
    // to six, it still announces 16 bytes of text but holds one.
    expect(() => new BinaryReader(bytes.slice(0, 6), none).read()).toThrow(NOT_ENOUGH_BYTES);
    expect(() => new BinaryWriter(none).write(new Date())).toThrow(TypeError);
    // Tag 40 is in the object range, and 40 - 32 gives type id 8.
    expect(() => new BinaryReader(new Uint8Array([40]), none).read()).toThrow('unknown typeId: 8');
  });
});

describe('local store boxes', () => {
  it('refuses to open a box before init and a second adapter for one type id', async () => {
    const store = createLocalStore(memoryBackendFactory());
    await expect(store.openBox('factors')).rejects.toThrow('not initialised');
    const adapter = {
      typeId: 3,
      // Never claims a value, because this case concerns only the registration of type ids.
      handles: (_v: unknown): _v is never => false,
      read: () => 0,
      write: () => {},
    };
    store.registerAdapter(adapter);
    expect(store.isAdapterRegistered(3)).toBe(true);
    expect(() => store.registerAdapter(adapter)).toThrow('already a TypeAdapter for typeId 3');
  });

  it('adds, reads by position, clears and keeps the entries across a restart', async () => {
    const backends = memoryBackendFactory();
    const first = createLocalStore(backends);
    first.init('/tmp');
    const box = await first.openBox<string>('words');
    // Opening an open box again must give the same object, not a second copy with its own entries.
    expect(await first.openBox('words')).toBe(box);
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
    await box.put('named', 'z');
    // The string key sorts after the whole-number keys 0 and 1, so its value comes last.
    expect(box.values()).toEqual(['a', 'b', 'z']);
    expect(box.getAt(1)).toBe('b');
    await box.close();
    expect(() => box.length).toThrow('closed');
    expect(first.isBoxOpen('words')).toBe(false);

    // A new store has no open boxes, so these values must come from the backend.
    const second = createLocalStore(backends);
    second.init('/tmp');
    const reopened = await second.openBox<string>('words');
    expect(reopened.values()).toEqual(['a', 'b', 'z']);
    expect(await reopened.clear()).toBe(3);
    expect(reopened.length).toBe(0);
  });
});
