import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { sendSerialised, serialiseReply } from '../../http/replies.js';
import { pageOf, pageWindow } from '../../shared/paging.js';
import { cachedReply, feedScope } from '../../shared/reply-cache.js';
import { postMessages, postsPage, readPost } from './repository.js';
import { viewCounter } from './views.js';

/** The feed of published posts and a post's details (each read counts a view). */
const content: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.settings.publicOrigin;
  // Views are written once a second; a clean stop writes the last ones (before the database closes).
  const views = viewCounter(app.db, app.log);
  views.start(app.settings.viewWriteMs);
  app.addHook('onClose', () => views.stop());

  // Every visitor sees the same feed pages, so they are served ready-made from the reply cache.
  app.route({
    ...apiRoute(calls.getContentPage),
    handler: async (request, reply) => {
      const window = pageWindow(request.query);
      const body = await cachedReply(
        app.db,
        feedScope,
        `${window.current}:${window.size}`,
        window.current,
        async () => {
          const { records, total } = await postsPage(app.db, origin, 'everyone', 0, window);
          return serialiseReply(reply, ok(pageOf(records, total, window)));
        },
      );
      return sendSerialised(reply, body);
    },
  });

  app.route({
    ...apiRoute(calls.getContentDetailNoToken),
    handler: async (request) => ok((await readPost(app.db, origin, request.query.id)) ?? refuse(postMessages.notFound)),
  });

  app.route({
    ...apiRoute(calls.getContentDetail, { auth: true }),
    handler: async (request) =>
      ok((await readPost(app.db, origin, request.query.id, request.userId)) ?? refuse(postMessages.notFound)),
  });
};

export default content;
