import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls, type PostDetail } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { sendCachedReply } from '../../http/replies.js';
import { pageOf, pageWindow } from '../../shared/paging.js';
import { feedScope, postScope } from '../../shared/reply-cache.js';
import { postFields, postMessages, postsPage, viewerFlags } from './repository.js';

/** The feed of published posts and a post's details (each read counts a view). */
const content: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.settings.publicOrigin;
  // Views are written once a second; a clean stop writes the last ones (before the database closes).
  const views = app.views;
  views.start(app.settings.viewWriteMs);
  app.addHook('onClose', () => views.stop());

  // Every visitor sees the same feed pages, so they are served ready-made from the reply cache.
  app.route({
    ...apiRoute(calls.getContentPage),
    // Not async: a kept page is sent without a promise.
    handler: (request, reply) => {
      const window = pageWindow(request.query);
      return sendCachedReply(reply, feedScope, `${window.current}:${window.size}`, window.current, async () => {
        const { records, total } = await postsPage(app.db, origin, 'everyone', 0, window);
        return ok(pageOf(records, total, window));
      });
    },
  });

  /**
   * Counts one more view and returns the post, or null when there is none (a refused read counts nothing). With
   * a viewer, the record carries whether they follow the publisher, like and collected it. The fields are the
   * same for everyone and kept in the reply cache; the count answered includes this view.
   */
  const readPost = async (postId: number, viewerId?: number): Promise<PostDetail | null> => {
    const fields = await app.replyCache.cached(postScope(postId), 'fields', 1, () =>
      postFields(app.db, origin, postId),
    );
    if (!fields) return null;
    const detail: PostDetail = { ...fields, lookCount: await views.view(postId) };
    return viewerId === undefined ? detail : { ...detail, ...(await viewerFlags(app.db, postId, viewerId)) };
  };

  app.route({
    ...apiRoute(calls.getContentDetailNoToken),
    handler: async (request) => ok((await readPost(request.query.id)) ?? refuse(postMessages.notFound)),
  });

  app.route({
    ...apiRoute(calls.getContentDetail, { auth: true }),
    handler: async (request) => ok((await readPost(request.query.id, request.userId)) ?? refuse(postMessages.notFound)),
  });
};

export default content;
