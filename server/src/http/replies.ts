import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The key paths where `a` and `b` differ (values are never named: replies hold personal data). */
function differences(a: unknown, b: unknown, at = ''): string[] {
  if (isDeepStrictEqual(a, b)) return [];
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].flatMap((k) =>
      differences((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${at}/${k}`),
    );
  }
  return [at || '/'];
}

/** Throws when the reply's schema would drop or change part of `payload` on its way out. */
export function assertSerialisedIntact(reply: FastifyReply, payload: unknown, serialised: string): void {
  const sent = JSON.parse(serialised) as unknown;
  const meant = JSON.parse(JSON.stringify(payload)) as unknown;
  const lost = differences(meant, sent);
  if (lost.length === 0) return;
  const route = `${reply.request.method} ${reply.request.routeOptions.url ?? ''}`;
  throw new Error(`the reply schema of ${route} changes ${lost.join(', ')}`);
}

/**
 * For tests: every reply is serialised once more and compared with what the handler meant to send, so a
 * field that a reply schema does not declare (and would silently drop) or declares with another type fails loudly.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, reply, payload) => {
    assertSerialisedIntact(reply, payload, String(reply.serialize(payload)));
    return payload;
  });
}

/** Serialises a reply with its route's schema, exactly as Fastify would send it: for replies kept ready in a cache. */
export function serialiseReply(reply: FastifyReply, payload: unknown): string {
  const text = String(reply.serialize(payload));
  if (reply.server.settings.checkReplies) assertSerialisedIntact(reply, payload, text);
  return text;
}

/** Sends a reply serialised before (`serialiseReply`); JSON text is sent as it is. */
export function sendSerialised(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Answers with the reply text kept in the reply cache under `scope` and `key`, or with the one made of what `load`
 * returns (which the cache then keeps). A kept text is sent at once and nothing is returned; otherwise the
 * promise of its sending is: what the (not async) handler returns either way.
 */
export function sendCachedReply(
  reply: FastifyReply,
  scope: string,
  key: string,
  pageNum: number,
  load: () => Promise<unknown>,
): Promise<void> | undefined {
  const text = reply.server.replyCache.cached(scope, key, pageNum, async () => serialiseReply(reply, await load()));
  if (typeof text !== 'string')
    return text.then((made) => {
      sendSerialised(reply, made);
    });
  sendSerialised(reply, text);
  return undefined;
}
