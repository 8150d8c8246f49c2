import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls, type Calls, type PostRecord } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { pageOf, pageWindow, type PageWindow } from '../../shared/paging.js';
import { storeInteraction } from '../miles/repository.js';
import { postAuthor, postMessages, postsPage } from '../content/repository.js';
import { counters, markedPosts, people, toggleFollow, toggleMark, userExists } from './repository.js';

export const actionMessages = {
  selfFollow: '不能关注自己',
  noSuchUser: '用户不存在',
} as const;

/** Follow, like and collect toggles, and the lists and counters of what a user did. */
const actions: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const origin = app.settings.publicOrigin;
  const member = { auth: true } as const;
  const self = { auth: true, self: 'body' } as const;

  app.route({
    ...apiRoute(calls.thumbsOperation, self),
    handler: async (request) => {
      const { tzId } = request.body;
      const userId = request.userId;
      await db.transaction().execute(async (trx) => {
        const authorId = (await postAuthor(trx, tzId)) ?? refuse(postMessages.notFound);
        await toggleMark(trx, 'post_likes', userId, { id: tzId, authorId }, Date.now(), async (liked) =>
          liked ? storeInteraction(trx, { userId, kind: 'like', postId: tzId, refId: tzId }) : [],
        );
      });
      return ok(null);
    },
  });

  app.route({
    ...apiRoute(calls.collectOperation, self),
    handler: async (request) => {
      const { tzId } = request.body;
      await db.transaction().execute(async (trx) => {
        const authorId = (await postAuthor(trx, tzId)) ?? refuse(postMessages.notFound);
        await toggleMark(trx, 'post_collects', request.userId, { id: tzId, authorId }, Date.now());
      });
      return ok(null);
    },
  });

  app.route({
    ...apiRoute(calls.focusOperation, member),
    handler: async (request) => {
      const target = request.body.userId;
      if (target === request.userId) refuse(actionMessages.selfFollow);
      await db.transaction().execute(async (trx) => {
        if (!(await userExists(trx, target))) refuse(actionMessages.noSuchUser);
        await toggleFollow(trx, request.userId, target, Date.now());
      });
      return ok(null);
    },
  });

  app.route({
    ...apiRoute(calls.getUserFans, member),
    handler: async (request) => ok(await counters(db, request.userId)),
  });

  // The four pages of posts around the user answer alike, each from its own query.
  type PostPageCall = Calls['getUserFocusTzPage' | 'getUserPublishPage' | 'getUserCollectPage' | 'getUserLovePage'];
  type PostPage = (userId: number, window: PageWindow) => Promise<{ records: PostRecord[]; total: number }>;
  const postPage = (call: PostPageCall, load: PostPage) =>
    app.route({
      ...apiRoute(call, member),
      handler: async (request) => {
        const window = pageWindow(request.query);
        const { records, total } = await load(request.userId, window);
        return ok(pageOf(records, total, window));
      },
    });
  postPage(calls.getUserFocusTzPage, (userId, window) => postsPage(db, origin, 'followed', userId, window));
  postPage(calls.getUserPublishPage, (userId, window) => postsPage(db, origin, 'own', userId, window));
  postPage(calls.getUserCollectPage, (userId, window) => markedPosts(db, origin, 'post_collects', userId, window));
  postPage(calls.getUserLovePage, (userId, window) => markedPosts(db, origin, 'post_likes', userId, window));

  for (const [call, side] of [
    [calls.getUserFocusPage, 'focus'],
    [calls.getUserFansPage, 'fans'],
  ] as const) {
    app.route({
      ...apiRoute(call, member),
      handler: async (request) => {
        const window = pageWindow(request.query);
        const { records, total } = await people(db, origin, side, request.userId, window);
        return ok(pageOf(records, total, window));
      },
    });
  }
};

export default actions;
