import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../../../protocol/errors.js';

/** The signed-in account behind a request, set by the sign-in module's request hook. */
export interface Caller {
  uid: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The caller, or `unauthenticated` when the request carries no valid session. */
export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw new ServiceError('unauthenticated', 'Sign in first');
  return request.caller;
}
