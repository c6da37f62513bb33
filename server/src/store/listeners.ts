import { createHash } from 'node:crypto';
import type { Logger } from 'pino';
import { ServiceError } from '../../../protocol/errors.js';
import type { QuerySpec } from '../../../protocol/query.js';
import { SOCKET_CLOSE } from '../../../protocol/socket.js';
import { encodeValue, type DocValue } from '../../../protocol/values.js';
import { isPassingStorageFault } from '../db/faults.js';
import { ReadTurns } from './live/read_turns.js';
import type { Caller } from '../http/caller.js';
import type { AccessRules } from '../rules/access.js';
import type { ChangeFeed } from './feed.js';
import { appendFields } from './fields.js';
import { parseClientFrame } from './live/frames.js';
import { SentDoc, isWhole, observeChange, observeWhole, wireOf, type Observed } from './live/observed.js';
import { QueryResult, type Outcome } from './live/query_result.js';
import { ListenSession, type FrameSocket, type Wakeable } from './live/session.js';
import { SharedReads } from './live/shared_reads.js';
import type { StoreMetrics } from './metrics.js';
import { parseDocPath } from './paths.js';
import { matchesQuery, parseQuery } from './query.js';
import type { DocChange, DocRef, StoreQuery } from './types.js';

/** Most listeners one socket may hold at once. */
export const MAX_LISTENERS_PER_SOCKET = 100;
/** Most query listeners one account may hold over all its sockets (each one is matched on every write it may concern). */
export const MAX_QUERY_LISTENERS_PER_ACCOUNT = 64;
/** Most sockets one session (a device) and one account may have open on this instance. */
export const MAX_SOCKETS_PER_SESSION = 8;
export const MAX_SOCKETS_PER_ACCOUNT = 16;
/** Changes a busy listener keeps to apply after its read; past this it reads again instead. */
const MAX_PENDING = 256;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;

/** One queue for every listener of the process: the event loop is what they share. */
const readTurns = new ReadTurns();

/** A committed write as the listeners take it: the document's path and what is known of it after (null: gone). */
interface SeenChange {
  path: string;
  observed: Observed | null;
}

/**
 * One listener. A change is taken at once when nothing is in its way (fast path: no read at all);
 * otherwise the listener reads its current state through the rules, one read at a time, and keeps
 * the changes that arrive meanwhile to apply after it. A passing storage fault is retried with
 * backoff; any other failure ends the listener with an error frame.
 */
abstract class Listener implements Wakeable {
  closed = false;
  private running = false;
  private waitingRetry = false;
  private retryMs = FIRST_RETRY_MS;
  /** The next run reads the whole current state (rather than only what the pending changes say). */
  protected needsRead = true;
  private pending: SeenChange[] = [];

  constructor(
    readonly id: string,
    readonly session: ListenSession,
    protected readonly hub: ListenerHub,
  ) {}

  protected get caller(): Caller {
    return this.session.caller;
  }

  /** A change that may concern this listener. */
  onChange(change: SeenChange): void {
    if (this.closed) return;
    if (this.session.congested) {
      // Held back anyway: it reads its latest state once the socket has room.
      this.needsRead = true;
      this.pending = [];
      return this.session.holdBack(this);
    }
    if (this.running || this.waitingRetry || this.needsRead || !this.session.verified) {
      if (this.pending.length >= MAX_PENDING) {
        this.pending = [];
        this.needsRead = true;
      } else this.pending.push(change);
      this.wake(false);
      return;
    }
    this.guard(() => this.take(change));
  }

  /** Runs the listener's loop; full asks it to read its whole current state first. */
  wake(full: boolean): void {
    if (full) this.needsRead = true;
    if (this.closed || this.waitingRetry) return;
    if (!this.running) void this.loop();
  }

