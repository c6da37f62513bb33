import { ServiceError } from '../../../protocol/errors.js';

/** SQLite result codes of a storage that may come back: busy, full, read-only, I/O, not openable. */
const SQLITE_PASSING = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)/;

/**
 * PostgreSQL SQLSTATE classes and codes of a server that is away or overloaded: connection
 * exceptions (08), insufficient resources (53), operator intervention (57P01–57P05: shutdown,
 * crash, cannot connect now), and serialisation failures and deadlocks left after the retries.
 */
const POSTGRES_PASSING = /^(08|53|57P0[1-5]|40001|40P01)/;

/** Errors of the network under the PostgreSQL client. */
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

/** The pg client's own words for a connection that went away (it sets no code on these). */
const PG_CONNECTION_LOST =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed/i;

/** Whether an error is a fault of the storage that a later try may not meet (retry, answer unavailable). */
export function isPassingStorageFault(error: unknown): boolean {
  if (error instanceof ServiceError) return error.code === 'unavailable';
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SQLITE_PASSING.test(code) || NETWORK.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_PASSING.test(code)) return true;
  }
  return PG_CONNECTION_LOST.test(error.message);
}

/** The error a client is sent for a passing storage fault. */
export function unavailable(): ServiceError {
  return new ServiceError('unavailable', 'The storage is not reachable right now; try again');
}
