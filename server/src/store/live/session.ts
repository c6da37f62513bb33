import type { Logger } from 'pino';
import type { ErrorCode } from '../../../../protocol/errors.js';
import { SOCKET_CLOSE, type ServerFrame } from '../../../../protocol/socket.js';
import type { Caller } from '../../http/caller.js';
import type { StoreMetrics } from '../metrics.js';

/** The socket as the hub needs it (a ws WebSocket). */
export interface FrameSocket {
  readonly readyState: number;
  /** Bytes queued for sending and not yet handed to the network. */
  readonly bufferedAmount: number;
  send(data: string | Buffer, options: { binary: boolean; fin?: boolean }): void;
  /** A protocol ping; the client's pong comes back with the same payload once it has read up to it. */
  ping(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}
const OPEN = 1;
const FRAME_END = Buffer.from('}');
/** A prepared document from this size on is sent as it is rather than copied into one frame. */
const FRAGMENTED_FROM_BYTES = 64 * 1024;
/** Every frame is a text frame, a Buffer of UTF-8 included. */
const TEXT = { binary: false };

/**
 * What one socket may have sent that its client has not read yet (queued here, in the kernel's
 * buffers or on the way) before its listeners stop sending and keep only their latest state.
 */
export const OUTGOING_BUDGET_BYTES = 1024 * 1024;
/** Once this much is sent past what the client has confirmed, a ping asks it to confirm again. */
const PING_AFTER_BYTES = 256 * 1024;
/** How long a socket may stay over its budget before it is closed (SOCKET_CLOSE.tooSlow). */
export const SLOW_SOCKET_MS = 5000;
/** How often a socket over its budget is looked at. */
const DRAIN_CHECK_MS = 50;
/** How long a session check holds: deliveries within it go out without asking the database again. */
const SESSION_CHECK_MS = 5000;

/** Whatever a session can wake when its socket has room again. */
export interface Wakeable {
  wake(full: boolean): void;
}

/**
 * One listener socket: its caller, the check that its session still holds, and its outgoing
 * budget. Frames of listeners go through deliver, which refuses while the socket is over budget
 * and wakes the refused listeners once it has drained, so each then sends its latest state.
 */
export class ListenSession {
  private verifiedAt = Number.NEGATIVE_INFINITY;
  private verifying: Promise<boolean> | null = null;
  private overSince: number | null = null;
  private readonly behind = new Set<Wakeable>();
  private drainTimer: NodeJS.Timeout | null = null;
  private ended = false;
  /** Bytes handed to the socket so far. */
  private written = 0;
  /** Of those, the bytes the client has read: all sent before the last ping it answered. */
  private confirmed = 0;
  /** What had been written when the ping now unanswered went out. */
  private pingMark: number | null = null;

  constructor(
    readonly caller: Caller,
    /** The session's key (a hash of its token), for the per-session socket cap. */
    readonly sessionKey: string,
    private readonly socket: FrameSocket,
    private readonly stillSignedIn: () => Promise<boolean>,
    private readonly metrics: StoreMetrics,
    private readonly log: Logger,
  ) {}

  get isEnded(): boolean {
    return this.ended || this.socket.readyState !== OPEN;
  }

  /** The session was checked a moment ago: a delivery may go out without asking again. */
  get verified(): boolean {
    return performance.now() - this.verifiedAt < SESSION_CHECK_MS;
  }

  /** Whether deliveries are held back because the socket is over its budget. */
  get congested(): boolean {
    return this.overSince !== null;
  }

  /** Checks that the session still holds (sign-out and deletion on any instance end it). */
  verify(): Promise<boolean> {
    if (this.verified) return Promise.resolve(true);
    this.verifying ??= this.stillSignedIn()
      .then((ok) => {
        if (ok) this.verifiedAt = performance.now();
        return ok;
      })
      .finally(() => {
        this.verifying = null;
      });
    return this.verifying;
  }

  /** Sends a listener's frame, or refuses it while the socket is over budget (the listener is woken later). */
  deliver(frame: ServerFrame, from: Wakeable): boolean {
    if (!this.hasRoom(from)) return false;
    this.sendText(JSON.stringify(frame));
    this.metrics.deliveries++;
    return true;
  }

