import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request id a proxy or a client may send: short, and of characters that need no escaping in a log. */
const WELL_FORMED_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/** This process's part of the ids it makes: random, so that two instances (or two runs) never make the same id. */
const ID_PREFIX = crypto.randomBytes(8).toString('hex');
let madeIds = 0;

/**
 * The request's id: a well-formed `X-Request-Id` from the proxy or the client is kept, so one call can be followed
 * through the proxy's log and several instances' logs; otherwise a new one, the process's random part and a count
 * (a random id per request costs more than the rest of a cached read's own work).
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  if (typeof given === 'string' && WELL_FORMED_ID.test(given)) return given;
  madeIds += 1;
  return `${ID_PREFIX}-${madeIds.toString(36)}`;
}

/** Told of every answered request: its method, route pattern (undefined when no route matched), status, seconds. */
export type RequestObserver = (method: string, route: string | undefined, status: number, seconds: number) => void;

type Logger = FastifyRequest['log'] & { isLevelEnabled?(level: string): boolean };

/**
 * Fastify's request log lines, one per request: `request` once it is answered, with method, route pattern, status
 * and time in ms (and the request id, as every line of the request has it). It names the route's pattern, never the
 * address, whose query may carry a phone number; a request that matched no route adds its path without the query.
 * Routes that log only warnings (the health check) write no line. The arrival is logged at `debug` only, and the
 * request id goes back in an `X-Request-Id` reply header. Each answered request is also told to the observer (the
 * metrics). Fastify calls these for every request, so they cost no hook of their own.
 */
class RequestLines extends LogController {
  observe?: RequestObserver;

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('x-request-id', request.id);
    if ((request.log as Logger).isLevelEnabled?.('debug'))
      request.log.debug({ method: request.method, path: request.url.split('?')[0] }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const route = request.routeOptions.url;
    const status = reply.statusCode;
    this.observe?.(request.method, route, status, ms / 1000);
    const line = route
      ? { method: request.method, route, status, ms: Math.round(ms * 10) / 10 }
      : { method: request.method, path: request.url.split('?')[0], status, ms: Math.round(ms * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** The log controller for `Fastify({ logController })`; `observe` may be connected once the server is built. */
export function requestLines(): LogController & { observe?: RequestObserver } {
  return new RequestLines();
}
