import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export async function registerStore(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