  private async loop(): Promise<void> {
    this.running = true;
    try {
      while (
        !this.closed &&
        (this.needsRead || this.pending.length > 0 || this.wantsRead() || !this.session.verified)
      ) {
        if (this.session.congested) return this.session.holdBack(this);
        if (!(await this.session.verify()))
          return this.hub.endSession(this.session, SOCKET_CLOSE.sessionEnded);
        if (this.closed) return;
        if (this.needsRead || this.wantsRead()) {
          const full = this.needsRead;
          this.needsRead = false;
          await readTurns.wait();
          if (this.closed) return;
          if (this.session.congested) {
            // The socket filled up meanwhile: the read waits until it has room.
            this.needsRead ||= full;
            this.pending = [];
            return this.session.holdBack(this);
          }
          await this.read(full);
        }
        const changes = this.pending;
        this.pending = [];
        for (const change of changes) if (!this.closed && !this.needsRead) this.take(change);
        this.retryMs = FIRST_RETRY_MS;
      }
    } catch (error) {
      this.failed(error);
    } finally {
      this.running = false;
    }
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    if (this.closed) return;
    if (isPassingStorageFault(error)) {
      // The storage will be back: read again then, whatever was missed meanwhile.
      if (this.retryMs === FIRST_RETRY_MS)
        this.hub.log.warn({ err: error }, 'listener read failed, retrying');
      this.needsRead = true;
      this.pending = [];
      this.waitingRetry = true;
      const delay = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
      setTimeout(() => {
        this.waitingRetry = false;
        this.wake(true);
      }, delay).unref();
      return;
    }
    const known = error instanceof ServiceError;
    if (!known) this.hub.log.error({ err: error }, 'listener delivery failed');
    this.hub.remove(this);
    this.session.fail(this.id, known ? error.code : 'internal', known ? error.message : 'Listener failed');
  }

  /** Sends the whole current state again, as at the start (changes may have been missed). */
  abstract resync(): void;

  /** Applies one change from the feed (synchronously: no read). */
  protected abstract take(change: SeenChange): void;
  /** Reads the current state (all of it when full) and sends what the client lacks of it. */
  protected abstract read(full: boolean): Promise<void>;
  /** Whether the listener has a read of its own to make besides a full one. */
  protected wantsRead(): boolean {
    return false;
  }
}

/** A listener on one document: its full state first, then patches from the last state sent. */
class DocListener extends Listener {
  /** What the client holds: undefined before the first frame, null for "no such document". */
  private sent: SentDoc | null | undefined = undefined;

  constructor(
    id: string,
    session: ListenSession,
    hub: ListenerHub,
    readonly ref: DocRef,
    readonly path: string,
  ) {
    super(id, session, hub);
  }

  resync(): void {
    this.sent = undefined;
    this.wake(true);
  }

  protected take(change: SeenChange): void {
    const observed = change.observed && this.hub.viewed(this.caller, change.observed);
    this.deliver(observed, false);
  }

  protected async read(_full: boolean): Promise<void> {
    this.deliver(await this.hub.readDoc(this.caller, this.ref, this.sent ?? null), true);
  }

  private deliver(observed: Observed | null, authoritative: boolean): void {
    if (observed === null) {
      if (this.sent === null) return;
      if (this.session.deliver({ type: 'doc', id: this.id, doc: null }, this)) this.sent = null;
      return;
    }
    if (this.sent === undefined || this.sent === null) {
      if (!isWhole(observed)) return this.wake(true);
      if (this.session.deliverDoc(this.id, this.hub.encoded(observed), this)) {
        this.sent = SentDoc.of(observed);
      }
      return;
    }
    const diff = this.sent.diff(observed, authoritative);
    if (diff.kind === 'unknown') return this.wake(true);
    if (diff.kind !== 'patch') return;
    if (this.session.deliver({ type: 'patch', id: this.id, patch: diff.patch }, this)) this.sent = diff.next;
  }
}

/** A listener on a query: its full result first, then what entered, left or changed in it. */
class QueryListener extends Listener {
  readonly result: QueryResult;
  private seq = 0;
  private started = false;

  constructor(
    id: string,
    session: ListenSession,
    hub: ListenerHub,
    readonly query: StoreQuery,
  ) {
    super(id, session, hub);
    this.result = new QueryResult(query, (docId) => hub.release(this, docId));
  }

  protected take(change: SeenChange): void {
    const id = change.path.slice(change.path.indexOf('/') + 1);
    let observed: Observed | null = null;
    if (change.observed && matchesQuery(this.query, change.observed.doc)) {
      observed = this.hub.viewedOrNull(this.caller, change.observed);
    }
    this.hub.metrics.queryDerived++;
    this.send(this.result.apply(id, observed));
  }

