import { Type, type Static } from '@sinclair/typebox';
import { Count, Empty, Id, PageQuery, Paged, call } from './schema.js';
import { PostRecord } from './content.js';

// Follows, likes and collections, and the lists and counters of what a user did.

/** The personal centre's counters. */
export const FansCounts = Type.Object({
  fans: Count,
  focus: Count,
  /** Likes received on the user's posts and comments. */
  good: Count,
});
export type FansCounts = Static<typeof FansCounts>;

/** One row of the follow lists: the other user. */
export const PersonRecord = Type.Object({
  personId: Count,
  personName: Type.String(),
  orgPhotoUrl: Type.String(),
  publishNum: Count,
  fansNum: Count,
  /** 1 when the two users follow each other, else 0. */
  focusEach: Count,
});
export type PersonRecord = Static<typeof PersonRecord>;

/** `userId` is "me" and must be the token's user. */
const PostToggleBody = Type.Object({ tzId: Id, userId: Id });
const postPage = <const P extends `/renren-fast/user/action/${string}`>(path: P) =>
  call({ method: 'GET', path, query: PageQuery, reply: Paged(PostRecord) });

export const actionCalls = {
  thumbsOperation: call({
    method: 'POST',
    path: '/renren-fast/appOperation/good',
    body: PostToggleBody,
    reply: Type.Null(),
  }),
  collectOperation: call({
    method: 'POST',
    path: '/renren-fast/appOperation/collect',
    body: PostToggleBody,
    reply: Type.Null(),
  }),
  /** `userId` is the user to follow or unfollow. */
  focusOperation: call({
    method: 'POST',
    path: '/renren-fast/appOperation/focus',
    body: Type.Object({ userId: Id }),
    reply: Type.Null(),
  }),
  getUserFans: call({ method: 'GET', path: '/renren-fast/user/action/userFans', query: Empty, reply: FansCounts }),
  getUserFocusTzPage: postPage('/renren-fast/user/action/focusTz'),
  getUserCollectPage: postPage('/renren-fast/user/action/collect'),
  getUserLovePage: postPage('/renren-fast/user/action/love'),
  getUserPublishPage: postPage('/renren-fast/user/action/publish'),
  getUserFocusPage: call({
    method: 'GET',
    path: '/renren-fast/user/action/focus',
    query: PageQuery,
    reply: Paged(PersonRecord),
  }),
  getUserFansPage: call({
    method: 'GET',
    path: '/renren-fast/user/action/fans',
    query: PageQuery,
    reply: Paged(PersonRecord),
  }),
} as const;
