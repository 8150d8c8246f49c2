import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { loadDataSecret, Sealer } from './sealing.js';
import { StandInProvider } from './stand-in.js';

const providers = new WeakMap<Db, StandInProvider>();

/**
 * The provider of this server instance. The wallet routes and the stand-in's
 * own pages live in separate plugins, so they share it through the database
 * they both hold rather than a decoration.
 */
export function providerFor(app: FastifyInstance): StandInProvider {
  let provider = providers.get(app.db);
  if (!provider) {
    const { settings } = app;
    const configured = settings.providerDataKey;
    provider = new StandInProvider({
      db: app.db,
      sms: app.sms,
      sealer: new Sealer(loadDataSecret(configured || undefined, settings.dbFile)),
      publicOrigin: settings.publicOrigin,
      appOrigins: settings.appOrigins,
      openingFunds: settings.providerOpeningFunds,
      privateDir: path.join(settings.uploadDir, 'private', 'idcard'),
    });
    providers.set(app.db, provider);
  }
  return provider;
}
