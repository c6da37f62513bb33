import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../../protocol/errors.js';

/** The most object keys one JSON body may hold, all levels together (a whole profile needs a few dozen). */
export const MAX_BODY_KEYS = 10_000;

/** Counts object keys, stopping as soon as there are too many. */
function tooManyKeys(value: unknown, budget: { left: number }): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => tooManyKeys(item, budget));
  const keys = Object.keys(value);
  budget.left -= keys.length;
  if (budget.left < 0) return true;
  return keys.some((key) => tooManyKeys((value as Record<string, unknown>)[key], budget));
}

/**
 * JSON bodies are parsed here and refused past MAX_BODY_KEYS before any schema, merge or rule
 * sees them, with an answer that does not echo the body.
 */
export function installJsonParser(app: FastifyInstance): void {
  // Fastify's own parser (it refuses __proto__ and constructor keys), then the count.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, String(body), (error, parsed: unknown) => {
      if (error) return done(error, undefined);
      if (tooManyKeys(parsed, { left: MAX_BODY_KEYS })) {
        return done(
          new ServiceError('invalid-argument', `The body has more than ${MAX_BODY_KEYS} keys`),
          undefined,
        );
      }
      done(null, parsed);
    });
  });
}

/** An error message cut to a readable length, whatever the input made it say. */
export function shortMessage(message: string, max = 200): string {
  return message.length > max ? `${message.slice(0, max - 1)}…` : message;
}
