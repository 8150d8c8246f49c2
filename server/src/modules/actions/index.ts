import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../http/envelope.js';
import { recordInteraction } from '../miles/award.js';
import { postExists, toPostRecord } from '../content/posts.js';
import { PageQuery, pageOf, pageWindow } from '../content/paging.js';
import { DEFAULT_AVATAR, publicUrl } from '../content/urls.js';
import { postMessages } from '../content/index.js';
import { FocusBody, PostToggleBody } from './schemas.js';
import {
  authoredPosts,
  counters,
  markedPosts,
  people,
  toggleFollow,
  toggleMark,
  userExists,
  type PersonRecord,
} from './repository.js';

export const actionMessages = {
  selfFollow: '不能关注自己',
  noSuchUser: '用户不存在',
} as const;

/** Follow, like and collect toggles, and the lists and counters of what a user did. */
export default async function actions(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const origin = app.settings.publicOrigin;
  const member = { auth: true } as const;
  const self = { auth: true, self: 'body' } as const;

  app.post('/renren-fast/appOperation/good', { config: self, schema: { body: PostToggleBody } }, async (request) => {
    const { tzId } = request.body;
    const userId = request.userId;
    await app.db.transaction().execute(async (trx) => {
      if (!(await postExists(trx, tzId))) refuse(postMessages.notFound);
      const liked = await toggleMark(trx, 'post_likes', userId, tzId, Date.now());
      if (liked) await recordInteraction(trx, { userId, kind: 'like', postId: tzId, refId: tzId });
    });
    return ok(null);
  });

  app.post('/renren-fast/appOperation/collect', { config: self, schema: { body: PostToggleBody } }, async (request) => {
    const { tzId } = request.body;
    await app.db.transaction().execute(async (trx) => {
      if (!(await postExists(trx, tzId))) refuse(postMessages.notFound);
      await toggleMark(trx, 'post_collects', request.userId, tzId, Date.now());
    });
    return ok(null);
  });

  app.post('/renren-fast/appOperation/focus', { config: member, schema: { body: FocusBody } }, async (request) => {
    const target = request.body.userId;
    if (target === request.userId) refuse(actionMessages.selfFollow);
    await app.db.transaction().execute(async (trx) => {
      if (!(await userExists(trx, target))) refuse(actionMessages.noSuchUser);
      await toggleFollow(trx, request.userId, target, Date.now());
    });
    return ok(null);
  });

  app.get(
    '/renren-fast/user/action/userFans',
    { config: member, schema: { querystring: Type.Object({}) } },
    async (request) => ok(await counters(app.db, request.userId)),
  );

  const postLists = [
    [
      '/renren-fast/user/action/focusTz',
      (userId: number, w: ReturnType<typeof pageWindow>) => authoredPosts(app.db, 'followed', userId, w),
    ],
    [
      '/renren-fast/user/action/publish',
      (userId: number, w: ReturnType<typeof pageWindow>) => authoredPosts(app.db, 'own', userId, w),
    ],
    [
      '/renren-fast/user/action/collect',
      (userId: number, w: ReturnType<typeof pageWindow>) => markedPosts(app.db, 'post_collects', userId, w),
    ],
    [
      '/renren-fast/user/action/love',
      (userId: number, w: ReturnType<typeof pageWindow>) => markedPosts(app.db, 'post_likes', userId, w),
    ],
  ] as const;
  for (const [url, load] of postLists) {
    app.get(url, { config: member, schema: { querystring: PageQuery } }, async (request) => {
      const window = pageWindow(request.query);
      const { rows, total } = await load(request.userId, window);
      return ok(
        pageOf(
          rows.map((row) => toPostRecord(origin, row)),
          total,
          window,
        ),
      );
    });
  }

  for (const side of ['focus', 'fans'] as const) {
    app.get(
      `/renren-fast/user/action/${side}`,
      { config: member, schema: { querystring: PageQuery } },
      async (request) => {
        const window = pageWindow(request.query);
        const { rows, total } = await people(app.db, side, request.userId, window);
        const records = rows.map((row): PersonRecord => ({
          personId: row.id,
          personName: row.org_name ?? row.username,
          orgPhotoUrl: publicUrl(origin, row.org_photo ?? (row.photo_url || DEFAULT_AVATAR)),
          publishNum: Number(row.publish_num),
          fansNum: Number(row.fans_num),
          focusEach: row.both ? 1 : 0,
        }));
        return ok(pageOf(records, total, window));
      },
    );
  }
}
