import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase, type Db } from './db/index.js';
import { seed } from './db/seed.js';
import { installClosingReplies } from './http/closing.js';
import { installErrorHandling } from './http/errors.js';
import { installSessionCheck } from './http/session.js';
import { installSecurityHeaders, securityHeaders } from './http/security-headers.js';
import { ajvOptions, installJsonBodyParser } from './http/validation.js';
import { loggerOptions } from './http/logger.js';
import { wantsAppPage } from './http/app-pages.js';
import { OutboxGateway, type SmsGateway } from './sms/gateway.js';
import { devSmsRoutes } from './sms/routes.js';
import { requireReplySchemas } from './http/api-route.js';
import { installReplyCheck } from './http/replies.js';
import { registerModules } from './modules/index.js';
import providerPages from './provider/pages.js';
import { standInProvider } from './provider/stand-in.js';
import type { PaymentProvider } from './provider/types.js';
import { databaseOptions, paths, type Settings } from './settings.js';
import { dbEvents, publish, type DbEvents } from './shared/db-events.js';
import { REPLY_CHANNEL, ReplyCache } from './shared/reply-cache.js';
import { ViewCounter } from './modules/content/views.js';
import { serveApp } from './serving/app-files.js';
import { serveConsole } from './serving/console-files.js';
import { installCompression } from './serving/compression.js';
import { serveShippedFiles } from './serving/shipped-files.js';
import { installReference, serveReference } from './reference/index.js';
import { requestIdOf, requestLines } from './http/requests.js';
import { createMetrics, metricsRoute } from './metrics/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    sms: SmsGateway;
    /** The payment provider the wallet calls talk to. */
    provider: PaymentProvider;
    /** `draining`: the instance is about to stop; /healthz fails so the load balancer sends elsewhere. */
    lifecycle: { draining: boolean };
    /** Events between the instances of this database (`shared/db-events.ts`). */
    events: DbEvents;
    /** This instance's ready replies of the busiest reads (`shared/reply-cache.ts`). */
    replyCache: ReplyCache;
    /** This instance's post views, counted in memory and written once an interval (`modules/content/views.ts`). */
    views: ViewCounter;
  }
}

/** The server with TypeBox as its type provider: request and reply types come from the route schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface BuildOptions {
  /** Where the log goes (tests capture it); standard output by default. */
  logStream?: Writable;
}

/** Builds the whole server: database, plumbing, every module, static files and the app. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const logger = loggerOptions(
    options.logStream && settings.logLevel === 'silent' ? 'info' : settings.logLevel,
    settings.logStacks,
  );
  const lines = requestLines();
  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: logger && options.logStream ? { ...(logger as object), stream: options.logStream } : logger,
    // One line per request once answered, instead of one on arrival and one on reply; the request id kept or made.
    logController: lines,
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client is the address it forwards, believed only when the peer is the balancer.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A client gets this long for its headers and for the whole request (a large upload), so connections left
    // half-sent do not pile up; checked every second rather than Node's 30 s.
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // A request whose address cannot be parsed gets an envelope too, never an echo of its query.
    frameworkErrors: (_error, request, reply) => {
      void (reply as unknown as FastifyReply)
        .headers(headers.of(request.url))
        .status(200)
        .send({ code: 500, msg: '参数错误：请求格式不正确' });
    },
    ajv: ajvOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = await openDatabase(
    databaseOptions(settings, (error) => app.log.warn({ err: { message: error.message } }, 'database connection lost')),
  );
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('lifecycle', { draining: false });
  const outbox = new OutboxGateway(db);
  app.decorate('sms', outbox as SmsGateway);
  // The in-process stand-in is the only provider built in; a real provider's client would be decorated here.
  const standIn = standInProvider(settings, db, outbox);
  app.decorate('provider', standIn as PaymentProvider);
  const events = dbEvents(db, {
    postgres: settings.databaseUrl ? { url: settings.databaseUrl, schema: settings.dbSchema } : undefined,
    onError: (error) => app.log.warn({ err: { message: error.message } }, 'database events connection lost'),
  });
  app.decorate('events', events);
  // What one instance keeps in memory of this database lives on the instance, never in a module, so two servers
  // in one process (the tests) keep apart what two processes would.
  const replyCache = new ReplyCache();
  app.decorate('replyCache', replyCache);
  const views = new ViewCounter(db, replyCache, app.log, Boolean(settings.databaseUrl));
  app.decorate('views', views);
  if (settings.databaseUrl) {
    // Several instances may share this database: each tells the others what it changed, over the one listener.
    const lost = (error: Error) => app.log.warn({ err: { message: error.message } }, 'database event not sent');
    await replyCache.share(
      (payload) => publish(db, REPLY_CHANNEL, payload),
      (handler) => events.listen(REPLY_CHANNEL, handler),
      lost,
    );
  }
  app.addHook('onClose', async () => {
    await events.close();
    await db.destroy();
  });
  const metrics = createMetrics(db, app.replyCache, app.views);
  lines.observe = metrics.observe;

  installSecurityHeaders(app, headers);
  installClosingReplies(app);
  installCompression(app);
  installErrorHandling(app, metrics);
  installJsonBodyParser(app);
  installSessionCheck(app, db);
  requireReplySchemas(app);
  if (settings.checkReplies) installReplyCheck(app);
  // Before the routes: the reference is made of every route's schemas.
  if (settings.apiDocs) await installReference(app);

  await registerModules(app);
  await app.register(providerPages, { standIn });
  if (settings.smsGateway === 'outbox') await app.register(devSmsRoutes, { outbox });
  if (settings.apiDocs) await serveReference(app);
  metricsRoute(app, metrics, settings.metricsToken);

  await serveShippedFiles(app, path.join(paths.publicDir, 'app_resource'), '/app_resource/');
  await serveConsole(app, settings.consoleDist);
  const appPage = await serveApp(app, settings.appDist, settings.appSsr);

  app.setNotFoundHandler(async (request, reply) => {
    // A browser opening an address that is no page gets the app, which says so; the status still says 404.
    if (appPage && wantsAppPage(request.method, request.url, request.headers.accept)) {
      const sent = await appPage(reply);
      if (sent) return sent;
    }
    return reply.status(404).send({ code: 404, msg: '接口不存在' });
  });

  if (settings.seed) await seed(app);
  return app;
}
