/*
 * sqlState goes by the error's class, not by the look of its code: the pg.DatabaseError yields its
 * code, while plain errors that carry one and a bare string give ''.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { sqlState } from './sql_state.js';

describe('the SQLSTATE of an error', () => {
  it.each([
    [
      'an answer of the server',
      Object.assign(new pg.DatabaseError('duplicate key', 0, 'error'), { code: '23505' }),
      '23505',
    ],
    ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), ''],
    [
      'a broken pipe, five capitals like a SQLSTATE',
      Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }),
      '',
    ],
    ['no error at all', 'text', ''],
  ])('is read only from %s', (_name, error, state) => {
    expect(sqlState(error)).toBe(state);
  });
});
