import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export async function registerFiles(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
