import { ROUTES } from '../../../../protocol/api';
import type { ErrorCode as ServerErrorCode } from '../../../../protocol/errors';
import type { WireDoc } from '../../../../protocol/query';
import type { ClientFrame, ListenTarget, ServerFrame } from '../../../../protocol/socket';
import { PlatformError } from '../errors';
import { applyPatch, applyResultPatch, type HeldResult } from '../../../../protocol/patches';
import { SOCKET_OPEN, type SocketLike, type Transport } from '../transport';

/** What a listener is handed: always the whole state, whatever travelled on the socket. */
type Frame =
  { type: 'doc'; id: string; doc: WireDoc | null } | { type: 'query'; id: string; docs: WireDoc[] };

interface Entry {
  target: ListenTarget;
  onFrame(frame: Frame): void;
  onError(error: PlatformError): void;
  /** The state last handed on, which the next patch applies to (undefined: none since listening). */
  doc?: WireDoc | null;
  result?: HeldResult | null;
  /** A pending listen again after the service said the storage was unavailable. */
  retry?: unknown;
  retries: number;
}

/** Timers the channel uses; tests may pass their own clock. */
export interface ChannelTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PING_MS = 25_000;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 30_000;
/** First pause before listening again after an `unavailable` error. */
const FIRST_RELISTEN_MS = 500;

function parseFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return typeof frame === 'object' && frame !== null && 'type' in frame ? (frame as ServerFrame) : null;
  } catch {
    return null;
  }
}

/**
 * The one listener socket of the app. Every live listener is registered here; the socket opens with the
 * first listener, closes with the last, and after a drop reconnects with backoff and listens again, so
 * the service sends each listener its current state.
 */
export class ListenChannel {
  private socket: SocketLike | null = null;
  private readonly entries = new Map<string, Entry>();
  private nextId = 1;
  private attempt = 0;
  private retryTimer: unknown = null;
  private pingTimer: unknown = null;

  constructor(
    private readonly transport: Transport,
    private readonly timers: ChannelTimers = {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  ) {}

  get listenerCount(): number {
    return this.entries.size;
  }

  listen(target: ListenTarget, onFrame: Entry['onFrame'], onError: Entry['onError']): () => void {
    const id = `l${this.nextId++}`;
    this.entries.set(id, { target, onFrame, onError, retries: 0 });
    if (this.socket === null && this.retryTimer === null) this.connect();
    else this.sendListen(id);
    return () => this.unlisten(id);
  }

  /** Drops the connection and opens a new one at once (the session changed: the socket must carry the new one). */
  restart(): void {
    this.drop();
    this.attempt = 0;
    if (this.entries.size > 0) this.connect();
  }

  private unlisten(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (entry.retry !== undefined) this.timers.clearTimeout(entry.retry);
    this.entries.delete(id);
    if (this.entries.size === 0) {
      this.drop();
      return;
    }
    this.sendFrame({ type: 'unlisten', id });
  }

  private connect(): void {
    this.retryTimer = null;
    let socket: SocketLike;
    try {
      socket = this.transport.openSocket(ROUTES.listen);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempt = 0;
      for (const id of this.entries.keys()) this.sendListen(id);
      // Listening again brings every full state: the patches of the old socket no longer apply.
      for (const entry of this.entries.values()) entry.doc = entry.result = undefined;
      this.schedulePing();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows every error; reconnecting is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopPing();
      if (this.entries.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = this.timers.setTimeout(() => this.connect(), delay);
  }

  private drop(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopPing();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // Closing a socket that never connected may throw; it is gone either way.
      }
    }
  }

  private schedulePing(): void {
    this.stopPing();
    this.pingTimer = this.timers.setTimeout(() => {
      this.sendFrame({ type: 'ping' });
      this.schedulePing();
    }, PING_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.timers.clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  private sendListen(id: string): void {
    const entry = this.entries.get(id);
    if (entry) this.sendFrame({ type: 'listen', id, target: entry.target });
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket !== null && this.socket.readyState === SOCKET_OPEN)
      this.socket.send(JSON.stringify(frame));
  }

  private receive(data: unknown): void {
    const frame = parseFrame(data);
    if (frame === null || frame.type === 'pong') return;
    const entry = this.entries.get(frame.id);
    if (!entry) return;
    switch (frame.type) {
      case 'error':
        return this.failed(frame.id, entry, frame.code, frame.message);
      case 'doc':
        entry.doc = frame.doc;
        entry.retries = 0;
        return entry.onFrame(frame);
      case 'query':
        entry.result = { seq: frame.seq, docs: frame.docs };
        entry.retries = 0;
        return entry.onFrame({ type: 'query', id: frame.id, docs: frame.docs });
      case 'patch': {
        const doc = entry.doc === undefined ? null : applyPatch(entry.doc, frame.patch);
        if (doc === null) return this.resync(frame.id);
        entry.doc = doc;
        return entry.onFrame({ type: 'doc', id: frame.id, doc });
      }
      case 'query-patch': {
        const result = applyResultPatch(entry.result ?? null, frame);
        if (result === null) return this.resync(frame.id);
        entry.result = result;
        return entry.onFrame({ type: 'query', id: frame.id, docs: result.docs });
      }
    }
  }

  /** A change that does not follow the state held: listening again brings the full state. */
  private resync(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.doc = entry.result = undefined;
    this.sendListen(id);
  }

  private failed(id: string, entry: Entry, code: ServerErrorCode, message: string): void {
    if (code === 'unavailable') {
      // A passing fault of the service's storage: listen again after a pause, growing while it lasts.
      const delay = Math.min(MAX_RETRY_MS, FIRST_RELISTEN_MS * 2 ** entry.retries++);
      entry.retry = this.timers.setTimeout(() => {
        entry.retry = undefined;
        if (this.entries.get(id) !== entry) return;
        entry.doc = entry.result = undefined;
        this.sendListen(id);
      }, delay);
      return;
    }
    // The service has closed this listener; it is not listened again.
    this.entries.delete(id);
    entry.onError(new PlatformError(code, message));
    if (this.entries.size === 0) this.drop();
  }
}
