// The parent's side of the live benchmarks: the service host, the bare relay and a pool of client
// workers, and the arithmetic that turns their send and delivery records into figures.
import type {
  Collected,
  ClientSpec,
  DeliveryRecord,
  OpenResult,
  ScheduledSend,
  SendRecord,
  SteadyResult,
  Target,
} from './chat_worker';
import type { HostPlan, HostReady, HostStats } from './live_host';
import { HelperProcess } from './ipc';
import { percentile } from './figures';

export type { ClientSpec, DeliveryRecord, HostReady, HostStats, SendRecord, Target };

export class LiveService {
  private constructor(
    private readonly process: HelperProcess,
    readonly ready: HostReady,
  ) {}

  static async start(plan: HostPlan, progress: (text: string) => void): Promise<LiveService> {
    // The service gets room for its queued frames; the figures show how much it takes, not a crash.
    // BENCH_CPU_PROF_DIR=<folder> writes a V8 CPU profile of each service process there when it stops.
    const profile = process.env.BENCH_CPU_PROF_DIR;
    const host = new HelperProcess('service', 'live_host.ts', [JSON.stringify(plan)], progress, [
      '--max-old-space-size=4096',
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    ]);
    try {
      return new LiveService(host, await host.ready<HostReady>());
    } catch (error) {
      await host.stop();
      throw error;
    }
  }

  get origin(): string {
    return this.ready.origin;
  }

  /** Client specs of accounts [from, to): each listens to its own pair's chat. */
  pairClients(from: number, to: number): ClientSpec[] {
    const specs: ClientSpec[] = [];
    for (let i = from; i < to; i++) {
      const account = this.ready.accounts[i];
      specs.push({ uid: account.uid, cookie: account.cookie, chat: this.ready.chats[Math.floor(i / 2)] });
    }
    return specs;
  }

  stats(): Promise<HostStats> {
    return this.process.call<HostStats>('stats');
  }

