// Request and answer over a forked child's IPC channel, for the benchmark's helper processes (the
// service host, the bare relay, the client workers). The child answers each request by its number and
// may send progress lines at any time.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Request {
  req: number;
  type: string;
  payload: unknown;
}
type Reply = { req: number; ok: true; value: unknown } | { req: number; ok: false; message: string };
type Note =
  | { note: 'progress'; text: string }
  | { note: 'ready'; value: unknown }
  | { note: 'failed'; message: string };

const LIB = path.dirname(fileURLToPath(import.meta.url));

/** Every helper started and not yet stopped, so a hard stop can end them all. */
const running = new Set<HelperProcess>();

export function killAllHelpers(): void {
  for (const helper of running) helper.kill();
}

/** A helper process started from a file of bench/lib/, driven by requests. */
export class HelperProcess {
  private readonly child: ChildProcess;
  private nextReq = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readyValue: Promise<unknown>;
  private exited = false;

  constructor(
    readonly label: string,
    file: string,
    args: readonly string[],
    progress: (text: string) => void = () => undefined,
    execArgv: readonly string[] = [],
  ) {
    // The parent's exec arguments carry the TypeScript loader that `tsx` installed.
    this.child = fork(path.join(LIB, file), [...args], {
      execArgv: [...process.execArgv, ...execArgv],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(this);
    let ready: (v: unknown) => void = () => undefined;
    let failed: (e: Error) => void = () => undefined;
    this.readyValue = new Promise((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    this.readyValue.catch(() => undefined);
    this.child.on('message', (message: Reply | Note) => {
      if ('note' in message) {
        if (message.note === 'progress') progress(`${label}: ${message.text}`);
        else if (message.note === 'ready') ready(message.value);
        else failed(new Error(`${label}: ${message.message}`));
        return;
      }
      const waiting = this.pending.get(message.req);
      if (!waiting) return;
      this.pending.delete(message.req);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(`${label}: ${message.message}`));
    });
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      running.delete(this);
      const error = new Error(`${label} exited (${signal ?? code})`);
      failed(error);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** What the child sent when it had started (see `announceReady`). */
  ready<T>(): Promise<T> {
    return this.readyValue as Promise<T>;
  }

  call<T>(type: string, payload: unknown = null): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`${this.label} is not running`));
    const req = this.nextReq++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(req, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ req, type, payload } satisfies Request);
    });
  }

  /** Asks the child to stop, and kills it when it has not gone after a few seconds. */
  async stop(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    if (this.child.connected) this.child.disconnect();
    const timer = setTimeout(() => this.kill(), 5000);
    await gone;
    clearTimeout(timer);
  }

  kill(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }
}

export type Handlers = Record<string, (payload: never) => Promise<unknown> | unknown>;

/**
 * The child's side: answers requests with the handlers, and stops (through onStop) when the parent
 * disconnects or goes away, so no helper outlives the benchmark.
 */
export function serve(handlers: Handlers, onStop: () => Promise<void> | void): void {
  process.on('message', (message: Request) => {
    const handler = handlers[message.type];
    void (async () => {
      try {
        if (!handler) throw new Error(`no request "${message.type}"`);
        const value = await handler(message.payload as never);
        process.send?.({ req: message.req, ok: true, value: value ?? null } satisfies Reply);
      } catch (error) {
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        process.send?.({ req: message.req, ok: false, message: text } satisfies Reply);
      }
    })();
  });
  let stopping = false;
  process.on('disconnect', () => {
    if (stopping) return;
    stopping = true;
    const hardExit = setTimeout(() => process.exit(0), 4000);
    hardExit.unref();
    void Promise.resolve()
      .then(onStop)
      .catch(() => undefined)
      .finally(() => process.exit(0));
  });
}

export function announceReady(value: unknown): void {
  process.send?.({ note: 'ready', value } satisfies Note);
}

export function announceFailure(error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.send?.({ note: 'failed', message: text } satisfies Note);
}

export function progressLine(text: string): void {
  process.send?.({ note: 'progress', text } satisfies Note);
}
