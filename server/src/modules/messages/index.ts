import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { MESSAGE_STREAM_PATH, calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok } from '../../http/envelope.js';
import { tokenOf, userOfToken } from '../../http/session.js';
import { markRead, messagePage, unreadCounts } from './repository.js';
import { UnreadStreams } from './stream.js';

/** The "消息" tab: a member's own messages, their unread counts, marking read, and the live stream of the counts. */
const messages: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const origin = app.settings.publicOrigin;
  // Every call reads or marks the token's own member: no call names another member.
  const member = { auth: true } as const;

  app.route({
    ...apiRoute(calls.getMessageUnread, member),
    handler: async (request) => ok(await unreadCounts(db, request.userId)),
  });

  app.route({
    ...apiRoute(calls.getMessagePage, { auth: true, self: 'query' }),
    handler: async (request) => {
      const { segment, before, pageSize = 20 } = request.query;
      return ok(await messagePage(db, origin, request.userId, segment, before, pageSize));
    },
  });

  app.route({
    ...apiRoute(calls.readMessages, member),
    handler: async (request) => {
      await markRead(db, request.userId, request.body.segment, request.body.upTo);
      return ok(await unreadCounts(db, request.userId));
    },
  });

  app.route({
    ...apiRoute(calls.readAllMessages, member),
    handler: async (request) => {
      await markRead(db, request.userId, 'all');
      return ok(await unreadCounts(db, request.userId));
    },
  });

  const streams = new UnreadStreams(
    db,
    app.events,
    app.log,
    async (token, userId) => (await userOfToken(db, token)) === userId,
  );
  // Stopping: open streams end first, or the server would wait on them for ever.
  app.addHook('preClose', async () => streams.close());

  app.route({
    method: 'GET',
    url: MESSAGE_STREAM_PATH,
    config: member,
    // Refusals (no session) are envelopes like every call's; a stream is written by hand.
    schema: { response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String() }) } },
    handler: async (request, reply) => {
      reply.hijack();
      await streams.open(request.userId, tokenOf(request)!, reply.raw, reply.getHeaders());
    },
  });
};

export default messages;
