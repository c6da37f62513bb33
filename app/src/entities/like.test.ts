/*
 * Checks that a like survives the trip to its document map and back, and that a document with a
 * missing or wrongly typed key is refused. `stored` is both the expected output and the base that
 * each failing case spoils in one key.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/values';
import { Like } from './like';

const at = new Date(Date.UTC(2025, 5, 1, 12, 0, 0, 250));
const stored: DocMap = {
  user_id: 'u1',
  companion_id: 'u2',
  date_time: Timestamp.fromDate(at),
  is_super_like: true,
};

describe('Like', () => {
  it('writes exactly the four keys in order and reads them back', () => {
    const like = Like.create('u1', 'u2', true, at);
    expect(Object.keys(like.toMap())).toEqual(['user_id', 'companion_id', 'date_time', 'is_super_like']);
    expect(like.toMap()).toEqual(stored);
    expect(Like.fromMap(like.toMap()).equals(like)).toBe(true);
  });

  it.each([
    ['no user_id', { ...stored, user_id: undefined }],
    ['a numeric companion_id', { ...stored, companion_id: 7 }],
    ['a date_time in milliseconds', { ...stored, date_time: at.getTime() }],
    ['no is_super_like', { ...stored, is_super_like: undefined }],
    ['a text is_super_like', { ...stored, is_super_like: 'true' }],
  ])('cannot read a document with %s', (_name, map) => {
    // Drops the keys set to undefined, so those cases test a truly absent key.
    const clean = Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined)) as DocMap;
    expect(() => Like.fromMap(clean)).toThrow(TypeError);
  });
});
