import type { FastifyInstance } from 'fastify';
import { ROUTES, type ConfigResult } from '../../../protocol/api.js';
import type { ServiceContext } from '../context.js';
import { migrateModule } from '../db/migrate.js';
import { ConfigStore, configMigrations, seedValues, type ConfigTables } from './values.js';

/** Migrates and seeds; the admin command calls it too, so both see the same table. */
export async function openConfigStore(
  ctx: Pick<ServiceContext, 'database' | 'settings'>,
): Promise<ConfigStore> {
  await migrateModule(ctx.database.db, 'config', configMigrations);
  const store = new ConfigStore(ctx.database.db.withTables<ConfigTables>());
  await store.seed(seedValues(ctx.settings));
  return store;
}

export async function registerConfig(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const store = await openConfigStore(ctx);
  // Public: the app reads it before anyone signs in (version check, consent links).
  app.get(ROUTES.config, async (_request, reply): Promise<ConfigResult> => {
    reply.header('cache-control', 'no-cache');
    return { values: await store.all() };
  });
}
