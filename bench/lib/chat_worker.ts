// A client process of the live benchmarks: it holds many listener sockets (a process may hold at most
// 20,000 open files), sends chat appends over HTTP on a schedule or at a steady rate, and reports every
// send and every delivery stamped on the shared clock. Driven by ./chat_workers.ts.
import http from 'node:http';
import WebSocket from 'ws';
import { CLIENT_HEADER, ROUTES } from '../../protocol/api';
import { SOCKET_CLOSE, type ServerFrame } from '../../protocol/socket';
import { Timestamp } from '../../protocol/timestamp';
import { encodeMap, FieldValue } from '../../protocol/values';
import { CHAT_LISTENER, ChatReceiver, messageText } from './chat_receiver';
import { sharedNow, sleep, sleepUntil } from './clock';
import { announceReady, serve } from './ipc';

export type Target = 'service' | 'bare';

export interface ClientSpec {
  uid: string;
  cookie: string;
  chat: string;
  /** The instance this client talks to, when not the order's (several instances on one database). */
  origin?: string;
}

/** [send id, request sent, answer received (0 when none), HTTP status (0: no answer, -1: timed out)] */
export type SendRecord = [string, number, number, number];
/** [send id, received, frame bytes] */
export type DeliveryRecord = [string, number, number];

export interface OpenOrder {
  target: Target;
  origin: string;
  clients: ClientSpec[];
  concurrency: number;
}
export interface OpenResult {
  opened: number;
  failed: number;
  errors: string[];
}
export interface ScheduledSend {
  at: number;
  uid: string;
  id: string;
}
export interface SteadyOrder {
  startAt: number;
  durationMs: number;
  periodMs: number;
}
export interface SteadyResult {
  sends: SendRecord[];
  /** Sends that went out later than their tick because the previous one was still unanswered. */
  late: number;
}
export interface Collected {
  deliveries: DeliveryRecord[];
  duplicates: number;
  errorFrames: number;
  closes: Record<string, number>;
  reconnects: number;
  /** Gaps in the versions of patches, each answered by asking for the full state. */
  resyncs: number;
}
export interface SlowOrder {
  origin: string;
  clients: ClientSpec[];
  listenersPerSocket: number;
}

const WORKER = Number(process.argv[2] ?? '0');
const OPEN_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 30_000;
const MAX_RECONNECTS = 20;

let sendCounter = 0;
/** Set by `stopSteady`: the steady senders send nothing more. */
let steadyStopped = false;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(process.argv[3] ?? '256') });
let deliveries: DeliveryRecord[] = [];
let errorFrames = 0;
let reconnects = 0;
const closes: Record<string, number> = {};

class Client {
  socket: WebSocket | null = null;
  readonly receiver: ChatReceiver;
  private reconnectsLeft = MAX_RECONNECTS;
  private closing = false;

  constructor(
    readonly setup: ClientSpec,
    readonly target: Target,
    readonly origin: string,
  ) {
    this.receiver = new ChatReceiver(setup.uid, (id, bytes) => deliveries.push([id, sharedNow(), bytes]));
  }

  private url(): string {
    const base = this.origin.replace(/^http/, 'ws');
    return this.target === 'service'
      ? base + ROUTES.listen
      : `${base}/listen?chat=${encodeURIComponent(this.setup.chat)}`;
  }

