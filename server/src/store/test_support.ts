// Helpers for the store and rules suites only: real accounts through the sign-in routes, and a
// listener socket that collects frames.
import WebSocket from 'ws';
import { ROUTES, type SessionResult } from '../../../protocol/api.js';
import { applyPatch, applyResultPatch, type HeldResult } from '../../../protocol/patches.js';
import type { WireDoc } from '../../../protocol/query.js';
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

/**
 * A listener socket with a queue of received frames. Like the app's client it applies patches to
 * the state it holds, so the queue has whole `doc` and `query` frames; `raw` keeps what travelled.
 */
export class FrameReader {
  readonly frames: ServerFrame[] = [];
  readonly raw: { frame: ServerFrame; bytes: number }[] = [];
  private readonly docs = new Map<string, WireDoc | null>();
  private readonly results = new Map<string, HeldResult>();
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      // The app's client reads text frames only.
      if (isBinary) throw new Error('the service sent a binary frame');
      const text = String(data);
      const frame = JSON.parse(text) as ServerFrame;
      this.raw.push({ frame, bytes: Buffer.byteLength(text) });
      this.frames.push(this.whole(frame));
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** The frame as the listener's whole state; a patch that does not apply fails the test loudly. */
  private whole(frame: ServerFrame): ServerFrame {
    switch (frame.type) {
      case 'doc':
        this.docs.set(frame.id, frame.doc);
        return frame;
      case 'query':
        this.results.set(frame.id, { seq: frame.seq, docs: frame.docs });
        return frame;
      case 'patch': {
        const doc = applyPatch(this.docs.get(frame.id) ?? null, frame.patch);
        if (doc === null) throw new Error(`patch of ${frame.id} does not follow the state held`);
        this.docs.set(frame.id, doc);
        return { type: 'doc', id: frame.id, doc };
      }
      case 'query-patch': {
        const result = applyResultPatch(this.results.get(frame.id) ?? null, frame);
        if (result === null) throw new Error(`query-patch of ${frame.id} does not follow the state held`);
        this.results.set(frame.id, result);
        return { type: 'query', id: frame.id, seq: result.seq, docs: result.docs };
      }
      default:
        return frame;
    }
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits for (and removes) the first frame that satisfies the predicate. */
  async next<T extends ServerFrame>(predicate: (frame: ServerFrame) => frame is T): Promise<T>;
  async next(predicate?: (frame: ServerFrame) => boolean): Promise<ServerFrame>;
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
