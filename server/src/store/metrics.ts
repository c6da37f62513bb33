import type { ServiceContext } from '../context.js';

/** Counters of one service's document store, read by the metrics endpoint. */
export interface StoreMetrics {
  reads: number;
  queries: number;
  writes: number;
  refusedRequests: number;
  socketsOpen: number;
  listenersOpen: number;
  deliveries: number;
  /** Bytes sent to listener sockets. */
  bytesSent: number;
  /** Sockets over their outgoing budget right now. */
  socketsBehind: number;
  slowSocketsClosed: number;
  /** Query listeners updated from the change alone, and those that had to read again. */
  queryDerived: number;
  queryReads: number;
}

const byService = new WeakMap<ServiceContext, StoreMetrics>();

export function newStoreMetrics(): StoreMetrics {
  return {
    reads: 0,
    queries: 0,
    writes: 0,
    refusedRequests: 0,
    socketsOpen: 0,
    listenersOpen: 0,
    deliveries: 0,
    bytesSent: 0,
    socketsBehind: 0,
    slowSocketsClosed: 0,
    queryDerived: 0,
    queryReads: 0,
  };
}

export function attachStoreMetrics(ctx: ServiceContext, metrics: StoreMetrics): void {
  byService.set(ctx, metrics);
}

/** A copy of the store's counters for this service (all 0 before the store has started). */
export function getStoreMetrics(ctx: ServiceContext): StoreMetrics {
  return { ...(byService.get(ctx) ?? newStoreMetrics()) };
}
