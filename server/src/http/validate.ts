import type { z } from 'zod';
import { ServiceError } from '../../../protocol/errors.js';
import { shortMessage } from './body_limits.js';

/** Parses a request body or query with a schema; a mismatch is `invalid-argument` naming the first problem. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    throw new ServiceError('invalid-argument', shortMessage(`${where}${issue?.message ?? 'invalid input'}`));
  }
  return result.data;
}
