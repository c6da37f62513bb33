import type { Logger } from 'pino';
import { z } from 'zod';
import { ServiceError, type ErrorCode } from '../../../protocol/errors.js';
import type { QuerySpec } from '../../../protocol/query.js';
import type { ServerFrame } from '../../../protocol/socket.js';
import type { Caller } from '../http/caller.js';
import type { AccessRules } from '../rules/access.js';
import type { ChangeFeed } from './feed.js';
import type { StoreMetrics } from './metrics.js';
import { parseDocPath } from './paths.js';
import { matchesQuery, parseQuery } from './query.js';
import type { DocChange, DocRef, StoreQuery } from './types.js';
import { checkDepth, querySpec, toWire } from './wire.js';

/** Most listeners one socket may hold at once. */
export const MAX_LISTENERS_PER_SOCKET = 100;

const listenerId = z.string().min(1).max(100);
const clientFrame = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('listen'),
    id: listenerId,
    target: z.discriminatedUnion('kind', [
      z.strictObject({ kind: z.literal('doc'), path: z.string().max(300) }),
      z.strictObject({ kind: z.literal('query'), query: querySpec }),
    ]),
  }),
  z.strictObject({ type: z.literal('unlisten'), id: listenerId }),
  z.strictObject({ type: z.literal('ping') }),
]);

/** The socket as the hub needs it (a ws WebSocket). */
export interface FrameSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}
const OPEN = 1;

/** Runs a refresh at most once at a time; triggers during a run cause one more run after it. */
class Refresher {
  private running = false;
  private again = false;

  constructor(private readonly run: () => Promise<void>) {}

  trigger(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.run();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }
}

interface Listener {
  id: string;
  ref?: DocRef;
  query?: StoreQuery;
  /** What was last sent, to skip a delivery that would repeat it. */
  lastKey: string | null;
  lastIds: Set<string>;
  seq: number;
  refresher: Refresher;
  closed: boolean;
}

/** One socket's listeners. Each delivery reads the current state through the access rules. */
export class ListenSession {
  private readonly listeners = new Map<string, Listener>();

  constructor(
    readonly caller: Caller,
    private readonly socket: FrameSocket,
    private readonly rules: AccessRules,
    private readonly metrics: StoreMetrics,
    private readonly log: Logger,
    private readonly stillSignedIn: () => Promise<boolean>,
  ) {}

  private send(frame: ServerFrame): void {
    if (this.socket.readyState !== OPEN) return;
    this.socket.send(JSON.stringify(frame));
    if (frame.type === 'doc' || frame.type === 'query') this.metrics.deliveries++;
  }

  private fail(id: string, code: ErrorCode, message: string): void {
    this.send({ type: 'error', id, code, message });
  }

