import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls, type PageQuery } from '@motavo/wire';
import type { FastifyReply } from 'fastify';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { sendCachedReply } from '../../http/replies.js';
import { pageOf, pageWindow } from '../../shared/paging.js';
import { postScope } from '../../shared/reply-cache.js';
import { recordInteraction } from '../miles/repository.js';
import { postAuthor, postMessages } from '../content/repository.js';
import { BANNED_MESSAGE, isCommentBanned } from '../console/repository.js';
import {
  addCommentLike,
  countComment,
  deleteCommentWithReplies,
  findComment,
  insertComment,
  removeCommentLike,
  pagesCached,
  replyPage,
  topLevelPage,
  withViewerLikes,
} from './repository.js';

export const commentMessages = {
  notFound: '评论不存在',
  empty: '评论内容不能为空',
  tooLong: '评论内容不能超过500个字',
  notAuthor: '无权删除',
} as const;

export const MAX_COMMENT_CHARS = 500;

/** Threads of comments on posts: pages for members and visitors, adding, deleting, likes. */
const comments: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.settings.publicOrigin;
  const member = { auth: true } as const;
  const self = { auth: true, self: 'body' } as const;

  const threadOf = async (postId: number, viewerId: number) => {
    const postUserId = await postAuthor(app.db, postId);
    if (postUserId === null) refuse(postMessages.notFound);
    return { postId, postUserId, viewerId, origin };
  };

  // Visitors all see the same pages, so theirs are served ready-made from the reply cache.
  const visitorReply = (
    reply: FastifyReply,
    postId: number,
    key: string,
    pageNum: number,
    load: () => Promise<object>,
  ) => sendCachedReply(reply, postScope(postId), key, pageNum, async () => ok(await load()));

  // A page's records are the same for every reader but for their likes, which are asked each time.
  const recordsOf = <T>(postId: number, key: string, pageNum: number, load: () => Promise<T>): T | Promise<T> =>
    pagesCached(app.db) ? app.replyCache.cached(postScope(postId), key, pageNum, load) : load();

  const topLevel = async (query: PageQuery & { postId: number }, viewerId: number) => {
    const window = pageWindow(query);
    const thread = await threadOf(query.postId, viewerId);
    const page = await recordsOf(thread.postId, `top-records:${window.current}:${window.size}`, window.current, () =>
      topLevelPage(app.db, thread, window),
    );
    return pageOf(await withViewerLikes(app.db, viewerId, page.records), page.total, window);
  };
  app.route({
    ...apiRoute(calls.getCommentPage, member),
    handler: async (request) => ok(await topLevel(request.query, request.userId)),
  });
  app.route({
    ...apiRoute(calls.getCommentPageNoToken),
    handler: (request, reply) => {
      const { postId, pageNum = 1, pageSize = 10 } = request.query;
      return visitorReply(reply, postId, `top:${pageNum}:${pageSize}`, pageNum, () => topLevel(request.query, 0));
    },
  });

  const replies = async (query: PageQuery & { commentId: number; postId: number }, viewerId: number) => {
    const { commentId, postId } = query;
    const window = pageWindow(query);
    const parent = await findComment(app.db, commentId);
    if (!parent || parent.parent_id !== null || parent.post_id !== postId) refuse(commentMessages.notFound);
    const thread = await threadOf(postId, viewerId);
    const key = `reply-records:${commentId}:${window.current}:${window.size}`;
    const page = await recordsOf(postId, key, window.current, () => replyPage(app.db, thread, commentId, window));
    return pageOf(await withViewerLikes(app.db, viewerId, page.records), page.total, window);
  };
  app.route({
    ...apiRoute(calls.getChildCommentPage, member),
    handler: async (request) => ok(await replies(request.query, request.userId)),
  });
  app.route({
    ...apiRoute(calls.getChildCommentPageNoToken),
    handler: (request, reply) => {
      const { postId, commentId, pageNum = 1, pageSize = 10 } = request.query;
      return visitorReply(reply, postId, `replies:${commentId}:${pageNum}:${pageSize}`, pageNum, () =>
        replies(request.query, 0),
      );
    },
  });

  app.route({
    ...apiRoute(calls.addComment, member),
    handler: async (request) => {
      const { postId } = request.body;
      const parentId = request.body.parentId || null;
      const content = request.body.content.trim();
      const chars = [...content].length;
      if (chars === 0) refuse(commentMessages.empty);
      if (chars > MAX_COMMENT_CHARS) refuse(commentMessages.tooLong);
      if (await isCommentBanned(app.db, request.userId)) refuse(BANNED_MESSAGE);

      const id = await app.db.transaction().execute(async (trx) => {
        if ((await postAuthor(trx, postId)) === null) refuse(postMessages.notFound);
        let replyUserId: number | null = null;
        if (parentId !== null) {
          // Replies hang off a top-level comment of the same post and answer its author.
          const parent = await findComment(trx, parentId);
          if (!parent || parent.parent_id !== null || parent.post_id !== postId) refuse(commentMessages.notFound);
          replyUserId = parent.user_id;
        }
        const comment = { postId, parentId, userId: request.userId, replyUserId, content };
        const commentId = await insertComment(trx, comment);
        await recordInteraction(trx, { userId: request.userId, kind: 'comment', postId, refId: commentId });
        await countComment(trx, comment, commentId);
        return commentId;
      });
      app.replyCache.changed(postScope(postId));
      return ok({ id });
    },
  });

  app.route({
    ...apiRoute(calls.deleteComment, member),
    handler: async (request) => {
      const { id } = request.query;
      const postId = await app.db.transaction().execute(async (trx) => {
        const comment = await findComment(trx, id);
        if (!comment) refuse(commentMessages.notFound);
        if (comment.user_id !== request.userId) refuse(commentMessages.notAuthor, 403);
        await deleteCommentWithReplies(trx, { id, postId: comment.post_id, parentId: comment.parent_id });
        return comment.post_id;
      });
      app.replyCache.changed(postScope(postId));
      return ok(null);
    },
  });

  /** Sets or takes back the viewer's like of a comment; both are idempotent. */
  const like = (change: typeof addCommentLike) => async (request: { body: { commentId: number }; userId: number }) => {
    const { commentId } = request.body;
    const postId = await app.db.transaction().execute(async (trx) => {
      const comment = await findComment(trx, commentId);
      if (!comment) refuse(commentMessages.notFound);
      await change(trx, { id: commentId, userId: comment.user_id, postId: comment.post_id }, request.userId);
      return comment.post_id;
    });
    app.replyCache.changed(postScope(postId));
    return ok(null);
  };
  app.route({ ...apiRoute(calls.saveCommentLike, self), handler: like(addCommentLike) });
  app.route({ ...apiRoute(calls.deleteCommentLike, self), handler: like(removeCommentLike) });
};

export default comments;
