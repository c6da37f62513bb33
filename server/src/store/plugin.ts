/*
 * Builds the document store of one service and connects it to the HTTP app: engine, feed, store,
 * access rules and listener hub are created in the order they depend on each other, then handed to
 * the routes. A WeakMap keyed by the service context keeps the store and hub, so the exported
 * lookups find them without keeping a discarded context alive. Session revocation, account
 * deletion and server close reach the same hub through callbacks registered at the end.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { AccessRules } from '../rules/access.js';
import { deleteAccountDocuments } from '../rules/deletion.js';
import { SHARED_COLLECTIONS, sharedForm } from '../rules/shared_forms.js';
import { createEngine, createFeed } from './engines.js';
import { ListenerHub } from './listeners.js';
import { attachStoreMetrics, newStoreMetrics } from './metrics.js';
import { registerDocRoutes } from './routes.js';
import { registerListenRoute } from './socket.js';
import { DocumentStore } from './store.js';
import { fillSharedForms } from './fill_shared.js';

const services = new WeakMap<ServiceContext, { store: DocumentStore; hub: ListenerHub }>();

/** The document store of a running service (for modules and tests that work beside the rules). */
export function documentStoreOf(ctx: ServiceContext): DocumentStore {
  const entry = services.get(ctx);
  if (!entry) throw new Error('The document store has not started');
  return entry.store;
}

/** Closes the listener sockets of one account, e.g. when its session ends. */
export function endListenersOf(ctx: ServiceContext, uid: string): void {
  // Unlike documentStoreOf, this does nothing when no store has started: there is no hub whose
  // sockets could be closed.
  services.get(ctx)?.hub.endCaller(uid);
}

export async function registerStore(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const engine = createEngine(ctx.database);
  await engine.migrate();
  const feed = await createFeed(ctx.database, engine, ctx.log);
  const metrics = newStoreMetrics();
  const store = new DocumentStore(engine, feed, metrics, sharedForm);
  // Documents stored before the store kept their shared form get it once, before the first answer.
  const started = performance.now();
  const filled = await fillSharedForms(ctx.database, sharedForm, SHARED_COLLECTIONS);
  if (filled > 0) {
    ctx.log.info(
      { filled, ms: Math.round(performance.now() - started) },
      'shared forms written for documents stored without one',
    );
  }
  const rules = new AccessRules(store);
  const hub = new ListenerHub(feed, rules, metrics, ctx.log);
  services.set(ctx, { store, hub });
  attachStoreMetrics(ctx, metrics);

  registerDocRoutes(app, rules, metrics);
  registerListenRoute(app, ctx, hub);

  ctx.onSessionRevoked.push((token) => hub.endToken(token));
  ctx.onAccountDeleted.push(async (uid) => {
    // The account's sockets are ended only once the deletion has resolved.
    await deleteAccountDocuments(store, uid);
    hub.endCaller(uid);
  });
  app.addHook('onClose', async () => {
    // The hub was built on the feed, so it closes before the feed does.
    hub.close();
    await feed.close();
  });
}
