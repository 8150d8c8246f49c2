import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ok, refuse } from '../../http/envelope.js';
import { recordInteraction } from '../miles/award.js';
import { pageOf, pageWindow } from '../content/paging.js';
import { postMessages } from '../content/index.js';
import { cachedReply, postScope, replyChanged } from '../content/reply-cache.js';
import { AddCommentBody, CommentLikeBody, CommentPageQuery, DeleteCommentQuery, ReplyPageQuery } from './schemas.js';
import { findComment, postOwner, replyPage, topLevelPage } from './repository.js';

export const commentMessages = {
  notFound: '评论不存在',
  empty: '评论内容不能为空',
  tooLong: '评论内容不能超过500个字',
  notAuthor: '无权删除',
} as const;

export const MAX_COMMENT_CHARS = 500;

/** Threads of comments on posts: pages for members and visitors, adding, deleting, likes. */
export default async function comments(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const origin = app.settings.publicOrigin;

  const threadOf = async (postId: number, viewerId: number) => {
    const postUserId = await postOwner(app.db, postId);
    if (postUserId === null) refuse(postMessages.notFound);
    return { postId, postUserId, viewerId, origin };
  };

  // Visitors all see the same pages, so theirs are served from the reply cache.
  const visitorReply = async (
    reply: FastifyReply,
    postId: number,
    key: string,
    pageNum: number,
    load: () => Promise<unknown>,
  ) => {
    const body = await cachedReply(app.db, postScope(postId), key, pageNum, async () =>
      JSON.stringify(ok(await load())),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  };

  const topLevel = async (query: Static<typeof CommentPageQuery>, viewerId: number) => {
    const window = pageWindow(query);
    const thread = await threadOf(query.postId, viewerId);
    const { records, total } = await topLevelPage(app.db, thread, window);
    return pageOf(records, total, window);
  };
  app.get(
    '/renren-fast/content/comment/page',
    { config: { auth: true }, schema: { querystring: CommentPageQuery } },
    async (request) => ok(await topLevel(request.query, request.userId)),
  );
  app.get(
    '/renren-fast/content/comment/pageQueryNoLogin',
    { schema: { querystring: CommentPageQuery } },
    async (request, reply) => {
      const { postId, pageNum = 1, pageSize = 10 } = request.query;
      return visitorReply(reply, postId, `top:${pageNum}:${pageSize}`, pageNum, () => topLevel(request.query, 0));
    },
  );

  const replies = async (query: Static<typeof ReplyPageQuery>, viewerId: number) => {
    const { commentId, postId } = query;
    const window = pageWindow(query);
    const parent = await findComment(app.db, commentId);
    if (!parent || parent.parent_id !== null || parent.post_id !== postId) refuse(commentMessages.notFound);
    const thread = await threadOf(postId, viewerId);
    const { records, total } = await replyPage(app.db, thread, commentId, window);
    return pageOf(records, total, window);
  };
  app.get(
    '/renren-fast/content/comment/pagechildsQuery',
    { config: { auth: true }, schema: { querystring: ReplyPageQuery } },
    async (request) => ok(await replies(request.query, request.userId)),
  );
  app.get(
    '/renren-fast/content/comment/pagechildsQueryNoLogin',
    { schema: { querystring: ReplyPageQuery } },
    async (request, reply) => {
      const { postId, commentId, pageNum = 1, pageSize = 10 } = request.query;
      return visitorReply(reply, postId, `replies:${commentId}:${pageNum}:${pageSize}`, pageNum, () =>
        replies(request.query, 0),
      );
    },
  );

  app.post(
    '/renren-fast/content/comment',
    { config: { auth: true }, schema: { body: AddCommentBody } },
    async (request) => {
      const { postId } = request.body;
      const parentId = request.body.parentId || null;
      const content = request.body.content.trim();
      const chars = [...content].length;
      if (chars === 0) refuse(commentMessages.empty);
      if (chars > MAX_COMMENT_CHARS) refuse(commentMessages.tooLong);

      const id = await app.db.transaction().execute(async (trx) => {
        if ((await postOwner(trx, postId)) === null) refuse(postMessages.notFound);
        let replyUserId: number | null = null;
        if (parentId !== null) {
          // Replies hang off a top-level comment of the same post and answer its author.
          const parent = await findComment(trx, parentId);
          if (!parent || parent.parent_id !== null || parent.post_id !== postId) refuse(commentMessages.notFound);
          replyUserId = parent.user_id;
        }
        const row = await trx
          .insertInto('comments')
          .values({
            post_id: postId,
            parent_id: parentId,
            user_id: request.userId,
            reply_user_id: replyUserId,
            content,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordInteraction(trx, { userId: request.userId, kind: 'comment', postId, refId: row.id });
        return row.id;
      });
      replyChanged(app.db, postScope(postId));
      return ok({ id });
    },
  );

  app.delete(
    '/renren-fast/content/comment',
    { config: { auth: true }, schema: { querystring: DeleteCommentQuery } },
    async (request) => {
      const { id } = request.query;
      const postId = await app.db.transaction().execute(async (trx) => {
        const comment = await findComment(trx, id);
        if (!comment) refuse(commentMessages.notFound);
        if (comment.user_id !== request.userId) refuse(commentMessages.notAuthor, 403);
        // A top-level comment takes its replies (and everyone's likes on them) with it.
        const doomed = trx
          .selectFrom('comments')
          .select('id')
          .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]));
        await trx.deleteFrom('comment_likes').where('comment_id', 'in', doomed).execute();
        await trx.deleteFrom('comments').where('parent_id', '=', id).execute();
        await trx.deleteFrom('comments').where('id', '=', id).execute();
        return comment.post_id;
      });
      replyChanged(app.db, postScope(postId));
      return ok(null);
    },
  );

  app.post(
    '/renren-fast/content/comment/saveLike',
    { config: { auth: true, self: 'body' }, schema: { body: CommentLikeBody } },
    async (request) => {
      const { commentId } = request.body;
      const postId = await app.db.transaction().execute(async (trx) => {
        const comment = await findComment(trx, commentId);
        if (!comment) refuse(commentMessages.notFound);
        const already = await trx
          .selectFrom('comment_likes')
          .select('user_id')
          .where('comment_id', '=', commentId)
          .where('user_id', '=', request.userId)
          .executeTakeFirst();
        if (already) return comment.post_id;
        await trx
          .insertInto('comment_likes')
          .values({ comment_id: commentId, user_id: request.userId, created_at: Date.now() })
          .execute();
        await trx
          .updateTable('comments')
          .set({ thumbs_up_count: sql<number>`thumbs_up_count + 1` })
          .where('id', '=', commentId)
          .execute();
        return comment.post_id;
      });
      replyChanged(app.db, postScope(postId));
      return ok(null);
    },
  );

  app.delete(
    '/renren-fast/content/comment/deleteLike',
    { config: { auth: true, self: 'body' }, schema: { body: CommentLikeBody } },
    async (request) => {
      const { commentId } = request.body;
      const postId = await app.db.transaction().execute(async (trx) => {
        const comment = await findComment(trx, commentId);
        if (!comment) refuse(commentMessages.notFound);
        const removed = await trx
          .deleteFrom('comment_likes')
          .where('comment_id', '=', commentId)
          .where('user_id', '=', request.userId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) === 0) return comment.post_id;
        await trx
          .updateTable('comments')
          .set({ thumbs_up_count: sql<number>`thumbs_up_count - 1` })
          .where('id', '=', commentId)
          .execute();
        return comment.post_id;
      });
      replyChanged(app.db, postScope(postId));
      return ok(null);
    },
  );
}