  protected override wantsRead(): boolean {
    return this.result.short;
  }

  resync(): void {
    this.started = false;
    this.wake(true);
  }

  protected async read(full: boolean): Promise<void> {
    this.hub.metrics.queryReads++;
    const fill = this.started && !full ? this.result.fillQuery() : null;
    if (fill) {
      this.send(this.result.fill(await this.hub.readQuery(this.caller, fill)));
      return;
    }
    const docs = await this.hub.readQuery(this.caller, this.query);
    const outcome = this.result.replace(docs);
    if (this.started) return this.send(outcome);
    this.hold(docs.map((d) => d.doc.id));
    const frame = { type: 'query' as const, id: this.id, seq: this.seq + 1, docs: docs.map(wireOf) };
    if (this.session.deliver(frame, this)) {
      this.started = true;
      this.seq++;
    }
  }

  private hold(ids: readonly string[]): void {
    for (const id of ids) this.hub.hold(this, `${this.query.collection}/${id}`);
  }

  private send(outcome: Outcome): void {
    if (outcome.kind === 'requery') return this.wake(true);
    if (outcome.kind === 'delta') {
      const { ids, docs, patches } = outcome.delta;
      this.hold(docs.map((d) => d.id));
      const frame = {
        type: 'query-patch' as const,
        id: this.id,
        from: this.seq,
        seq: this.seq + 1,
        ids,
        docs,
        patches,
      };
      // A frame held back leaves the client behind the result: it gets the whole of it once there is room.
      if (this.session.deliver(frame, this)) this.seq++;
      else this.started = false;
    }
    if (this.result.short) this.wake(false);
  }

  /** The first frame again (after a refused one): the whole result. */
  override wake(full: boolean): void {
    super.wake(full || !this.started);
  }
}

/** The key of a filter value: values of different kinds never share one. */
function valueKey(value: DocValue): string {
  return JSON.stringify(encodeValue(value));
}

/**
 * Query listeners of one collection, found by the equality filters of their queries: a document
 * reaches only the listeners whose filters it passes (and those whose result holds it), so a
 * write's cost does not depend on the listeners of other values.
 */
class FilterIndex {
  /** Shape (the filtered field names) → key of the values → listeners. */
  private readonly shapes = new Map<
    string,
    { equals: string[]; list?: string; byKey: Map<string, Set<QueryListener>> }
  >();

  private static shapeOf(query: StoreQuery): { name: string; equals: string[]; list?: string } {
    const equals = query.equals.map((e) => e.field).sort();
    const list = query.containsAny?.field;
    return { name: JSON.stringify([equals, list ?? null]), equals, list };
  }

  private static keysOf(query: StoreQuery, equals: readonly string[]): string[] {
    const values = equals.map((field) => valueKey(query.equals.find((e) => e.field === field)!.value));
    if (!query.containsAny) return [JSON.stringify(values)];
    return query.containsAny.values.map((v) => JSON.stringify([...values, valueKey(v)]));
  }

  add(listener: QueryListener): void {
    const { name, equals, list } = FilterIndex.shapeOf(listener.query);
    let shape = this.shapes.get(name);
    if (!shape) this.shapes.set(name, (shape = { equals, list, byKey: new Map() }));
    for (const key of FilterIndex.keysOf(listener.query, equals)) {
      let set = shape.byKey.get(key);
      if (!set) shape.byKey.set(key, (set = new Set()));
      set.add(listener);
    }
  }

  remove(listener: QueryListener): void {
    const { name, equals } = FilterIndex.shapeOf(listener.query);
    const shape = this.shapes.get(name);
    if (!shape) return;
    for (const key of FilterIndex.keysOf(listener.query, equals)) {
      const set = shape.byKey.get(key);
      set?.delete(listener);
      if (set?.size === 0) shape.byKey.delete(key);
    }
    if (shape.byKey.size === 0) this.shapes.delete(name);
  }

  get isEmpty(): boolean {
    return this.shapes.size === 0;
  }

