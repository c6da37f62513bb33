import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export async function registerWeb(app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  app.get('/healthz', async () => ({ ok: true }));
}
