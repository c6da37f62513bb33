/*
 * Installs Fastify's error and not-found handlers, so thrown failures and unmatched routes answer
 * in one shape. Errors are sorted from the most specific kind to the least: the service's own,
 * passing storage faults, then whatever HTTP status the error carries.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isPassingStorageFault } from '../db/faults.js';
import { HTTP_STATUS, ServiceError, type ErrorBody, type ErrorCode } from '../../../protocol/errors.js';

function body(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Turns every failure into the protocol's error body with a stable code. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(HTTP_STATUS[error.code]).send(body(error.code, error.message));
    }
    // Tested before the status, since an error without a statusCode would otherwise count as a
    // 500.
    if (isPassingStorageFault(error)) {
      request.log.warn({ err: error }, 'storage unavailable');
      return reply.status(503).send(body('unavailable', 'The storage is not reachable right now; try again'));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(body('invalid-argument', 'Request body is too large'));
    if (status === 415) return reply.status(415).send(body('invalid-argument', 'Unsupported content type'));
    if (status === 429) return reply.status(429).send(body('resource-exhausted', 'Too many requests'));
    // Other client errors all become 400, so a 422 answers 400 with its own message.
    if (status >= 400 && status < 500) {
      return reply.status(400).send(body('invalid-argument', error.message || 'Bad request'));
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(body('internal', 'Internal error'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(body('not-found', `No route ${request.method} ${request.url.split('?')[0]}`));
  });
}
