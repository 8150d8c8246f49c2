import type { FastifyInstance } from 'fastify';

/**
 * Registers every area's routes. Each area is a plugin in its own folder
 * (routes, schemas, repository); add a new area here.
 */
export async function registerModules(app: FastifyInstance): Promise<void> {
  const areas = [
    await import('./health/index.js'),
  ];
  for (const area of areas) await app.register(area.default);
}
