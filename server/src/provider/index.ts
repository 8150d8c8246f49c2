import type { FastifyInstance } from 'fastify';

/** The payment-provider stand-in's pages (not built yet). */
export default async function routes(_app: FastifyInstance): Promise<void> {}
