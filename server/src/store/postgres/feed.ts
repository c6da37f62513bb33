import pg from 'pg';
import type { Logger } from 'pino';
import { MemoryFeed, type ChangeFeed, type ChangeListener } from '../feed.js';
import type { DocChange } from '../types.js';
import { decodeNotice, STORE_CHANNEL } from './notice.js';

const FIRST_RETRY_MS = 50;
const LAST_RETRY_MS = 2000;
/** How often the listening connection is checked, so a silently dead one is noticed. */
const PING_MS = 15_000;

/**
 * The change feed across instances: this instance's own writes are delivered at once with their
 * documents; the writes of other instances arrive by LISTEN as addresses only (partial changes,
 * with the version written and, for an append, where it started), and listeners read again. When the listening connection drops, the feed connects
 * again with backoff, listens again and asks every listener to deliver its current state, since
 * notices sent meanwhile are lost.
 */
export class PostgresFeed implements ChangeFeed {
  private readonly local = new MemoryFeed();
  private readonly resyncListeners = new Set<() => void>();
  private client: pg.Client | null = null;
  private reconnecting = false;
  private closed = false;
  private readonly ping: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly instance: string,
    private readonly log: Logger,
  ) {
    this.ping = setInterval(() => void this.check(), PING_MS);
    this.ping.unref();
  }

  /** Connects and listens; the service starts only once this has worked. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      clearInterval(this.ping);
      throw error;
    }
  }

  publish(changes: readonly DocChange[]): void {
    this.local.publish(changes);
  }

  subscribe(listener: ChangeListener): () => void {
    return this.local.subscribe(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ping);
    this.resyncListeners.clear();
    const client = this.client;
    this.client = null;
    await this.local.close();
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (message) => {
      if (message.channel === STORE_CHANNEL) this.received(message.payload);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${STORE_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
  }

  private received(payload: string | undefined): void {
    const notice = decodeNotice(payload);
    if (!notice || notice.instance === this.instance) return;
    const { collection, id } = notice.ref;
    const change: DocChange = { collection, id, before: null, after: null, partial: true };
    if (notice.version !== undefined) change.version = notice.version;
    if (notice.appendedFrom !== undefined) change.appendedFrom = notice.appendedFrom;
    this.local.publish([change]);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (!this.closed) void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    this.log.warn('change feed connection lost, reconnecting');
    let delay = FIRST_RETRY_MS;
    try {
      while (!this.closed) {
        try {
          await this.connect();
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, delay));
          delay = Math.min(delay * 2, LAST_RETRY_MS);
        }
      }
    } finally {
      this.reconnecting = false;
    }
    if (this.closed) return;
    this.log.info('change feed listening again');
    for (const listener of [...this.resyncListeners]) listener();
  }

  private async check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await client.query('SELECT 1');
    } catch {
      this.lost(client);
    }
  }
}
