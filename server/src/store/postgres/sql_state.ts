import pg from 'pg';

/**
 * The SQLSTATE of an error the server answered with, or '' for anything else: the network's own
 * errors (ECONNRESET, EPIPE) carry a code too, but say nothing of what the server did.
 */
export function sqlState(error: unknown): string {
  return error instanceof pg.DatabaseError ? (error.code ?? '') : '';
}