  /**
   * Sends a listener's whole document already encoded (shared by the listeners of the same state)
   * as the text frame {"type":"doc","id":…,"doc":…}; refused like deliver.
   */
  deliverDoc(id: string, doc: Buffer, from: Wakeable): boolean {
    if (!this.hasRoom(from)) return false;
    const head = Buffer.from(`{"type":"doc","id":${JSON.stringify(id)},"doc":`);
    if (doc.length < FRAGMENTED_FROM_BYTES) {
      this.socket.send(Buffer.concat([head, doc, FRAME_END]), TEXT);
    } else {
      // One message in three fragments: the shared document is written as it is, never copied.
      this.socket.send(head, { binary: false, fin: false });
      this.socket.send(doc, { binary: false, fin: false });
      this.socket.send(FRAME_END, TEXT);
    }
    this.wrote(head.length + doc.length + FRAME_END.length);
    this.metrics.deliveries++;
    return true;
  }

  /**
   * Bytes sent that the client has not confirmed reading. Counting only what waits in this
   * process would let a client that never reads take the kernel's buffers too (tens of MB a
   * socket on a fast link), and filling those costs the service as much as queuing them here.
   */
  get unread(): number {
    return this.written - this.confirmed;
  }

  /** The client's answer to a ping: everything written before that ping has been read. */
  pong(data: Buffer): void {
    if (this.pingMark === null || data.toString('latin1') !== String(this.pingMark)) return;
    this.confirmed = this.pingMark;
    this.pingMark = null;
    // A socket held back goes on as soon as its client has caught up, not at the next look.
    if (this.overSince !== null) this.checkDrain();
    this.askToConfirm();
  }

  // Encoded once here: its length is what the budget counts, and the socket sends the bytes as they are.
  private sendText(text: string): void {
    const bytes = Buffer.from(text);
    this.socket.send(bytes, TEXT);
    this.wrote(bytes.length);
  }

  private wrote(bytes: number): void {
    this.written += bytes;
    this.metrics.bytesSent += bytes;
    this.askToConfirm();
  }

  /** One ping at a time, once enough has gone out unconfirmed. */
  private askToConfirm(): void {
    if (this.pingMark !== null || this.unread < PING_AFTER_BYTES || this.isEnded) return;
    this.pingMark = this.written;
    this.socket.ping(String(this.pingMark));
  }

  /** Whether a listener's frame may go out now; if not, the listener is kept to wake once the socket drains. */
  private hasRoom(from: Wakeable): boolean {
    if (this.isEnded) return false;
    if (this.overSince !== null || this.unread > OUTGOING_BUDGET_BYTES) {
      this.fallBehind(from);
      return false;
    }
    return true;
  }

  /** Errors and pongs: small, and never held back. */
  control(frame: ServerFrame): void {
    if (!this.isEnded) this.sendText(JSON.stringify(frame));
  }

  fail(id: string, code: ErrorCode, message: string): void {
    this.control({ type: 'error', id, code, message });
  }

  /** Keeps a listener to wake once the socket has drained. */
  holdBack(listener: Wakeable): void {
    this.fallBehind(listener);
  }

  private fallBehind(listener: Wakeable): void {
    this.behind.add(listener);
    if (this.overSince !== null) return;
    this.overSince = performance.now();
    this.metrics.socketsBehind++;
    this.drainTimer = setInterval(() => this.checkDrain(), DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  private checkDrain(): void {
    if (this.isEnded || this.overSince === null) return this.stopDrainCheck();
    if (this.unread <= OUTGOING_BUDGET_BYTES / 2) {
      this.stopDrainCheck();
      const woken = [...this.behind];
      this.behind.clear();
      for (const listener of woken) listener.wake(true);
      return;
    }
    if (performance.now() - this.overSince > SLOW_SOCKET_MS) {
      this.log.warn(
        { uid: this.caller.uid, queuedBytes: this.socket.bufferedAmount, unreadBytes: this.unread },
        'listener socket stayed over its budget, closing it',
      );
      this.metrics.slowSocketsClosed++;
      this.end(SOCKET_CLOSE.tooSlow, 'fell behind');
    }
  }

  private stopDrainCheck(): void {
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    if (this.overSince !== null) this.metrics.socketsBehind--;
    this.drainTimer = null;
    this.overSince = null;
  }

  /** Ends the socket from the service side. A socket that is not reading is cut off rather than waited for. */
  end(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    const stuck = this.overSince !== null;
    this.stopDrainCheck();
    this.behind.clear();
    if (this.socket.readyState !== OPEN) return;
    this.socket.close(code, reason);
    // The close frame queues behind everything unread; a socket that does not read never gets it.
    if (stuck) this.socket.terminate();
  }
}
