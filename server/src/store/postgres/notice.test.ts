/*
 * Round trips show that encodeNotice and decodeNotice agree on writer, address, version and append
 * start, and a table of malformed payloads shows that decodeNotice answers null instead of
 * throwing. No database takes part: the tests work on the payload strings alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotice, encodeNotice } from './notice.js';

describe('change notices', () => {
  const instance = '0f6b8f6e-5b44-4d47-9a53-7b1c1f2e9d10';

  it('carry the writer and the address, far below the 8000-byte NOTIFY limit even for the longest id', () => {
    const ref = { collection: 'chats' as const, id: 'x'.repeat(128) };
    const payload = encodeNotice(instance, ref);
    // With a 36-character instance and a 128-character id, the longest decodeNotice accepts, this
    // payload comes to 191 bytes.
    expect(Buffer.byteLength(payload)).toBeLessThan(300);
    expect(decodeNotice(payload)).toEqual({ instance, ref });
  });

  it('carry the version written and where an append started, and still read those without them', () => {
    const ref = { collection: 'chats' as const, id: 'x'.repeat(128) };
    const payload = encodeNotice(instance, ref, {
      version: 20_001,
      appendedFrom: { field: 'messages', start: 20_000 },
    });
    // The version and the append add 35 bytes, 226 in all.
    expect(Buffer.byteLength(payload)).toBeLessThan(300);
    expect(decodeNotice(payload)).toEqual({
      instance,
      ref,
      version: 20_001,
      appendedFrom: { field: 'messages', start: 20_000 },
    });
    // Written by hand in the short keys: a version without an append must decode, as the two are
    // checked independently.
    expect(decodeNotice(JSON.stringify({ o: instance, c: 'users', i: 'a', v: 3 }))).toEqual({
      instance,
      ref: { collection: 'users', id: 'a' },
      version: 3,
    });
  });

  // An undefined payload is parsed as '', which throws just as 'users/abc' does; the other rows
  // are valid JSON, so a field check has to turn them down.
  it.each([
    ['no payload', undefined],
    ['a version that is no count', JSON.stringify({ o: instance, c: 'users', i: 'a', v: 0 })],
    [
      'an append to a field that is no append-only list',
      JSON.stringify({ o: instance, c: 'chats', i: 'a', f: 'users', s: 0 }),
    ],
    ['an append without its start', JSON.stringify({ o: instance, c: 'chats', i: 'a', f: 'messages' })],
    ['a negative start', JSON.stringify({ o: instance, c: 'chats', i: 'a', f: 'messages', s: -1 })],
    ['text that is not JSON', 'users/abc'],
    ['an unknown collection', JSON.stringify({ o: instance, c: 'secrets', i: 'a' })],
    ['a prototype key as collection', JSON.stringify({ o: instance, c: 'constructor', i: 'a' })],
    ['a missing id', JSON.stringify({ o: instance, c: 'users' })],
    ['an id no document can have', JSON.stringify({ o: instance, c: 'users', i: '../a' })],
    ['a number as writer', JSON.stringify({ o: 1, c: 'users', i: 'a' })],
  ])('are ignored when they hold %s', (_name, payload) => {
    expect(decodeNotice(payload)).toBeNull();
  });
});
