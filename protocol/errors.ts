/** Stable error codes that the service sends and the app tests. */
export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'already-exists',
  'resource-exhausted',
  'unavailable',
  'failed-precondition',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
  unauthenticated: 401,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
  'failed-precondition': 412,
  internal: 500,
};

/** The body of every error response: {"error": {"code", "message"}}. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
