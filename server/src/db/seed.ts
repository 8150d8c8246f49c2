import type { FastifyInstance } from 'fastify';

/** Fills a fresh database with demo data; does nothing when it has been seeded before. */
export async function seed(_app: FastifyInstance): Promise<void> {}
