import type https from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { migrateModule } from '../db/migrate.js';
import { addMetricsSource } from '../http/web.js';
import { documentStoreOf } from '../store/plugin.js';
import { DEFAULT_DISPATCH, PushDispatcher, type DispatchOptions } from './dispatcher.js';
import { pushEventsOf } from './events.js';
import { keyFilePath, loadVapidKeys } from './keys.js';
import { registerPushRoutes } from './routes.js';
import { SubscriptionStore } from './subscriptions.js';
import { pushMigrations } from './tables.js';
import { webPushSender } from './web_push_sender.js';

export interface PushOptions {
  /** The TLS agent for push requests (tests trust their own push endpoint's certificate with it). */
  agent?: https.Agent;
  dispatch?: Partial<DispatchOptions>;
}

const SWEEP_MS = 60 * 60 * 1000;

const dispatchers = new WeakMap<ServiceContext, PushDispatcher>();

/** The push dispatcher of a running service (tests wait on it to settle). */
export function pushDispatcherOf(ctx: ServiceContext): PushDispatcher {
  const dispatcher = dispatchers.get(ctx);
  if (!dispatcher) throw new Error('Push has not started');
  return dispatcher;
}

/**
 * Web Push: subscriptions of the signed-in users, and one push per new pair, message and like. Each
 * instance pushes only the writes it committed itself (the feed's whole changes), so with several
 * instances on one database every event is pushed once.
 */
export async function registerPush(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: PushOptions = {},
): Promise<void> {
  await migrateModule(ctx.database.db, 'push', pushMigrations);
  const keys = loadVapidKeys(ctx.settings);
  if (keys.source === 'generated')
    ctx.log.info({ file: keyFilePath(ctx.settings.dataDir) }, 'push: VAPID keys generated');
  if (keys.source !== 'settings' && ctx.database.engine === 'postgres') {
    ctx.log.warn(
      "push: VAPID keys come from this instance's data folder; instances sharing the database need VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY",
    );
  }
  const subscriptions = new SubscriptionStore(ctx.database.db);
  const store = documentStoreOf(ctx);
  const dispatcher = new PushDispatcher(store, subscriptions, webPushSender(keys, options.agent), ctx.log, {
    ...DEFAULT_DISPATCH,
    ...options.dispatch,
  });
  dispatchers.set(ctx, dispatcher);
  addMetricsSource(ctx, () =>
    (['sent', 'gone', 'failed', 'dropped'] as const).map((outcome) => ({
      name: 'dovena_push_total',
      help: 'Pushes by outcome: sent, subscription gone, failed after retries or refused, dropped from a full queue.',
      type: 'counter' as const,
      value: dispatcher.counters[outcome],
      labels: { outcome },
    })),
  );

  const unsubscribe = store.feed.subscribe((change) => {
    for (const event of pushEventsOf(change)) dispatcher.enqueue(event);
  });
  registerPushRoutes(app, ctx, subscriptions, keys.publicKey);

  ctx.onAccountDeleted.push((uid) => subscriptions.removeAllOf(uid));
  // Sending skips and drops the subscriptions of ended sessions; this sweep clears the rest.
  const sweep = () =>
    subscriptions
      .removeEnded()
      .then((removed) => {
        if (removed > 0) ctx.log.info({ removed }, 'push: subscriptions of ended sessions removed');
      })
      .catch((error: unknown) => ctx.log.warn({ err: error }, 'push: sweep failed'));
  const sweeper = setInterval(() => void sweep(), SWEEP_MS);
  sweeper.unref();
  app.addHook('onReady', sweep);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    unsubscribe();
    await dispatcher.close();
  });
}
