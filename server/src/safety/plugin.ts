import type { FastifyInstance } from 'fastify';
import { RateLimiter } from '../auth/rate_limit.js';
import type { AuthTables } from '../auth/tables.js';
import type { ServiceContext } from '../context.js';
import { migrateModule } from '../db/migrate.js';
import { enableWriteBudgets } from './budgets.js';
import { ModerationQueue } from './queue.js';
import { forgetAccount } from './shut_outs.js';
import { safetyMigrations } from './tables.js';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Write budgets, weighed blocks and the moderation queue: tables and upkeep (the rules call in). */
export async function registerSafety(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await migrateModule(ctx.database.db, 'safety', safetyMigrations);
  enableWriteBudgets(ctx.settings.writeBudgets);
  // Write budgets count inside the writes' transactions, where sweeping would hold locks: it runs here.
  const limiter = new RateLimiter(ctx.database.db.withTables<AuthTables>());
  const timer = setInterval(() => {
    limiter.sweep().catch((error: unknown) => ctx.log.warn({ err: error }, 'sweeping write budgets failed'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  ctx.onAccountDeleted.push(async (uid) => {
    await forgetAccount(ctx.database.db, uid);
    await new ModerationQueue(ctx.database.db).forgetReporter(uid);
  });
}