  /** The listeners whose equality filters (and list filter) this document's values pass. */
  *candidates(data: Observed['doc']['data']): Generator<QueryListener> {
    for (const shape of this.shapes.values()) {
      const values: string[] = [];
      let complete = true;
      for (const field of shape.equals) {
        const value = data[field];
        if (value === undefined) {
          complete = false;
          break;
        }
        values.push(valueKey(value));
      }
      if (!complete) continue;
      if (shape.list === undefined) {
        yield* shape.byKey.get(JSON.stringify(values)) ?? [];
        continue;
      }
      const list = data[shape.list];
      if (!Array.isArray(list)) continue;
      for (const element of new Set(list.filter((e): e is string => typeof e === 'string'))) {
        yield* shape.byKey.get(JSON.stringify([...values, valueKey(element)])) ?? [];
      }
    }
  }
}

/** A session's key among the sockets: a hash, so no token is kept beside them. */
function sessionKeyOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

interface AccountCount {
  sockets: number;
  queries: number;
}

/**
 * Every listener socket of this instance, fed by the change feed. A committed write reaches only
 * the listeners of its document, the query listeners whose equality filters it passes, and those
 * whose result holds it; each is sent what changed since the state it last sent.
 */
export class ListenerHub {
  private readonly sessions = new Set<ListenSession>();
  private readonly bySession = new Map<ListenSession, Map<string, Listener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly filters = new Map<string, FilterIndex>();
  /** Document path → the query listeners whose result holds it. */
  private readonly holders = new Map<string, Set<QueryListener>>();
  private readonly accounts = new Map<string, AccountCount>();
  private readonly sessionSockets = new Map<string, number>();
  private readonly shared = new SharedReads();
  private readonly unsubscribe: () => void;
  private readonly unsubscribeResync: () => void;

  constructor(
    feed: ChangeFeed,
    private readonly rules: AccessRules,
    readonly metrics: StoreMetrics,
    readonly log: Logger,
  ) {
    this.unsubscribe = feed.subscribe((change) => this.changed(change));
    this.unsubscribeResync = feed.onResync?.(() => this.resyncAll()) ?? (() => {});
  }

  // ---- how a write finds its listeners ----

  private changed(change: DocChange): void {
    const path = `${change.collection}/${change.id}`;
    this.shared.forget(path);
    if (change.partial) {
      void this.resolve(change, path);
      return;
    }
    this.dispatch({ path, observed: observeChange(change) });
  }

  private dispatch(change: SeenChange): void {
    const targets = new Set<Listener>(this.docListeners.get(change.path));
    for (const listener of this.holders.get(change.path) ?? []) targets.add(listener);
    if (change.observed) {
      const index = this.filters.get(change.observed.doc.collection);
      if (index) for (const listener of index.candidates(change.observed.doc.data)) targets.add(listener);
    }
    for (const listener of targets) listener.onChange(change);
  }

  /**
   * A write of another instance names only the document: it is read once here for all the
   * listeners it may concern (from where an append started, for a list), not once per listener.
   */
  private async resolve(change: DocChange, path: string): Promise<void> {
    const concerned =
      this.docListeners.has(path) ||
      this.holders.has(path) ||
      !(this.filters.get(change.collection)?.isEmpty ?? true);
    if (!concerned) return;
    const ref: DocRef = { collection: change.collection, id: change.id };
    try {
      const from = change.appendedFrom;
      if (from) {
        const read = await this.rules.store.getTail(ref, from.field, from.start);
        const observed: Observed | null = read && {
          doc: read.head,
          lists: { [from.field]: { start: read.start, elements: read.elements, present: read.present } },
        };
        return this.dispatch({ path, observed });
      }
      const doc = await this.rules.store.get(ref);
      this.dispatch({ path, observed: doc && observeWhole(doc) });
    } catch (error) {
      // Whoever this change concerns reads for itself, retrying while the storage is away.
      this.log.warn({ err: error }, 'reading a changed document failed');
      for (const listener of this.docListeners.get(path) ?? []) listener.wake(true);
      for (const listener of this.holders.get(path) ?? []) listener.wake(true);
      for (const listener of this.queryListenersOf(change.collection)) listener.wake(true);
    }
  }

  private *queryListenersOf(collection: string): Generator<QueryListener> {
    for (const listeners of this.bySession.values()) {
      for (const listener of listeners.values()) {
        if (listener instanceof QueryListener && listener.query.collection === collection) yield listener;
      }
    }
  }

