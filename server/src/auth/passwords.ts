import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceError } from '../../../protocol/errors.js';

/** The recommended scrypt cost: N = 2^17, r 8, p 1 (128 MiB and a few hundred milliseconds a hash). */
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** The most hashes waiting for a turn; past it sign-ins are refused rather than queued for minutes. */
const MAX_WAITING = 200;

/** scrypt needs 128 · N · r bytes; Node refuses more than maxmem, so it is set from the record's own cost. */
function scrypt(
  password: string,
  salt: Buffer,
  options: ScryptOptions & { N: number; r: number },
): Promise<Buffer> {
  const maxmem = 128 * options.N * options.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(record: string): Parsed | null {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  // A record beyond what this service would ever write is not run (it could ask for gigabytes).
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) return null;
  if (r !== R || p !== P || key.length !== KEY_LENGTH) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

/**
 * Password hashing with scrypt, at most `concurrency` hashes at once: each takes 128 MiB at the
 * default cost, so a burst of sign-ins waits its turn instead of exhausting the memory.
 */
export class PasswordHasher {
  private readonly n: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | null = null;

  constructor(
    logN: number = DEFAULT_LOG_N,
    private readonly concurrency = 2,
  ) {
    this.n = 2 ** logN;
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= MAX_WAITING) {
        throw new ServiceError('unavailable', 'The service is busy, try again in a moment');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** A self-describing record "scrypt$N$r$p$salt$key" (base64), so the cost can be raised later. */
  hash(password: string): Promise<string> {
    return this.turn(async () => {
      const salt = randomBytes(SALT_BYTES);
      const key = await scrypt(password, salt, { N: this.n, r: R, p: P });
      return ['scrypt', this.n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
    });
  }

  /** Compares in constant time; a malformed record never matches. */
  verify(password: string, record: string): Promise<boolean> {
    const parsed = parse(record);
    if (!parsed) return Promise.resolve(false);
    return this.turn(async () => {
      const actual = await scrypt(password, parsed.salt, { N: parsed.n, r: parsed.r, p: parsed.p });
      return timingSafeEqual(actual, parsed.key);
    });
  }

  /** Whether a record was made at another cost than the current one (it is hashed again at sign-in). */
  outdated(record: string): boolean {
    const parsed = parse(record);
    return parsed !== null && parsed.n !== this.n;
  }

  /** A hash of a random password: checked against when the address is unknown, so both cases take as long. */
  dummyRecord(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    return this.dummy;
  }
}
