import WebSocket from 'ws';
import type { SocketLike, Transport } from './transport';

/** Keeps the cookies one simulated device got from the service (name → value), as a browser would. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => {
        const [key, raw = ''] = a.trim().split('=');
        const k = key.toLowerCase();
        if (k === 'max-age') return Number(raw) <= 0;
        if (k === 'expires') return Date.parse(raw) <= Date.now();
        return false;
      });
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this.cookies.clear();
  }
}

/**
 * The transport of one simulated device in Node tests: Node's fetch and the `ws` socket against a service
 * origin such as http://127.0.0.1:43121, with a cookie jar standing in for the browser's.
 */
export function nodeTransport(origin: string, jar = new CookieJar()): Transport & { jar: CookieJar } {
  return {
    jar,
    async fetch(path, init) {
      const headers = new Headers(init?.headers);
      const cookie = jar.header();
      if (cookie) headers.set('cookie', cookie);
      headers.set('origin', origin);
      const response = await fetch(origin + path, { ...init, headers });
      jar.store(response);
      return response;
    },
    openSocket(path) {
      const url = origin.replace(/^http/, 'ws') + path;
      const headers: Record<string, string> = { origin };
      const cookie = jar.header();
      if (cookie) headers.cookie = cookie;
      return new WebSocket(url, { headers }) as unknown as SocketLike;
    },
  };
}
