import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export async function registerReports(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