  /** Resolves once the chat's first state has arrived. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url(), {
        headers: { cookie: this.setup.cookie },
        origin: this.origin,
        handshakeTimeout: OPEN_TIMEOUT_MS,
      });
      this.socket = socket;
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        settle(new Error('no first state in time'));
        socket.terminate();
      }, OPEN_TIMEOUT_MS);
      socket.once('open', () => {
        if (this.target === 'service') {
          socket.send(
            JSON.stringify({
              type: 'listen',
              id: CHAT_LISTENER,
              target: { kind: 'doc', path: this.setup.chat },
            }),
          );
        }
      });
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString('utf8')) as ServerFrame;
        if (frame.type === 'error') {
          errorFrames++;
          settle(new Error(`listener refused: ${frame.code} ${frame.message}`));
          return;
        }
        const reading = this.receiver.read(frame, data.length);
        if (reading === 'resync') this.listen(socket);
        else if (reading === 'state') settle();
      });
      socket.once('unexpected-response', (_request, response) => {
        settle(new Error(`socket refused with ${response.statusCode}`));
        socket.terminate();
      });
      socket.once('error', (error) => settle(error));
      socket.once('close', (code) => {
        settle(new Error(`closed (${code}) before the first state`));
        if (this.socket === socket) this.socket = null;
        if (this.closing) return;
        closes[code] = (closes[code] ?? 0) + 1;
        this.reconnectLater(code);
      });
    });
  }

  /** Listening again under the same id brings the full state (after a gap in the versions). */
  private listen(socket: WebSocket): void {
    socket.send(
      JSON.stringify({ type: 'listen', id: CHAT_LISTENER, target: { kind: 'doc', path: this.setup.chat } }),
    );
  }

  /** The app listens again after a close it may recover from; so do the clients here. */
  private reconnectLater(code: number): void {
    if (code === SOCKET_CLOSE.sessionEnded || code === SOCKET_CLOSE.tooManySockets) return;
    if (this.reconnectsLeft-- <= 0) return;
    setTimeout(
      () => {
        if (this.closing) return;
        reconnects++;
        this.open().catch(() => undefined);
      },
      200 + Math.random() * 300,
    );
  }

  close(): void {
    this.closing = true;
    this.socket?.terminate();
  }

  /** One append of a new message with this send id; the answer's times on the shared clock. */
  send(id: string): Promise<SendRecord> {
    const message = { user_id: this.setup.uid, message: messageText(id), send_time: Timestamp.now() };
    const body =
      this.target === 'service'
        ? JSON.stringify({
            path: this.setup.chat,
            data: encodeMap({ messages: FieldValue.arrayUnion(message) }),
            merge: true,
          })
        : JSON.stringify({ chat: this.setup.chat, message: encodeMap(message) });
    const url = new URL(this.target === 'service' ? ROUTES.docSet : '/relay', this.origin);
    return new Promise((resolve) => {
      const began = sharedNow();
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          timeout: REQUEST_TIMEOUT_MS,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            [CLIENT_HEADER]: '1',
            cookie: this.setup.cookie,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve([id, began, sharedNow(), response.statusCode ?? 0]));
          response.on('error', () => resolve([id, began, 0, 0]));
        },
      );
      let timedOut = false;
      request.on('timeout', () => {
        timedOut = true;
        request.destroy(new Error('timeout'));
      });
      request.on('error', () => resolve([id, began, 0, timedOut ? -1 : 0]));
      request.end(body);
    });
  }
}

const clients = new Map<string, Client>();
const slow: WebSocket[] = [];

function key(target: Target, uid: string): string {
  return `${target}:${uid}`;
}

function nextSendId(): string {
  return `w${WORKER}x${++sendCounter}`;
}

