import { HTTP_STATUS, isErrorCode, type ErrorCode } from '../../../protocol/errors';

/** A failure of a platform service, carrying the service's stable error code. */
export class PlatformError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(error: unknown, code?: ErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}

function codeOfStatus(status: number): ErrorCode {
  for (const [code, value] of Object.entries(HTTP_STATUS)) {
    if (value === status && isErrorCode(code)) return code;
  }
  return status >= 500 ? 'unavailable' : 'invalid-argument';
}

/** Reads the service's error body ({"error": {"code", "message"}}), falling back to the HTTP status. */
export async function errorOfResponse(response: Response): Promise<PlatformError> {
  let text = '';
  try {
    text = await response.text();
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && 'error' in body) {
      const error: unknown = body.error;
      if (typeof error === 'object' && error !== null && 'code' in error && isErrorCode(error.code)) {
        const message = 'message' in error && typeof error.message === 'string' ? error.message : error.code;
        return new PlatformError(error.code, message);
      }
    }
  } catch {
    // Not the service's error body (a proxy page, an empty reply): the status decides.
  }
  return new PlatformError(codeOfStatus(response.status), text.slice(0, 200) || `HTTP ${response.status}`);
}

/** A request that never reached the service (offline, refused, aborted). */
export function networkError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError('unavailable', `Network failure: ${message}`);
}
