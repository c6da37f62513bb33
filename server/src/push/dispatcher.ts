import type { Logger } from 'pino';
import type { PushPayload } from '../../../protocol/push.js';
import type { DocumentStore } from '../store/store.js';
import { isDocMap, type StoredDoc } from '../store/types.js';
import type { PushEvent } from './events.js';
import { payloadFor } from './notification.js';
import type { StoredSubscription, SubscriptionStore } from './subscriptions.js';

/** How a push service answered: delivered, gone for good, worth another try, or refused. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; status: number | null; afterMs: number | null }
  | { kind: 'failed'; status: number | null };

export type SendPush = (subscription: StoredSubscription, payload: PushPayload) => Promise<SendOutcome>;

export interface DispatchOptions {
  /** Pushes on the way at once. */
  concurrency: number;
  /** Events waiting beyond this are dropped (oldest first) and counted, so a stuck push service cannot eat the memory. */
  maxQueued: number;
  /** Tries per push, the first included. */
  attempts: number;
  /** First back-off; each retry doubles it, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_DISPATCH: DispatchOptions = {
  concurrency: 16,
  maxQueued: 10_000,
  attempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
};

export interface PushCounters {
  sent: number;
  failed: number;
  dropped: number;
  gone: number;
}

type Job =
  | { kind: 'event'; event: PushEvent }
  | { kind: 'send'; subscription: StoredSubscription; payload: PushPayload; attempt: number };

function listsUser(profile: StoredDoc | null, uid: string): boolean {
  const blocked = profile?.data.blocked;
  return Array.isArray(blocked) && blocked.some((e) => e === uid || (isDocMap(e) && e.user_id === uid));
}

/**
 * Turns events into pushes in the background: the write that caused an event only queues it. A
 * bounded number of jobs run at once; 429 and 5xx answers are tried again with growing pauses.
 */
export class PushDispatcher {
  readonly counters: PushCounters = { sent: 0, failed: 0, dropped: 0, gone: 0 };
  private readonly queue: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly subscriptions: SubscriptionStore,
    private readonly send: SendPush,
    private readonly log: Logger,
    private readonly options: DispatchOptions = DEFAULT_DISPATCH,
  ) {}

  /** Queues an event; returns at once. */
  enqueue(event: PushEvent): void {
    this.push({ kind: 'event', event });
  }

  /** Resolves once nothing is queued, running or waiting for a retry. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking work, drops pending retries and waits for the pushes on the way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.queue.length = 0;
    await this.settled();
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.running === 0 && this.timers.size === 0;
  }

  private push(job: Job): void {
    if (this.closed) return;
    if (this.queue.length >= this.options.maxQueued) {
      this.queue.shift();
      this.counters.dropped++;
      this.log.warn({ queued: this.queue.length }, 'push: queue full, oldest push dropped');
    }
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      this.running++;
      void this.run(job)
        .catch((error: unknown) => this.log.error({ err: error }, 'push: job failed'))
        .finally(() => {
          this.running--;
          this.pump();
          this.wakeIfIdle();
        });
    }
  }

  private wakeIfIdle(): void {
    if (this.isIdle()) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async run(job: Job): Promise<void> {
    if (job.kind === 'event') await this.expand(job.event);
    else await this.deliver(job.subscription, job.payload, job.attempt);
  }

  /** One event becomes one push per device of the recipient that wants its kind. */
  private async expand(event: PushEvent): Promise<void> {
    // Most recipients have no device to push to: that one read settles them.
    const devices = await this.subscriptions.activeOf(event.to);
    if (devices.length === 0) return;
    const sender = await this.senderUnlessBlocked(event.to, event.from);
    if (sender === undefined) return;
    if (event.kind === 'like' && (await this.likedBack(event.to, event.from))) return;
    const name = typeof sender?.data.name === 'string' ? sender.data.name.trim() : '';
    for (const subscription of devices) {
      const payload = payloadFor(event, subscription.settings, name);
      if (payload) this.push({ kind: 'send', subscription, payload, attempt: 1 });
    }
  }

  /**
   * The sender's profile (null when there is none), or undefined when either user has blocked the
   * other, by the service's records or the profile's list.
   */
  private async senderUnlessBlocked(to: string, from: string): Promise<StoredDoc | null | undefined> {
    if (await this.store.engine.transaction((tx) => tx.blockBetween(to, from))) return undefined;
    const [recipient, sender] = await Promise.all([
      this.store.get({ collection: 'users', id: to }),
      this.store.get({ collection: 'users', id: from }),
    ]);
    return listsUser(recipient, from) || listsUser(sender, to) ? undefined : sender;
  }

  /** A like that answers the recipient's own like makes a pair, and the pair's push says so. */
  private async likedBack(to: string, from: string): Promise<boolean> {
    const likes = await this.store.query({
      collection: 'likes',
      equals: [
        { field: 'user_id', kind: 'string', value: to },
        { field: 'companion_id', kind: 'string', value: from },
      ],
      limit: 1,
    });
    return likes.length > 0;
  }

  private async deliver(
    subscription: StoredSubscription,
    payload: PushPayload,
    attempt: number,
  ): Promise<void> {
    const outcome = await this.send(subscription, payload);
    const where = { subscription: subscription.id.slice(0, 12), kind: payload.kind, attempt };
    switch (outcome.kind) {
      case 'sent':
        this.counters.sent++;
        this.log.debug(where, 'push: sent');
        return;
      case 'gone':
        this.counters.gone++;
        await this.subscriptions.removeById(subscription.id);
        this.log.info({ ...where, status: outcome.status }, 'push: subscription gone, removed');
        return;
      case 'retry':
        if (attempt < this.options.attempts && !this.closed) {
          // Doubling pauses with a random part, so retries after one outage do not all come back at once.
          const doubled = this.options.baseDelayMs * 2 ** (attempt - 1);
          const backoff = Math.min(this.options.maxDelayMs, doubled * (0.75 + Math.random() / 2));
          const delay = Math.min(this.options.maxDelayMs, Math.max(outcome.afterMs ?? 0, backoff));
          this.log.info({ ...where, status: outcome.status, delayMs: delay }, 'push: will try again');
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.push({ kind: 'send', subscription, payload, attempt: attempt + 1 });
            this.wakeIfIdle();
          }, delay);
          this.timers.add(timer);
          return;
        }
        this.counters.failed++;
        this.log.warn({ ...where, status: outcome.status }, 'push: gave up');
        return;
      case 'failed':
        this.counters.failed++;
        this.log.warn({ ...where, status: outcome.status }, 'push: refused by the push service');
        return;
    }
  }
}
