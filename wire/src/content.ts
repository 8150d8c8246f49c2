import { Type, type Static } from '@sinclair/typebox';
import { Count, Id, Nullable, PageQuery, Paged, Time, call } from './schema.js';

// Posts: the discover feed and a post's details.

/** A post as every list shows it. */
export const PostRecord = Type.Object({
  id: Count,
  /** "0" article, "1" video, "2" survey. */
  postType: Type.String(),
  title: Type.String(),
  /** Address of the cover picture. */
  cover: Type.String(),
  /** The publishing organisation; null for a post of a user without one. */
  orgId: Nullable(Count),
  orgName: Type.String(),
  shortName: Type.String(),
  /** Address of the publisher's avatar. */
  orgPhotoUrl: Type.String(),
  /** The publisher's user account: what a follow names. */
  createUserId: Count,
  createTime: Time,
  lookCount: Count,
});
export type PostRecord = Static<typeof PostRecord>;

/** A post as the detail calls answer it; the viewer's flags only for members. */
export const PostDetail = Type.Object({
  ...PostRecord.properties,
  /** The body as HTML. */
  content: Type.String(),
  /** Where the post was reprinted from ("" for none); for a survey, its survey address. */
  link: Type.String(),
  /** The video's address for a video post; "" otherwise. */
  videoUrl: Type.String(),
  hadFocus: Type.Optional(Type.Boolean()),
  hadLove: Type.Optional(Type.Boolean()),
  hadCollect: Type.Optional(Type.Boolean()),
});
export type PostDetail = Static<typeof PostDetail>;

const DetailQuery = Type.Object({ id: Id });

export const contentCalls = {
  getContentPage: call({
    method: 'GET',
    path: '/renren-fast/content/post/page',
    query: PageQuery,
    reply: Paged(PostRecord),
  }),
  getContentDetailNoToken: call({
    method: 'GET',
    path: '/renren-fast/content/post/getDetails',
    query: DetailQuery,
    reply: PostDetail,
  }),
  getContentDetail: call({
    method: 'GET',
    path: '/renren-fast/content/post/getTzInfo',
    query: DetailQuery,
    reply: PostDetail,
  }),
} as const;
