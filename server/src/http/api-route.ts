import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Envelope, type CallSpec } from '@motavo/wire';

/** The route schema of a call: its query or body as the request schema, its envelope as the reply schema. */
export type CallSchema<C extends CallSpec> = {
  response: { 200: ReturnType<typeof Envelope<C['reply']>> };
} & (C extends {
  query: infer Q extends TSchema;
}
  ? { querystring: Q }
  : unknown) &
  (C extends { body: infer B extends TSchema } ? { body: B } : unknown);

/**
 * The method, path and schemas of a catalogue call, for `app.route({ ...apiRoute(calls.x, config), handler })`:
 * the request is checked against the call's schema before the handler runs, and the reply is serialised with its
 * envelope's schema (which also types what the handler may answer).
 */
export function apiRoute<C extends CallSpec>(call: C, config: FastifyContextConfig = {}) {
  const schema = {
    response: { 200: Envelope(call.reply) },
    ...(call.query ? { querystring: call.query } : {}),
    ...(call.body ? { body: call.body } : {}),
  } as CallSchema<C>;
  return { method: call.method, url: call.path, config, schema };
}

/**
 * Every route under /renren-fast must declare the schema of its reply (`apiRoute` does): it is what Fastify
 * serialises with, and what makes a reply field the app reads impossible to leave out unnoticed.
 */
export function requireReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/renren-fast/') || route.method === 'HEAD') return;
    if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} declares no reply schema`);
  });
}