  handleText(text: string): void {
    let frame: z.infer<typeof clientFrame>;
    try {
      const raw: unknown = JSON.parse(text);
      checkDepth(raw);
      const parsed = clientFrame.safeParse(raw);
      if (!parsed.success) throw new ServiceError('invalid-argument', 'Malformed frame');
      frame = parsed.data;
    } catch {
      return this.fail('', 'invalid-argument', 'Malformed frame');
    }
    if (frame.type === 'ping') return this.send({ type: 'pong' });
    if (frame.type === 'unlisten') return this.remove(frame.id);
    try {
      this.remove(frame.id);
      if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
        throw new ServiceError(
          'resource-exhausted',
          `At most ${MAX_LISTENERS_PER_SOCKET} listeners per socket`,
        );
      }
      const listener: Listener = {
        id: frame.id,
        lastKey: null,
        lastIds: new Set(),
        seq: 0,
        closed: false,
        refresher: new Refresher(() => this.refresh(listener)),
      };
      if (frame.target.kind === 'doc') {
        listener.ref = parseDocPath(frame.target.path);
      } else {
        listener.query = parseQuery(frame.target.query as QuerySpec);
        this.rules.checkQuery(this.caller, listener.query);
      }
      this.listeners.set(listener.id, listener);
      this.metrics.listenersOpen++;
      listener.refresher.trigger();
    } catch (error) {
      const known = error instanceof ServiceError;
      this.fail(frame.id, known ? error.code : 'internal', known ? error.message : 'Listener failed');
    }
  }

  private remove(id: string): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    listener.closed = true;
    this.listeners.delete(id);
    this.metrics.listenersOpen--;
  }

  /** Sends the listener's current state if it differs from the last one; a refusal ends it. */
  private async refresh(listener: Listener): Promise<void> {
    if (listener.closed) return;
    try {
      // A socket outlives no session: sign-out and deletion revoke it, and the next delivery ends here.
      if (!(await this.stillSignedIn())) return this.end(4401, 'session ended');
      if (listener.ref) {
        const doc = await this.rules.get(this.caller, listener.ref);
        const wire = doc ? toWire(doc) : null;
        // By content, not version: a document deleted and created again restarts at version 1.
        const key = JSON.stringify(wire);
        if (listener.closed || key === listener.lastKey) return;
        listener.lastKey = key;
        this.send({ type: 'doc', id: listener.id, doc: wire });
      } else if (listener.query) {
        const docs = await this.rules.query(this.caller, listener.query);
        const wire = docs.map(toWire);
        const key = JSON.stringify(wire);
        if (listener.closed || key === listener.lastKey) return;
        listener.lastKey = key;
        listener.lastIds = new Set(docs.map((d) => d.id));
        this.send({ type: 'query', id: listener.id, seq: ++listener.seq, docs: wire });
      }
    } catch (error) {
      if (listener.closed) return;
      const known = error instanceof ServiceError;
      if (!known) this.log.error({ err: error }, 'listener delivery failed');
      this.remove(listener.id);
      this.fail(listener.id, known ? error.code : 'internal', known ? error.message : 'Listener failed');
    }
  }

  /** Wakes the listeners a committed write may concern. */
  notify(change: DocChange): void {
    for (const listener of this.listeners.values()) {
      if (listener.ref) {
        if (listener.ref.collection === change.collection && listener.ref.id === change.id) {
          listener.refresher.trigger();
        }
      } else if (listener.query && listener.query.collection === change.collection) {
        const query = listener.query;
        const concerned =
          change.partial === true ||
          listener.lastIds.has(change.id) ||
          (change.after !== null && matchesQuery(query, change.after)) ||
          (change.before !== null && matchesQuery(query, change.before));
        if (concerned) listener.refresher.trigger();
      }
    }
  }

  /** Sends every listener's current state again, also when it looks unchanged (changes may have been missed). */
  refreshAll(): void {
    for (const listener of this.listeners.values()) {
      listener.lastKey = null;
      listener.refresher.trigger();
    }
  }

  close(): void {
    for (const id of [...this.listeners.keys()]) this.remove(id);
  }

  /** Ends the socket from the service side (sign-out, account deletion, shutdown). */
  end(code: number, reason: string): void {
    this.close();
    if (this.socket.readyState === OPEN) this.socket.close(code, reason);
  }
}

/** Every open listener socket of this instance, fed by the change feed. */
export class ListenerHub {
  private readonly sessions = new Set<ListenSession>();
  private readonly unsubscribe: () => void;
  private readonly unsubscribeResync: () => void;

  constructor(
    feed: ChangeFeed,
    private readonly rules: AccessRules,
    private readonly metrics: StoreMetrics,
    private readonly log: Logger,
  ) {
    this.unsubscribe = feed.subscribe((change) => {
      for (const session of this.sessions) session.notify(change);
    });
    this.unsubscribeResync =
      feed.onResync?.(() => {
        for (const session of this.sessions) session.refreshAll();
      }) ?? (() => {});
  }

  open(caller: Caller, socket: FrameSocket, stillSignedIn: () => Promise<boolean>): ListenSession {
    const session = new ListenSession(caller, socket, this.rules, this.metrics, this.log, stillSignedIn);
    this.sessions.add(session);
    this.metrics.socketsOpen++;
    return session;
  }

  closed(session: ListenSession): void {
    if (!this.sessions.delete(session)) return;
    session.close();
    this.metrics.socketsOpen--;
  }

  /** Closes the sockets of one account (its sessions ended). */
  endCaller(uid: string): void {
    for (const session of [...this.sessions]) {
      if (session.caller.uid === uid) {
        session.end(4401, 'signed out');
        this.closed(session);
      }
    }
  }

  close(): void {
    this.unsubscribe();
    this.unsubscribeResync();
    for (const session of [...this.sessions]) {
      session.end(1001, 'service stopping');
      this.closed(session);
    }
  }
}