  resetStalls(): Promise<void> {
    return this.process.call('resetStalls');
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

export class BareRelay {
  private constructor(
    private readonly process: HelperProcess,
    readonly origin: string,
  ) {}

  static async start(progress: (text: string) => void): Promise<BareRelay> {
    const relay = new HelperProcess('relay', 'bare_relay.ts', [], progress);
    const { origin } = await relay.ready<{ origin: string }>();
    return new BareRelay(relay, origin);
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

/** Client workers, each holding a share of the clients; a client's sends leave from its own worker. */
export class WorkerPool {
  private readonly owner = new Map<string, number>();

  private constructor(private readonly workers: HelperProcess[]) {}

  static async start(
    count: number,
    progress: (text: string) => void,
    httpSockets = 256,
  ): Promise<WorkerPool> {
    const workers = Array.from(
      { length: count },
      (_, i) =>
        new HelperProcess(`worker ${i}`, 'chat_worker.ts', [String(i), String(httpSockets)], progress),
    );
    const pool = new WorkerPool(workers);
    try {
      await Promise.all(workers.map((w) => w.ready()));
    } catch (error) {
      await pool.stop();
      throw error;
    }
    return pool;
  }

  get size(): number {
    return this.workers.length;
  }

  /** Opens every client's socket, the clients dealt round the workers in pairs (both sides together). */
  async open(
    target: Target,
    origin: string,
    clients: readonly ClientSpec[],
    progress: (text: string) => void,
    concurrency = 32,
  ): Promise<void> {
    const shares: ClientSpec[][] = this.workers.map(() => []);
    clients.forEach((client, i) => {
      const worker = Math.floor(i / 2) % this.workers.length;
      shares[worker].push(client);
      this.owner.set(`${target}:${client.uid}`, worker);
    });
    const started = performance.now();
    const results = await Promise.all(
      this.workers.map((worker, i) =>
        worker.call<OpenResult>('open', { target, origin, clients: shares[i], concurrency }),
      ),
    );
    const opened = results.reduce((sum, r) => sum + r.opened, 0);
    const failed = results.reduce((sum, r) => sum + r.failed, 0);
    progress(
      `${opened} ${target} sockets listening in ${((performance.now() - started) / 1000).toFixed(1)} s` +
        (failed > 0
          ? `, ${failed} failed (${results
              .flatMap((r) => r.errors)
              .slice(0, 3)
              .join('; ')})`
          : ''),
    );
    if (failed > clients.length / 20)
      throw new Error(`${failed} of ${clients.length} ${target} sockets failed to open`);
  }

  /** Sends each item from the worker holding its sender, at its time on the shared clock. */
  async sendScheduled(target: Target, items: readonly ScheduledSend[]): Promise<SendRecord[]> {
    const shares: ScheduledSend[][] = this.workers.map(() => []);
    for (const item of items) {
      const worker = this.owner.get(`${target}:${item.uid}`);
      if (worker === undefined) throw new Error(`no worker holds ${item.uid}`);
      shares[worker].push(item);
    }
    const parts = await Promise.all(
      this.workers.map((worker, i) => worker.call<SendRecord[]>('send', { target, items: shares[i] })),
    );
    return parts.flat();
  }

  async sendSteadily(startAt: number, durationMs: number, periodMs: number): Promise<SteadyResult> {
    const parts = await Promise.all(
      this.workers.map((worker) => worker.call<SteadyResult>('steady', { startAt, durationMs, periodMs })),
    );
    return { sends: parts.flatMap((p) => p.sends), late: parts.reduce((sum, p) => sum + p.late, 0) };
  }

  async stopSteady(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.call('stopSteady')));
  }

  async collect(): Promise<Collected> {
    const parts = await Promise.all(this.workers.map((worker) => worker.call<Collected>('collect')));
    const closes: Record<string, number> = {};
    for (const part of parts)
      for (const [code, n] of Object.entries(part.closes)) closes[code] = (closes[code] ?? 0) + n;
    return {
      deliveries: parts.flatMap((p) => p.deliveries),
      duplicates: parts.reduce((sum, p) => sum + p.duplicates, 0),
      errorFrames: parts.reduce((sum, p) => sum + p.errorFrames, 0),
      closes,
      reconnects: parts.reduce((sum, p) => sum + p.reconnects, 0),
      resyncs: parts.reduce((sum, p) => sum + p.resyncs, 0),
    };
  }

  /** Slow sockets, all on the first worker. */
  openSlow(origin: string, clients: readonly ClientSpec[], listenersPerSocket: number): Promise<number> {
    return this.workers[0].call<number>('openSlow', { origin, clients, listenersPerSocket });
  }

  resumeSlow(waitMs: number): Promise<(number | null)[]> {
    return this.workers[0].call<(number | null)[]>('resumeSlow', { waitMs });
  }

  async closeAll(target?: Target): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.call('closeAll', { target })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }
}

export interface Outcome {
  /** Acknowledged (HTTP 200) sends. */
  acknowledged: number;
  /** Sends that failed or got no answer. */
  failed: number;
  /** The failures by HTTP status ("no answer", "timed out" when there was none). */
  failures: Record<string, number>;
  /** Acknowledged sends never delivered to the other participant. */
  lost: number;
  ackMs: number[];
  deliveryMs: number[];
  frameBytes: number[];
}

/**
 * Matches deliveries to sends by send id: latencies of acknowledged appends from the request to the
 * answer and to the delivery.
 */
export function outcome(sends: readonly SendRecord[], deliveries: readonly DeliveryRecord[]): Outcome {
  const delivered = new Map<string, DeliveryRecord>();
  for (const record of deliveries) if (!delivered.has(record[0])) delivered.set(record[0], record);
  const result: Outcome = {
    acknowledged: 0,
    failed: 0,
    failures: {},
    lost: 0,
    ackMs: [],
    deliveryMs: [],
    frameBytes: [],
  };
  for (const [id, began, answered, status] of sends) {
    const delivery = delivered.get(id);
    if (status === 200) {
      result.acknowledged++;
      result.ackMs.push(answered - began);
      if (!delivery) result.lost++;
      else {
        result.deliveryMs.push(delivery[1] - began);
        result.frameBytes.push(delivery[2]);
      }
    } else {
      // A refused or unanswered append may still have been stored; its delivery is not timed.
      result.failed++;
      const reason = status === -1 ? 'timed out' : status === 0 ? 'no answer' : String(status);
      result.failures[reason] = (result.failures[reason] ?? 0) + 1;
    }
  }
  return result;
}

/** The service's longest event-loop gaps, each with the second of the phase it ended in. */
export function gapsText(stats: HostStats): string {
  if (stats.longGaps.length === 0) return '';
  return `; gaps over 40 ms: ${stats.longGaps.map((g) => `${g.gapMs.toFixed(0)} ms at ${(g.atMs / 1000).toFixed(1)} s ${g.walMiB === undefined ? '' : ` (SQLite log ${g.walMiB} MiB)`}`).join(', ')}`;
}

export function describe(samples: readonly number[]): string {
  if (samples.length === 0) return 'no samples';
  const f = (p: number) => percentile(samples, p).toFixed(1);
  return `p50 ${f(50)} / p95 ${f(95)} / p99 ${f(99)} / max ${f(100)} ms (${samples.length})`;
}

/** The middle of three (or of any number of) runs' values; NaN when none. */
export function median(values: readonly number[]): number {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0 ? Number.NaN : percentile(finite, 50);
}
