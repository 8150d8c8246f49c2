import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Empty, Envelope } from '@motavo/wire';
import { ok } from '../../http/envelope.js';

/** A bare route: proves the plumbing and is the benchmark's baseline. It is the server's own, not the app's. */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/renren-fast/health',
    { schema: { querystring: Empty, response: { 200: Envelope(Type.Object({ status: Type.String() })) } } },
    async () => ok({ status: 'up' }),
  );
};

export default health;
