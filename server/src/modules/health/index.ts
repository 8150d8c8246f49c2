import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../http/envelope.js';

/** A bare route: proves the plumbing and is the benchmark's baseline. */
export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/renren-fast/health', { schema: { querystring: Type.Object({}) } }, async () => ok({ status: 'up' }));
}