  /** Changes may have been missed (the feed lost its connection): every listener reads its state again. */
  private resyncAll(): void {
    this.shared.clear();
    for (const listeners of this.bySession.values())
      for (const listener of listeners.values()) listener.resync();
  }

  // ---- what listeners read ----

  /** The caller's view of an observed document; a refusal ends the listener. */
  viewed(caller: Caller, observed: Observed): Observed {
    return { doc: this.rules.view(caller, observed.doc), lists: observed.lists };
  }

  /** The view for a query result: a document the caller may not see is not in it. */
  viewedOrNull(caller: Caller, observed: Observed): Observed | null {
    try {
      return this.viewed(caller, observed);
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'permission-denied') return null;
      throw error;
    }
  }

  /**
   * A document's current state; with a list the client holds in part, only the elements it lacks.
   * A whole state read for one listener a moment ago answers the others on the same document.
   */
  async readDoc(caller: Caller, ref: DocRef, held: SentDoc | null): Promise<Observed | null> {
    const [list] = appendFields(ref.collection);
    const from = list !== undefined && held ? held.lengthOf(list) : 0;
    const read =
      from === 0
        ? await this.shared.read(`${ref.collection}/${ref.id}`, () => this.readStored(ref, list, 0))
        : await this.readStored(ref, list, from);
    return read && this.viewed(caller, read);
  }

  /** What the store holds of a document, before any caller's view. */
  private async readStored(ref: DocRef, list: string | undefined, from: number): Promise<Observed | null> {
    if (list === undefined) {
      const doc = await this.rules.store.get(ref);
      return doc && observeWhole(doc);
    }
    const read = await this.rules.store.getTail(ref, list, from);
    return (
      read && {
        doc: read.head,
        lists: { [list]: { start: read.start, elements: read.elements, present: read.present } },
      }
    );
  }

  /** A whole viewed state encoded for the wire, once for every listener holding the same view. */
  encoded(viewed: Observed): Buffer {
    return this.shared.bytesOf(viewed);
  }

  async readQuery(caller: Caller, query: StoreQuery): Promise<Observed[]> {
    return (await this.rules.query(caller, query)).map(observeWhole);
  }

  hold(listener: QueryListener, path: string): void {
    let set = this.holders.get(path);
    if (!set) this.holders.set(path, (set = new Set()));
    set.add(listener);
  }

  release(listener: QueryListener, id: string): void {
    const path = `${listener.query.collection}/${id}`;
    const set = this.holders.get(path);
    set?.delete(listener);
    if (set?.size === 0) this.holders.delete(path);
  }

  // ---- sockets and their listeners ----

  /** Opens a socket's session, or closes the socket when its session or account holds too many. */
  open(
    caller: Caller,
    token: string,
    socket: FrameSocket,
    stillSignedIn: () => Promise<boolean>,
  ): ListenSession | null {
    const sessionKey = sessionKeyOf(token);
    const account = this.accounts.get(caller.uid) ?? { sockets: 0, queries: 0 };
    const ofSession = this.sessionSockets.get(sessionKey) ?? 0;
    if (account.sockets >= MAX_SOCKETS_PER_ACCOUNT || ofSession >= MAX_SOCKETS_PER_SESSION) {
      socket.close(SOCKET_CLOSE.tooManySockets, 'too many sockets');
      return null;
    }
    account.sockets++;
    this.accounts.set(caller.uid, account);
    this.sessionSockets.set(sessionKey, ofSession + 1);
    const session = new ListenSession(caller, sessionKey, socket, stillSignedIn, this.metrics, this.log);
    this.sessions.add(session);
    this.bySession.set(session, new Map());
    this.metrics.socketsOpen++;
    return session;
  }

  /** One text frame from a socket. */
  received(session: ListenSession, text: string): void {
    let frame;
    try {
      frame = parseClientFrame(text);
    } catch {
      return session.fail('', 'invalid-argument', 'Malformed frame');
    }
    if (frame.type === 'ping') return session.control({ type: 'pong' });
    const listeners = this.bySession.get(session);
    if (!listeners) return;
    const old = listeners.get(frame.id);
    if (old) this.remove(old);
    if (frame.type === 'unlisten') return;
    try {
      if (listeners.size >= MAX_LISTENERS_PER_SOCKET) {
        throw new ServiceError(
          'resource-exhausted',
          `At most ${MAX_LISTENERS_PER_SOCKET} listeners per socket`,
        );
      }
      const listener = this.create(session, frame.id, frame.target);
      listeners.set(listener.id, listener);
      this.metrics.listenersOpen++;
      listener.wake(true);
    } catch (error) {
      const known = error instanceof ServiceError;
      session.fail(frame.id, known ? error.code : 'internal', known ? error.message : 'Listener failed');
    }
  }

  private create(
    session: ListenSession,
    id: string,
    target: { kind: 'doc'; path: string } | { kind: 'query'; query: unknown },
  ): Listener {
    if (target.kind === 'doc') {
      const ref = parseDocPath(target.path);
      const path = `${ref.collection}/${ref.id}`;
      const listener = new DocListener(id, session, this, ref, path);
      let set = this.docListeners.get(path);
      if (!set) this.docListeners.set(path, (set = new Set()));
      set.add(listener);
      return listener;
    }
    const query = parseQuery(target.query as QuerySpec);
    this.rules.checkQuery(session.caller, query);
    const account = this.accounts.get(session.caller.uid);
    if (account && account.queries >= MAX_QUERY_LISTENERS_PER_ACCOUNT) {
      throw new ServiceError(
        'resource-exhausted',
        `At most ${MAX_QUERY_LISTENERS_PER_ACCOUNT} query listeners per account`,
      );
    }
    if (account) account.queries++;
    const listener = new QueryListener(id, session, this, query);
    let index = this.filters.get(query.collection);
    if (!index) this.filters.set(query.collection, (index = new FilterIndex()));
    index.add(listener);
    return listener;
  }

  remove(listener: Listener): void {
    if (listener.closed) return;
    listener.closed = true;
    this.bySession.get(listener.session)?.delete(listener.id);
    this.metrics.listenersOpen--;
    if (listener instanceof DocListener) {
      const set = this.docListeners.get(listener.path);
      set?.delete(listener);
      if (set?.size === 0) this.docListeners.delete(listener.path);
      return;
    }
    if (listener instanceof QueryListener) {
      const account = this.accounts.get(listener.session.caller.uid);
      if (account) account.queries--;
      const index = this.filters.get(listener.query.collection);
      index?.remove(listener);
      if (index?.isEmpty) this.filters.delete(listener.query.collection);
      for (const id of listener.result.ids) this.release(listener, id);
    }
  }

  /** The socket closed: its listeners go. */
  closed(session: ListenSession): void {
    const listeners = this.bySession.get(session);
    if (!listeners) return;
    for (const listener of [...listeners.values()]) this.remove(listener);
    this.bySession.delete(session);
    this.sessions.delete(session);
    this.metrics.socketsOpen--;
    const account = this.accounts.get(session.caller.uid);
    if (account && --account.sockets <= 0) this.accounts.delete(session.caller.uid);
    const left = (this.sessionSockets.get(session.sessionKey) ?? 1) - 1;
    if (left > 0) this.sessionSockets.set(session.sessionKey, left);
    else this.sessionSockets.delete(session.sessionKey);
  }

  /** Ends a socket from the service side (sign-out, account deletion, shutdown). */
  endSession(
    session: ListenSession,
    code: number,
    reason = code === SOCKET_CLOSE.sessionEnded ? 'session ended' : 'closing',
  ): void {
    session.end(code, reason);
    this.closed(session);
  }

  /** Closes the sockets of one session (signed out here; other instances notice at their next session check). */
  endToken(token: string): void {
    const key = sessionKeyOf(token);
    for (const session of [...this.sessions]) {
      if (session.sessionKey === key) this.endSession(session, SOCKET_CLOSE.sessionEnded, 'signed out');
    }
  }

  /** Closes the sockets of one account (its sessions ended). */
  endCaller(uid: string): void {
    for (const session of [...this.sessions]) {
      if (session.caller.uid === uid) this.endSession(session, SOCKET_CLOSE.sessionEnded, 'signed out');
    }
  }

  close(): void {
    this.unsubscribe();
    this.unsubscribeResync();
    for (const session of [...this.sessions]) this.endSession(session, 1001, 'service stopping');
  }
}
