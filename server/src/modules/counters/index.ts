import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CounterFill } from './fill.js';

/**
 * The counters have no calls of their own: this area fills the user counters in the background once the
 * server is ready (after the migration that made them; a no-op afterwards) and stops the fill on close.
 */
const counters: FastifyPluginAsyncTypebox = async (app) => {
  const fill = new CounterFill(app.db, app.log);
  app.addHook('onReady', async () => {
    void fill.run();
  });
  app.addHook('onClose', () => fill.stop());
};

export default counters;
