import { CLIENT_HEADER } from '../../../protocol/api';
import { errorOfResponse, networkError } from './errors';

/** The few members of a WebSocket the listener channel uses (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

/** How the app reaches the service: HTTP requests and the one listener socket, both relative to the service. */
export interface Transport {
  fetch(path: string, init?: RequestInit): Promise<Response>;
  openSocket(path: string): SocketLike;
}

/** The app is served by the service, so everything is same-origin and the session cookie travels by itself. */
export function browserTransport(): Transport {
  return {
    fetch: (path, init) => fetch(path, { ...init, credentials: 'same-origin' }),
    openSocket: (path) => {
      const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
      return new WebSocket(`${scheme}//${window.location.host}${path}`) as unknown as SocketLike;
    },
  };
}

async function send(transport: Transport, path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await transport.fetch(path, init);
  } catch (error) {
    throw networkError(error);
  }
  if (!response.ok) throw await errorOfResponse(response);
  return response;
}

/** POSTs a JSON body and reads the JSON answer; failures become PlatformError with the service's code. */
export async function postJson<T>(
  transport: Transport,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<T> {
  const response = await send(transport, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
    body: JSON.stringify(body),
    signal,
  });
  return (await response.json()) as T;
}

export async function getJson<T>(transport: Transport, path: string, signal?: AbortSignal): Promise<T> {
  const response = await send(transport, path, { method: 'GET', signal });
  return (await response.json()) as T;
}

/** A request whose answer is not JSON (file bytes); the caller reads the response. */
export function sendRaw(transport: Transport, path: string, init: RequestInit): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.method !== undefined && init.method !== 'GET') headers.set(CLIENT_HEADER, '1');
  return send(transport, path, { ...init, headers });
}
