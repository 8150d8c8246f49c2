import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../http/envelope.js';
import type { Db } from '../../db/index.js';
import { shanghaiDay } from '../../time.js';
import { PageQuery } from '../content/paging.js';
import { recordInteraction } from './award.js';
import {
  MILEAGE_TYPE,
  addMileage,
  insertSignIn,
  interactionCount,
  latestSignIn,
  mileagePage,
  totalMiles,
} from './repository.js';

const DAY_MS = 24 * 3600 * 1000;
const MAX_SIGN_IN_REWARD = 7;

const empty = Type.Object({});

/** Mileage: the daily sign-in, records, the share reward, and the level count. */
export default async function miles(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const member = { auth: true } as const;

  /** The streak still alive today: signed in today or yesterday; 0 once a day was missed. */
  async function signState(conn: Db, userId: number, now: number) {
    const today = shanghaiDay(now);
    const last = await latestSignIn(conn, userId);
    const isSign = last?.day === today;
    const alive = last && (isSign || last.day === shanghaiDay(now - DAY_MS));
    return { isSign, signDay: alive ? last.streak : 0, today };
  }

  app.get('/renren-fast/userMiles/detail', { config: member, schema: { querystring: empty } }, async (request) => {
    const { isSign, signDay } = await signState(db, request.userId, Date.now());
    return ok({ miles: await totalMiles(db, request.userId), signDay, isSign: isSign ? 1 : 0 });
  });

  app.post('/renren-fast/userMiles/sign', { config: member, schema: { body: empty } }, async (request) => {
    const now = Date.now();
    const result = await db.transaction().execute(async (trx) => {
      const { isSign, signDay, today } = await signState(trx, request.userId, now);
      if (isSign) return null;
      const streak = signDay + 1;
      if (!(await insertSignIn(trx, request.userId, today, streak, now))) return null;
      const score = Math.min(streak, MAX_SIGN_IN_REWARD);
      await addMileage(trx, request.userId, MILEAGE_TYPE.signIn, score, now);
      return { signDay: streak, score };
    });
    return result ? ok(result) : refuse('今日已签到');
  });

  app.get('/renren-fast/userMiles/miles', { config: member, schema: { querystring: PageQuery } }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.query as PageQuery;
    return ok(await mileagePage(db, request.userId, pageNum, pageSize));
  });

  app.get('/renren-fast/userMiles/getScore', { config: member, schema: { querystring: empty } }, async (request) =>
    ok(await totalMiles(db, request.userId)),
  );

  app.post(
    '/renren-fast/userMiles/share',
    { config: member, schema: { body: Type.Object({ tzId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { tzId } = request.body as { tzId: number };
      const post = await db
        .selectFrom('posts')
        .select('id')
        .where('id', '=', tzId)
        .where('published', '=', 1)
        .executeTakeFirst();
      if (!post) refuse('帖子不存在');
      await recordInteraction(db, { userId: request.userId, kind: 'share', postId: tzId, refId: tzId });
      return ok(true);
    },
  );

  app.get('/renren-fast/userLevel/number', { config: member, schema: { querystring: empty } }, async (request) =>
    ok(await interactionCount(db, request.userId)),
  );
}