async function openAll(order: OpenOrder): Promise<OpenResult> {
  const result: OpenResult = { opened: 0, failed: 0, errors: [] };
  let next = 0;
  const lane = async () => {
    while (next < order.clients.length) {
      const setup = order.clients[next++];
      const client = new Client(setup, order.target, setup.origin ?? order.origin);
      clients.set(key(order.target, setup.uid), client);
      try {
        await client.open();
        result.opened++;
      } catch (error) {
        result.failed++;
        if (result.errors.length < 5)
          result.errors.push(error instanceof Error ? error.message : String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: order.concurrency }, lane));
  return result;
}

async function sendScheduled(order: { target: Target; items: ScheduledSend[] }): Promise<SendRecord[]> {
  const records: SendRecord[] = [];
  const pending: Promise<void>[] = [];
  for (const item of order.items) {
    await sleepUntil(item.at);
    const client = clients.get(key(order.target, item.uid));
    if (!client) throw new Error(`no client ${item.uid}`);
    pending.push(client.send(item.id).then((record) => void records.push(record)));
  }
  await Promise.all(pending);
  return records;
}

/** Every service client sends a message each period, at its own phase, with one request in flight. */
async function sendSteadily(order: SteadyOrder): Promise<SteadyResult> {
  const records: SendRecord[] = [];
  let late = 0;
  const end = order.startAt + order.durationMs;
  const senders = [...clients.values()].filter((c) => c.target === 'service');
  steadyStopped = false;
  await Promise.all(
    senders.map(async (client) => {
      let tick = order.startAt + Math.random() * order.periodMs;
      while (tick < end && !steadyStopped) {
        await sleepUntil(tick);
        if (steadyStopped) break;
        records.push(await client.send(nextSendId()));
        tick += order.periodMs;
        if (tick < sharedNow()) {
          late++;
          tick = sharedNow();
        }
      }
    }),
  );
  return { sends: records, late };
}

function collect(): Collected {
  const out = deliveries;
  deliveries = [];
  let duplicates = 0;
  let resyncs = 0;
  for (const client of clients.values()) {
    duplicates += client.receiver.duplicates;
    resyncs += client.receiver.resyncs;
  }
  return { deliveries: out, duplicates, errorFrames, closes: { ...closes }, reconnects, resyncs };
}

/** Sockets that listen and then never read: their TCP socket is paused after the first frame. */
async function openSlow(order: SlowOrder): Promise<number> {
  const opened = await Promise.all(
    order.clients.map(
      (setup) =>
        new Promise<boolean>((resolve) => {
          const socket = new WebSocket(order.origin.replace(/^http/, 'ws') + ROUTES.listen, {
            headers: { cookie: setup.cookie },
            origin: order.origin,
          });
          const timer = setTimeout(() => resolve(false), OPEN_TIMEOUT_MS);
          socket.once('open', () => {
            for (let i = 0; i < order.listenersPerSocket; i++) {
              socket.send(
                JSON.stringify({ type: 'listen', id: `slow${i}`, target: { kind: 'doc', path: setup.chat } }),
              );
            }
          });
          socket.once('message', () => {
            clearTimeout(timer);
            socket.pause();
            slow.push(socket);
            resolve(true);
          });
          socket.on('error', () => resolve(false));
        }),
    ),
  );
  return opened.filter(Boolean).length;
}

/**
 * Reads the slow sockets again and waits a little: a socket the service had closed then shows its
 * close code (after whatever was still buffered). Returns the codes, null for a socket still open.
 */
async function resumeSlow(order: { waitMs: number }): Promise<(number | null)[]> {
  const codes = await Promise.all(
    slow.map(
      (socket) =>
        new Promise<number | null>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) return resolve(-1);
          const timer = setTimeout(() => resolve(null), order.waitMs);
          socket.once('close', (code) => {
            clearTimeout(timer);
            resolve(code);
          });
          // What it receives now is only drained, not parsed.
          socket.removeAllListeners('message');
          socket.resume();
        }),
    ),
  );
  for (const socket of slow.splice(0)) socket.terminate();
  return codes;
}

function closeAll(order: { target?: Target }): void {
  for (const [name, client] of clients) {
    if (order.target && client.target !== order.target) continue;
    client.close();
    clients.delete(name);
  }
}

serve(
  {
    open: (order: OpenOrder) => openAll(order),
    send: (order: { target: Target; items: ScheduledSend[] }) => sendScheduled(order),
    steady: (order: SteadyOrder) => sendSteadily(order),
    collect: () => collect(),
    stopSteady: () => {
      steadyStopped = true;
    },
    openSlow: (order: SlowOrder) => openSlow(order),
    resumeSlow: (order: { waitMs: number }) => resumeSlow(order),
    closeAll: (order: { target?: Target }) => closeAll(order),
    settle: async (order: { ms: number }) => sleep(order.ms),
  },
  () => {
    closeAll({});
    for (const socket of slow) socket.terminate();
    agent.destroy();
  },
);
announceReady({ worker: WORKER });
