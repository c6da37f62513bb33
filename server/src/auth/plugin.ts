import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export async function registerAuth(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
