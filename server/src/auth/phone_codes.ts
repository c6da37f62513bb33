import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ServiceError } from '../../../protocol/errors.js';
import type { Limit, RateLimiter } from './rate_limit.js';
import type { SmsSender } from './sms.js';
import type { AuthTables } from './tables.js';

/** Russian numbers only: +7 and ten digits. */
export const PHONE_PATTERN = /^\+7\d{10}$/;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_TRIES_PER_CODE = 5;

export interface PhoneCodeLimits {
  sendsPerNumber: Limit;
  sendsPerAddress: Limit;
  triesPerNumber: Limit;
  triesPerAddress: Limit;
}

const MINUTE = 60 * 1000;
// Address limits are loose on purpose: mobile carriers put many subscribers behind one address.
export const DEFAULT_PHONE_LIMITS: PhoneCodeLimits = {
  sendsPerNumber: { max: 3, windowMs: 15 * MINUTE },
  sendsPerAddress: { max: 20, windowMs: 60 * MINUTE },
  triesPerNumber: { max: 10, windowMs: 60 * MINUTE },
  triesPerAddress: { max: 60, windowMs: 60 * MINUTE },
};

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

/**
 * One-time sign-in codes: six random digits, kept only as a salted hash, valid five minutes,
 * at most five tries, used once. Sending and trying are limited per number and per client address.
 */
export class PhoneCodes {
  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly sender: SmsSender,
    private readonly limiter: RateLimiter,
    private readonly now: () => number = Date.now,
    private readonly limits: PhoneCodeLimits = DEFAULT_PHONE_LIMITS,
  ) {}

  /** Sends a new code; returns the verification id the code is checked against. */
  async send(phoneNumber: string, address: string): Promise<string> {
    if (!PHONE_PATTERN.test(phoneNumber)) {
      throw new ServiceError('invalid-argument', 'A Russian phone number: +7 and ten digits');
    }
    const tooMany = 'Too many codes requested, try again later';
    await this.limiter.hit(`sms-send:number:${phoneNumber}`, this.limits.sendsPerNumber, tooMany);
    await this.limiter.hit(`sms-send:address:${address}`, this.limits.sendsPerAddress, tooMany);

    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    const salt = randomBytes(16).toString('hex');
    const now = this.now();
    await this.db.deleteFrom('auth_phone_codes').where('expires_at', '<', now).execute();
    await this.db
      .insertInto('auth_phone_codes')
      .values({
        verification_id: verificationId,
        phone_number: phoneNumber,
        salt,
        code_hash: hashCode(salt, code),
        expires_at: now + CODE_LIFETIME_MS,
        tries: 0,
        used: 0,
      })
      .execute();
    try {
      await this.sender.send(phoneNumber, code);
    } catch {
      await this.db.deleteFrom('auth_phone_codes').where('verification_id', '=', verificationId).execute();
      throw new ServiceError('unavailable', 'The code could not be sent, try again later');
    }
    return verificationId;
  }

  /**
   * Checks a code; returns the verified phone number. Wrong code: `permission-denied`;
   * unknown, expired or already used verification: `failed-precondition`; tries exhausted: `resource-exhausted`.
   */
  async verify(verificationId: string, code: string, address: string): Promise<string> {
    const row = await this.db
      .selectFrom('auth_phone_codes')
      .selectAll()
      .where('verification_id', '=', verificationId)
      .executeTakeFirst();
    if (!row || row.used !== 0 || Number(row.expires_at) <= this.now()) {
      throw new ServiceError('failed-precondition', 'This code is no longer valid, request a new one');
    }
    const tooMany = 'Too many tries, request a new code later';
    await this.limiter.hit(`sms-try:number:${row.phone_number}`, this.limits.triesPerNumber, tooMany);
    await this.limiter.hit(`sms-try:address:${address}`, this.limits.triesPerAddress, tooMany);

    // Counting the try in the same statement that checks the limit keeps parallel guesses within it.
    const counted = await this.db
      .updateTable('auth_phone_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('verification_id', '=', verificationId)
      .where('used', '=', 0)
      .where('tries', '<', MAX_TRIES_PER_CODE)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) {
      throw new ServiceError('resource-exhausted', 'Too many wrong codes, request a new one');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(hashCode(row.salt, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, actual)) {
      throw new ServiceError('permission-denied', 'Wrong code');
    }
    const claimed = await this.db
      .updateTable('auth_phone_codes')
      .set({ used: 1 })
      .where('verification_id', '=', verificationId)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) {
      throw new ServiceError('failed-precondition', 'This code is no longer valid, request a new one');
    }
    return row.phone_number;
  }
}
