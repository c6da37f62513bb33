import { CLIENT_HEADER } from '../../../protocol/api.js';
import { SESSION_COOKIE } from './sessions.js';

export interface TestResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A tiny HTTP client for service tests that keeps the session cookie like a browser would. */
export class TestClient {
  cookie = '';

  constructor(readonly origin: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<TestResponse<T>> {
    const init: RequestInit = { method, headers: { [CLIENT_HEADER]: '1', ...headers } };
    const allHeaders = init.headers as Record<string, string>;
    if (this.cookie) allHeaders.cookie = this.cookie;
    if (body instanceof Uint8Array) {
      init.body = new Blob([new Uint8Array(body)]);
    } else if (typeof body === 'string') {
      init.body = body;
      allHeaders['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      allHeaders['content-type'] ??= 'application/json';
    }
    const response = await fetch(this.origin + path, init);
    // Only the session cookie: a test that needs the device cookie takes it from the answer itself.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      if (!pair.startsWith(`${SESSION_COOKIE}=`)) continue;
      const value = pair.slice(pair.indexOf('=') + 1);
      this.cookie = value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line) ? '' : pair;
    }
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    const parsed: unknown = type.includes('application/json') && text !== '' ? JSON.parse(text) : text;
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  get<T = unknown>(path: string) {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>('POST', path, body);
  }
}

/** The error code of a failed response, for `expect(errorCode(r)).toBe('…')`. */
export function errorCode(response: TestResponse): string | undefined {
  const body = response.body as { error?: { code?: string } };
  return body?.error?.code;
}
