/*
 * Measures what open document listeners cost: the time until an append has reached 200 sockets,
 * and the memory of a service process holding 1000 listeners. The memory part runs first, against
 * a forked child that reports over IPC: a baseline with its ready report, then a second reading
 * once the sockets are open. The fan-out part uses a service in this process, where the round loop
 * and the socket callbacks share a target version and a delivery count.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ROUTES } from '../protocol/api';
import type { ServerFrame } from '../protocol/socket';
import { Timestamp } from '../protocol/timestamp';
import { encodeMap, FieldValue } from '../protocol/values';
import { latencyFigures, type Benchmark, type Figure } from './lib/figures';
import type { HostOrder, HostReport } from './lib/memory_host';
import { TestClient } from '../server/src/auth/test_client';
import { seedAccounts, seedChats } from './lib/seed';
import { post, startBenchService, type TestService } from './lib/service';

const FAN_OUT_SOCKETS = 200;
/** Two sockets per user (the service caps sockets per account), so 100 users in 50 chats. */
const SOCKETS_PER_USER = 2;
/**
 * Must be a whole, even number, since it is an array length and the users are paired into chats:
 * 200 / 2 gives 100 users.
 */
const FAN_OUT_USERS = FAN_OUT_SOCKETS / SOCKETS_PER_USER;
const ROUNDS = 40;
const DOC_LISTENERS = 1000;
const LISTENERS_PER_SOCKET = 50;
const ROUND_TIMEOUT_MS = 10_000;

/** A socket listening to one chat that calls back with each version it is shown (a state or a patch). */
function listenToChat(
  service: TestService,
  cookie: string,
  chatPath: string,
  seen: (version: number) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(service.origin.replace(/^http/, 'ws') + ROUTES.listen, {
      headers: { cookie },
      origin: service.origin,
    });
    // The first version shown is the chat's present state. It settles the promise instead of
    // reaching `seen`, so opening a listener never counts as a delivery.
    let first = true;
    socket.once('open', () =>
      socket.send(JSON.stringify({ type: 'listen', id: 'chat', target: { kind: 'doc', path: chatPath } })),
    );
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      if (frame.type === 'error') reject(new Error(`chat listener refused: ${frame.code}`));
      const version =
        frame.type === 'doc' ? frame.doc?.version : frame.type === 'patch' ? frame.patch.version : undefined;
      if (version === undefined) return;
      if (first) {
        first = false;
        resolve(socket);
      } else seen(version);
    });
    socket.once('error', reject);
  });
}

/**
 * Rounds of one append to each of 50 chats at once, each timed from the first request until the last
 * of the 200 sockets (two per participant) has received its chat's new version.
 */
async function fanOut(service: TestService, progress: (text: string) => void): Promise<Figure[]> {
  const uids = Array.from({ length: FAN_OUT_USERS }, (_, i) => `fanout${String(i).padStart(4, '0')}`);
  const accounts = await seedAccounts(service.ctx, uids);
  // Pairs neighbouring uids, so chat c belongs to users 2c and 2c + 1; the socket and sender
  // indexes below rely on it.
  const chats = await seedChats(service.ctx, uids);
  const clients = accounts.map((account) => {
    const client = new TestClient(service.origin);
    client.cookie = account.cookie;
    return client;
  });
  let target = 0;
  let delivered = 0;
  let allDelivered: () => void = () => undefined;
  const seen = (version: number) => {
    // A late frame of an earlier round is below the target and does not count. Each chat gets one
    // append per round, so the 200th delivery means one per socket.
    if (version >= target && ++delivered === FAN_OUT_SOCKETS) allDelivered();
  };
  const sockets: WebSocket[] = [];
  try {
    progress(`${FAN_OUT_SOCKETS} sockets of ${FAN_OUT_USERS} users listening to their ${chats.length} chats`);
    for (let i = 0; i < FAN_OUT_SOCKETS; i++) {
      // Socket 137 goes to user 37 and thus to chat 18. Sockets 0 to 99 cover the users once and
      // 100 to 199 again, which makes four sockets per chat.
      const user = i % FAN_OUT_USERS;
      sockets.push(await listenToChat(service, accounts[user].cookie, chats[Math.floor(user / 2)], seen));
    }
    progress(`${ROUNDS} rounds of ${chats.length} appends, each awaited on every socket`);
    const samplesMs: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // The chats were added at version 1; append n makes version n + 1.
      target = round + 1;
      delivered = 0;
      // Made before the requests go out, because deliveries can arrive before the answers do. Once
      // the round is complete the timer's reject has no effect, and unref keeps it from holding
      // the process open.
      const done = new Promise<void>((resolve, reject) => {
        allDelivered = resolve;
        setTimeout(
          () => reject(new Error(`round ${round}: ${delivered} of ${FAN_OUT_SOCKETS} delivered`)),
          ROUND_TIMEOUT_MS,
        ).unref();
      });
      const began = performance.now();
      await Promise.all(
        chats.map((chatPath, chat) => {
          // The two participants take turns: for chat 3, round 1 is sent by user 7 and round 2 by
          // user 6.
          const sender = 2 * chat + (round % 2);
          const message = { user_id: uids[sender], message: `Раунд ${round}`, send_time: Timestamp.now() };
          return post(clients[sender], ROUTES.docSet, {
            path: chatPath,
            data: encodeMap({ messages: FieldValue.arrayUnion(message) }),
            merge: true,
          });
        }),
      );
      await done;
      samplesMs.push(performance.now() - began);
    }
    return latencyFigures(
      'listeners.fanout',
      `${chats.length} appends → ${FAN_OUT_SOCKETS}th delivery`,
      samplesMs,
    );
  } finally {
    for (const socket of sockets) socket.close();
  }
}

