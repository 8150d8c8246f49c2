import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../../http/envelope.js';
import { pageOf, pageWindow } from './paging.js';
import { cachedReply, feedScope } from './reply-cache.js';
import { postRecords, readPost, toPostRecord } from './posts.js';
import { DetailQuery, FeedQuery } from './schemas.js';

export const postMessages = { notFound: '帖子不存在' } as const;

/** The feed of published posts and a post's details (each read counts a view). */
export default async function content(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const origin = app.settings.publicOrigin;

  app.get('/renren-fast/content/post/page', { schema: { querystring: FeedQuery } }, async (request, reply) => {
    const window = pageWindow(request.query);
    const body = await cachedReply(app.db, feedScope, `${window.current}:${window.size}`, window.current, async () => {
      const [rows, count] = await Promise.all([
        postRecords(app.db)
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(window.size)
          .offset(window.offset)
          .execute(),
        app.db
          .selectFrom('posts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('published', '=', 1)
          .executeTakeFirstOrThrow(),
      ]);
      return JSON.stringify(
        ok(
          pageOf(
            rows.map((row) => toPostRecord(origin, row)),
            Number(count.n),
            window,
          ),
        ),
      );
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/renren-fast/content/post/getDetails', { schema: { querystring: DetailQuery } }, async (request) => {
    const post = await readPost(app.db, origin, request.query.id);
    return ok(post ?? refuse(postMessages.notFound));
  });

  app.get(
    '/renren-fast/content/post/getTzInfo',
    { config: { auth: true }, schema: { querystring: DetailQuery } },
    async (request) => {
      const post = await readPost(app.db, origin, request.query.id, request.userId);
      return ok(post ?? refuse(postMessages.notFound));
    },
  );
}
