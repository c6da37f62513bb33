import type { z } from 'zod';
import { ServiceError } from '../../../protocol/errors.js';
import { shortMessage } from '../http/body_limits.js';
import type { Caller } from '../http/caller.js';
import type { StoreQuery } from '../store/types.js';

export function deny(message: string): never {
  throw new ServiceError('permission-denied', message);
}

export function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

export function notFound(message: string): never {
  throw new ServiceError('not-found', message);
}

export function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new ServiceError('unauthenticated', 'Sign in first');
  return caller;
}

/** Checks a document that is about to be stored against its record; nothing is written when it fails. */
export function checkDocument(schema: z.ZodType, data: unknown, what: string): void {
  const result = schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    invalid(shortMessage(`Not a valid ${what} document${where}: ${issue?.message ?? 'invalid'}`));
  }
}

/** Whether the query fixes a field to a value with an equality filter. */
export function fixes(query: StoreQuery, field: string, value: unknown): boolean {
  return query.equals.some((e) => e.field === field && e.value === value);
}
