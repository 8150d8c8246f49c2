/*
 * Serves the session user's mileage from the repository. The detail view and the sign-in both
 * derive the streak through signState, the sign-in inside its transaction and with one clock
 * reading for day, streak and record time. Days are Shanghai calendar days. Shares take another
 * path, through recordInteraction, which also feeds the level count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import type { Db } from '../../db/index.js';
import { pageOf, pageWindow } from '../../shared/paging.js';
import { shanghaiDay } from '../../time.js';
import { postExists, postMessages } from '../content/repository.js';
import {
  MILEAGE_TYPE,
  addMileage,
  insertSignIn,
  interactionCount,
  latestSignIn,
  mileagePage,
  recordInteraction,
  totalMiles,
} from './repository.js';

const DAY_MS = 24 * 3600 * 1000;
const MAX_SIGN_IN_REWARD = 7;

/** Mileage: the daily sign-in, records, the share reward, and the level count. */
const miles: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { auth: true } as const;

  /** The streak still alive today: signed in today or yesterday; 0 once a day was missed. */
  async function signState(conn: Db, userId: number, now: number) {
    const today = shanghaiDay(now);
    const last = await latestSignIn(conn, userId);
    const isSign = last?.day === today;
    // Taking off 24 hours lands on the previous day because Shanghai keeps no daylight saving
    // time. A streak of 2 last signed on 2 April still counts on 3 April, but not on 5 April.
    const alive = last && (isSign || last.day === shanghaiDay(now - DAY_MS));
    return { isSign, signDay: alive ? last.streak : 0, today };
  }

  app.route({
    ...apiRoute(calls.userMilesDetail, member),
    handler: async (request) => {
      const { isSign, signDay } = await signState(db, request.userId, Date.now());
      return ok({ miles: await totalMiles(db, request.userId), signDay, isSign: isSign ? 1 : 0 });
    },
  });

  app.route({
    ...apiRoute(calls.userMilesSign, member),
    handler: async (request) => {
      const now = Date.now();
      const result = await db.transaction().execute(async (trx) => {
        const { isSign, signDay, today } = await signState(trx, request.userId, now);
        if (isSign) return null;
        const streak = signDay + 1;
        // A falsy result ends the transaction before addMileage, so a sign-in that was not stored
        // earns nothing.
        if (!(await insertSignIn(trx, request.userId, today, streak, now))) return null;
        // Only the score is capped: on the eighth day the streak is stored as 8 and the score is
        // 7.
        const score = Math.min(streak, MAX_SIGN_IN_REWARD);
        await addMileage(trx, request.userId, MILEAGE_TYPE.signIn, score, now);
        return { signDay: streak, score };
      });
      return result ? ok(result) : refuse('今日已签到');
    },
  });

  app.route({
    ...apiRoute(calls.milesList, member),
    handler: async (request) => {
      const window = pageWindow(request.query);
      const { records, total } = await mileagePage(db, request.userId, window);
      return ok(pageOf(records, total, window));
    },
  });

  app.route({
    ...apiRoute(calls.getScore, member),
    handler: async (request) => ok(await totalMiles(db, request.userId)),
  });

  app.route({
    ...apiRoute(calls.userMilesShare, member),
    handler: async (request) => {
      const { tzId } = request.body;
      // This relies on refuse throwing; otherwise the share below would be recorded for a post
      // that was not found.
      if (!(await postExists(db, tzId))) refuse(postMessages.notFound);
      // The post is also the reference, so sharing it again adds nothing and is still answered
      // with true.
      await recordInteraction(db, { userId: request.userId, kind: 'share', postId: tzId, refId: tzId });
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.userLevelNumber, member),
    handler: async (request) => ok(await interactionCount(db, request.userId)),
  });
};

export default miles;
