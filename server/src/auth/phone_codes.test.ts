/*
 * Runs `PhoneCodes` against a real database with a clock the tests move by hand. `PhoneCodes` and
 * its `RateLimiter` read the same `now`, so adding to it ages codes and limit windows together.
 * The outbox takes the place of the SMS gateway and is where a test learns the code, because the
 * table keeps a hash of it. Database, clock and outbox are set up afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../protocol/errors.js';
import { openDatabase, type Database } from '../db/database.js';
import { migrateModule } from '../db/migrate.js';
import { CODE_LIFETIME_MS, PhoneCodes } from './phone_codes.js';
import { RateLimiter } from './rate_limit.js';
import type { SmsSender } from './sms.js';
import { authMigrations, type AuthTables } from './tables.js';

// Fresh number and address per test, so that counters left in a shared PostgreSQL database do not matter.
let NUMBER = '';
let ADDRESS = '';
const randomDigits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

/**
 * Keeps messages in sending order; `last` throws when nothing has been sent.
 */
class Outbox implements SmsSender {
  sent: { phoneNumber: string; code: string }[] = [];
  async send(phoneNumber: string, code: string) {
    this.sent.push({ phoneNumber, code });
  }
  get last() {
    return this.sent[this.sent.length - 1].code;
  }
}

/**
 * Gives 'none' when the call succeeds, so a missing refusal shows up as a failed comparison.
 * Errors other than `ServiceError` are thrown on, so a database fault is not mistaken for a
 * refusal.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error.code;
    throw error;
  }
  return 'none';
}

describe('phone codes with a controlled clock', () => {
  let dir: string;
  let database: Database;
  let now: number;
  let outbox: Outbox;
  let codes: PhoneCodes;

  beforeEach(async () => {
    NUMBER = `+7${randomDigits(10)}`;
    // The address serves only as text in a limiter key, so a part such as 999 does no harm.
    ADDRESS = `203.0.${randomDigits(3)}.${randomDigits(3)}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-codes-'));
    database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL ?? '', dataDir: dir });
    await migrateModule(database.db, 'auth', authMigrations);
    now = Date.UTC(2026, 0, 1, 12);
    // Reads the variable at each call, so a later `now +=` reaches objects built here.
    const clock = () => now;
    const db = database.db.withTables<AuthTables>();
    outbox = new Outbox();
    codes = new PhoneCodes(db, outbox, new RateLimiter(db, clock), clock);
  });

  afterEach(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends six random digits and accepts them within five minutes', async () => {
    const id = await codes.send(NUMBER, ADDRESS);
    expect(outbox.last).toMatch(/^\d{6}$/);
    // A code is refused when `expires_at <= now`: 299,999 ms after sending it still passes, at
    // 300,000 ms it does not.
    now += CODE_LIFETIME_MS - 1;
    expect(await codes.verify(id, outbox.last, ADDRESS)).toBe(NUMBER);
  });

  it('refuses a code once five minutes have passed', async () => {
    const id = await codes.send(NUMBER, ADDRESS);
    now += CODE_LIFETIME_MS;
    expect(await failureCode(codes.verify(id, outbox.last, ADDRESS))).toBe('failed-precondition');
  });

  it('stores only a hash of the code', async () => {
    await codes.send(NUMBER, ADDRESS);
    const rows = await database.db
      .withTables<AuthTables>()
      .selectFrom('auth_phone_codes')
      .selectAll()
      .execute();
    // Searches whole rows, so the code would be found in any column.
    expect(JSON.stringify(rows)).not.toContain(outbox.last);
  });

  it('allows three codes per number in fifteen minutes, then again after the window', async () => {
    for (let i = 0; i < 3; i++) await codes.send(NUMBER, ADDRESS);
    expect(await failureCode(codes.send(NUMBER, ADDRESS))).toBe('resource-exhausted');
    // The limit is checked before anything is sent, so the refused fourth call leaves no message.
    expect(outbox.sent).toHaveLength(3);
    now += 15 * 60 * 1000;
    await codes.send(NUMBER, ADDRESS);
    expect(outbox.sent).toHaveLength(4);
  });

  it('allows twenty codes per client address in an hour, whatever the numbers', async () => {
    // Different numbers keep the limit of three per number out of play.
    const numbers = Array.from({ length: 21 }, () => `+7${randomDigits(10)}`);
    for (const number of numbers.slice(0, 20)) await codes.send(number, ADDRESS);
    expect(await failureCode(codes.send(numbers[20], ADDRESS))).toBe('resource-exhausted');
    // The same number passes from another address, so the refusal belonged to the address.
    await codes.send(numbers[20], `198.51.${randomDigits(3)}.1`);
  });

  it('limits tries per number across several codes', async () => {
    // Ten wrong tries over three codes use up the number's hourly budget; a right code is then refused too.
    let tries = 0;
    // The rounds make 4, 4 and 2 tries. Four stay below the five allowed per code, so the number's
    // limit of ten is the one under test.
    for (let round = 0; round < 3 && tries < 10; round++) {
      const id = await codes.send(NUMBER, ADDRESS);
      for (let i = 0; i < 4 && tries < 10; i++, tries++) {
        expect(await failureCode(codes.verify(id, '000000', ADDRESS))).toBe('permission-denied');
      }
    }
    // Three sends used up the number's quarter of an hour, so a fourth code needs this step; the
    // hour for tries is still running.
    now += 15 * 60 * 1000;
    const id = await codes.send(NUMBER, ADDRESS);
    expect(await failureCode(codes.verify(id, outbox.last, ADDRESS))).toBe('resource-exhausted');
    now += 60 * 60 * 1000;
    // The code sent before has expired by now, so another is needed.
    const fresh = await codes.send(NUMBER, ADDRESS);
    expect(await codes.verify(fresh, outbox.last, ADDRESS)).toBe(NUMBER);
  });

  it('turns a failing SMS gateway into `unavailable` and leaves no usable code', async () => {
    // Shares the database and clock of the other tests; only the sender differs.
    const broken = new PhoneCodes(
      database.db.withTables<AuthTables>(),
      { send: async () => Promise.reject(new Error('gateway down')) },
      new RateLimiter(database.db.withTables<AuthTables>(), () => now),
      () => now,
    );
    expect(await failureCode(broken.send(NUMBER, ADDRESS))).toBe('unavailable');
    // The row is stored before sending, so a failed send has to delete it again.
    const rows = await database.db
      .withTables<AuthTables>()
      .selectFrom('auth_phone_codes')
      .selectAll()
      .where('phone_number', '=', NUMBER)
      .execute();
    expect(rows).toHaveLength(0);
  });
});