/** Opens one socket, listens to its paths and resolves once each has sent its first state. */
function openListening(origin: string, cookie: string, paths: readonly string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + ROUTES.listen, {
      headers: { cookie },
      origin,
    });
    // Ids still without a first state, l0 to l49 for a full socket. The paths must not be empty:
    // with nothing to delete, the promise would never resolve.
    const waiting = new Set(paths.map((_, i) => `l${i}`));
    socket.once('open', () => {
      paths.forEach((path, i) =>
        socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { kind: 'doc', path } })),
      );
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      if (frame.type === 'error')
        reject(new Error(`listener ${frame.id} refused: ${frame.code} ${frame.message}`));
      // `delete` is true only for an id still waiting, so a later state of the same document does
      // not count twice.
      if (frame.type === 'doc' && waiting.delete(frame.id) && waiting.size === 0) resolve(socket);
    });
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`socket refused with ${res.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/** The service in a child process of its own, answering memory readings on request. */
class MemoryHost {
  private readonly child: ChildProcess;
  private readonly reports: HostReport[] = [];
  private wake: () => void = () => undefined;
  /**
   * Null while the child runs; next() takes anything else as its end.
   */
  private exitCode: number | null = null;

  constructor(documents: number) {
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib', 'memory_host.ts');
    // The parent's exec arguments carry the TypeScript loader that `tsx` installed.
    this.child = fork(file, [String(documents)], { execArgv: process.execArgv, stdio: 'inherit' });
    this.child.on('message', (report: HostReport) => {
      this.reports.push(report);
      this.wake();
    });
    this.child.on('exit', (code) => {
      // The code is null when a signal ended the child; 1 stands in, because null means still
      // running here.
      this.exitCode = code ?? 1;
      this.wake();
    });
  }

  /**
   * Takes the oldest report, or sleeps until a message or the exit wakes it. The queue is looked
   * at before the exit code, so a failure reported just before the child ended surfaces with its
   * own message. There is one `wake` slot, so calls must not overlap.
   */
  async next(): Promise<HostReport> {
    for (;;) {
      const report = this.reports.shift();
      if (report?.type === 'failed') throw new Error(`memory host: ${report.message}`);
      if (report) return report;
      if (this.exitCode !== null) throw new Error(`memory host exited with ${this.exitCode}`);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * Reports carry no request id, so the ready report must have been taken and no other reading be
   * under way.
   */
  async measure(): Promise<{ rssMiB: number; heapMiB: number }> {
    this.child.send({ type: 'measure' } satisfies HostOrder);
    const report = await this.next();
    if (report.type !== 'memory') throw new Error(`memory host answered ${report.type}`);
    return report;
  }

  stop(): void {
    if (this.child.connected) this.child.send({ type: 'stop' } satisfies HostOrder);
    // A fallback for a child that has not ended by itself within three seconds. The timer does not
    // hold this process open; if it exits earlier, the child stops on the disconnect.
    setTimeout(() => this.child.kill(), 3000).unref();
  }
}

/** The service process's memory with the document listeners open, against the same process before. */
async function listenerMemory(progress: (text: string) => void): Promise<Figure[]> {
  progress(`service in a child process with ${DOC_LISTENERS} users`);
  const host = new MemoryHost(DOC_LISTENERS);
  const sockets: WebSocket[] = [];
  try {
    const ready = await host.next();
    if (ready.type !== 'ready') throw new Error(`memory host answered ${ready.type}`);
    progress(`${DOC_LISTENERS} document listeners on ${DOC_LISTENERS / LISTENERS_PER_SOCKET} sockets`);
    // start / 50 numbers the socket, and the remainder picks its account: start 250 is socket 5
    // and takes cookie 1 of 4.
    for (let start = 0; start < ready.paths.length; start += LISTENERS_PER_SOCKET) {
      sockets.push(
        await openListening(
          ready.origin,
          ready.cookies[(start / LISTENERS_PER_SOCKET) % ready.cookies.length],
          ready.paths.slice(start, start + LISTENERS_PER_SOCKET),
        ),
      );
    }
    const after = await host.measure();
    progress(
      `service RSS ${ready.rssMiB.toFixed(1)} → ${after.rssMiB.toFixed(1)} MiB, heap ${ready.heapMiB.toFixed(1)} → ${after.heapMiB.toFixed(1)} MiB`,
    );
    // RSS is given as read with the listeners open, heap as the difference from the ready reading.
    // A heap that shrank from 80 to 78 MiB counts as 0, not as -2.
    return [
      {
        key: 'listeners.rss',
        label: `service RSS, ${DOC_LISTENERS} listeners`,
        value: after.rssMiB,
        unit: 'MiB',
        better: 'lower',
        tolerance: 0.3,
      },
      {
        key: 'listeners.heap_growth',
        label: `heap growth, ${DOC_LISTENERS} listeners`,
        value: Math.max(0, after.heapMiB - ready.heapMiB),
        unit: 'MiB',
        better: 'lower',
        tolerance: 1,
      },
    ];
  } finally {
    for (const socket of sockets) socket.close();
    host.stop();
  }
}

export const listenerFanOut: Benchmark = {
  name: 'listeners',
  summary: `fan-out of ${FAN_OUT_USERS / 2} chats to ${FAN_OUT_SOCKETS} sockets of ${FAN_OUT_USERS} users; memory with ${DOC_LISTENERS} document listeners`,
  budgetMs: 60_000,
  async run(progress) {
    const memory = await listenerMemory(progress);
    const service = await startBenchService();
    try {
      return [...(await fanOut(service, progress)), ...memory];
    } finally {
      await service.stop();
    }
  },
};
