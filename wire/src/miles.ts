import { Type, type Static } from '@sinclair/typebox';
import { Count, Empty, Id, PageQuery, Paged, Time, call } from './schema.js';

// Mileage (the daily sign-in and its records), the share reward and the level count.

export const MilesDetail = Type.Object({
  miles: Count,
  /** Consecutive sign-in days still alive today. */
  signDay: Count,
  /** 1 when signed in today, else 0. */
  isSign: Count,
});
export type MilesDetail = Static<typeof MilesDetail>;

export const MilesRecord = Type.Object({
  id: Count,
  /** 1 like, 2 comment, 3 share or invitation, 4 withdrawal, 5 sign-in. */
  type: Count,
  score: Count,
  createTime: Time,
});
export type MilesRecord = Static<typeof MilesRecord>;

export const milesCalls = {
  userMilesDetail: call({ method: 'GET', path: '/renren-fast/userMiles/detail', query: Empty, reply: MilesDetail }),
  userMilesSign: call({
    method: 'POST',
    path: '/renren-fast/userMiles/sign',
    body: Empty,
    reply: Type.Object({ signDay: Count, score: Count }),
  }),
  milesList: call({ method: 'GET', path: '/renren-fast/userMiles/miles', query: PageQuery, reply: Paged(MilesRecord) }),
  /** The user's mileage. */
  getScore: call({ method: 'GET', path: '/renren-fast/userMiles/getScore', query: Empty, reply: Count }),
  userMilesShare: call({
    method: 'POST',
    path: '/renren-fast/userMiles/share',
    body: Type.Object({ tzId: Id }),
    reply: Type.Boolean(),
  }),
  /** The user's interactions, what the level follows. */
  userLevelNumber: call({ method: 'GET', path: '/renren-fast/userLevel/number', query: Empty, reply: Count }),
} as const;
