// Helpers for the store and rules suites only: real accounts through the sign-in routes, and a
// listener socket that collects frames.
import WebSocket from 'ws';
import { ROUTES, type SessionResult } from '../../../protocol/api.js';
import type { ServerFrame } from '../../../protocol/socket.js';
import { TestClient } from '../auth/test_client.js';

export interface TestUser {
  uid: string;
  client: TestClient;
}

let counter = 0;

/** Creates an e-mail account and keeps its session cookie. */
export async function signUp(origin: string, name = 'user'): Promise<TestUser> {
  const client = new TestClient(origin);
  counter++;
  const response = await client.post<SessionResult>(ROUTES.emailSignUp, {
    email: `${name}.${counter}.${Date.now()}@example.ru`,
    password: 'Correct horse battery',
  });
  const uid = response.body.user?.uid;
  if (response.status !== 200 || !uid) throw new Error(`sign-up failed: ${JSON.stringify(response.body)}`);
  return { uid, client };
}

/** A listener socket with a queue of received frames. */
export class FrameReader {
  readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ServerFrame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits for (and removes) the first frame that satisfies the predicate. */
  async next(predicate: (frame: ServerFrame) => boolean = () => true): Promise<ServerFrame> {
    for (;;) {
      const index = this.frames.findIndex(predicate);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode})`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }

  /** A ping round trip: every frame the service sent before the pong has arrived. */
  async settle(): Promise<void> {
    this.send({ type: 'ping' });
    await this.next((f) => f.type === 'pong');
  }

  close(): void {
    this.socket.close();
  }
}

/** Opens the listener socket; resolves with the reader, or rejects with the refused HTTP status. */
export function openSocket(origin: string, cookie: string, headerOrigin = origin): Promise<FrameReader> {
  const url = origin.replace(/^http/, 'ws') + ROUTES.listen;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: cookie ? { cookie } : {}, origin: headerOrigin });
    const reader = new FrameReader(socket);
    socket.once('open', () => resolve(reader));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
}
