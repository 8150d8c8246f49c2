import { Type, type Static } from '@sinclair/typebox';
import { Count, Empty, Id, Nullable, Paged, Time, call, pageFields, text } from './schema.js';

// The publishers' console: organisations write, publish and moderate; the operator also manages accounts.
// These calls are beyond the app's catalogue; a console session is not an app session.

/** "publisher" (an organisation: its own posts) or "operator" (every post and comment, the accounts). */
export const ConsoleRole = Type.Union([Type.Literal('publisher'), Type.Literal('operator')]);
export type ConsoleRole = Static<typeof ConsoleRole>;

/** A post's state in the console: "0" draft, "1" published, "2" taken down. */
export const PostState = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]);
export type PostState = Static<typeof PostState>;

const PostType = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]);

export const ConsoleAccount = Type.Object({
  id: Count,
  role: ConsoleRole,
  /** The last four digits only. */
  mobileTail: Type.String(),
  orgId: Nullable(Count),
  orgName: Type.String(),
  shortName: Type.String(),
  disabled: Type.Boolean(),
  createTime: Time,
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

export const ConsolePost = Type.Object({
  id: Count,
  postType: Type.String(),
  title: Type.String(),
  cover: Type.String(),
  state: PostState,
  /** When it was first published; "" for a draft never published. */
  publishTime: Type.String(),
  orgName: Type.String(),
  lookCount: Count,
  likeCount: Count,
  collectCount: Count,
  commentCount: Count,
});
export type ConsolePost = Static<typeof ConsolePost>;

export const ConsolePostDetail = Type.Object({
  ...ConsolePost.properties,
  /** The body as stored (already cleaned). */
  content: Type.String(),
  link: Type.String(),
  videoUrl: Type.String(),
});
export type ConsolePostDetail = Static<typeof ConsolePostDetail>;

export const ConsoleComment = Type.Object({
  id: Count,
  postId: Count,
  postTitle: Type.String(),
  parentId: Nullable(Count),
  userId: Count,
  username: Type.String(),
  content: Type.String(),
  createTime: Time,
  thumbsUpCount: Count,
  /** Replies of a top-level comment; 0 for a reply. */
  replyCount: Count,
});
export type ConsoleComment = Static<typeof ConsoleComment>;

export const ConsoleMember = Type.Object({
  userId: Count,
  username: Type.String(),
  mobileTail: Type.String(),
  commentBanned: Type.Boolean(),
});
export type ConsoleMember = Static<typeof ConsoleMember>;

/** Views, likes, collections and comments of the posts counted, and new followers of their publishers. */
const Tallies = {
  views: Count,
  likes: Count,
  collects: Count,
  comments: Count,
  followers: Count,
};
export const ConsoleStats = Type.Object({
  days: Count,
  /** The period's (China days, today included). */
  totals: Type.Object(Tallies),
  /** One entry per day of the period, oldest first ("yyyy-MM-dd"). */
  series: Type.Array(Type.Object({ day: Type.String(), ...Tallies })),
});
export type ConsoleStats = Static<typeof ConsoleStats>;

const IdBody = Type.Object({ id: Id });

export const consoleCalls = {
  consoleLogin: call({
    method: 'POST',
    path: '/renren-fast/console/login',
    body: Type.Object({ mobile: text(20), password: text(64) }),
    reply: Type.Object({ token: Type.String(), expire: Count, account: ConsoleAccount }),
  }),
  consoleLogout: call({ method: 'POST', path: '/renren-fast/console/logout', body: Empty, reply: Type.Boolean() }),
  consoleMe: call({ method: 'GET', path: '/renren-fast/console/me', query: Empty, reply: ConsoleAccount }),

  consolePostPage: call({
    method: 'GET',
    path: '/renren-fast/console/post/page',
    query: Type.Object({
      ...pageFields,
      state: Type.Optional(PostState),
      postType: Type.Optional(PostType),
      title: Type.Optional(text(50)),
    }),
    reply: Paged(ConsolePost),
  }),
  consolePostInfo: call({
    method: 'GET',
    path: '/renren-fast/console/post/info',
    query: IdBody,
    reply: ConsolePostDetail,
  }),
  /** Creates (no `id`) or changes a post; a published post stays published and readers see the change. */
  consoleSavePost: call({
    method: 'POST',
    path: '/renren-fast/console/post/save',
    body: Type.Object({
      id: Type.Optional(Id),
      postType: PostType,
      title: text(200),
      cover: text(500),
      content: Type.Optional(text(200_000)),
      link: Type.Optional(text(500)),
      videoUrl: Type.Optional(text(500)),
      /** The operator names the organisation of a new post. */
      orgId: Type.Optional(Id),
    }),
    reply: Type.Object({ id: Count }),
  }),
  consolePublishPost: call({
    method: 'POST',
    path: '/renren-fast/console/post/publish',
    body: IdBody,
    reply: Type.Null(),
  }),
  consoleTakeDownPost: call({
    method: 'POST',
    path: '/renren-fast/console/post/takeDown',
    body: IdBody,
    reply: Type.Null(),
  }),
  consoleDeletePost: call({
    method: 'POST',
    path: '/renren-fast/console/post/delete',
    body: IdBody,
    reply: Type.Null(),
  }),
  /** Multipart, one picture in `file` (10 MB); answers its address. */
  consoleUploadPicture: call({ method: 'POST', path: '/renren-fast/console/upload/picture', reply: Type.String() }),
  /** Multipart, one MP4 in `file` (200 MB); answers its address. */
  consoleUploadVideo: call({ method: 'POST', path: '/renren-fast/console/upload/video', reply: Type.String() }),

  consoleCommentPage: call({
    method: 'GET',
    path: '/renren-fast/console/comment/page',
    query: Type.Object({ ...pageFields, postId: Type.Optional(Id) }),
    reply: Paged(ConsoleComment),
  }),
  /** Deletes a comment with its replies; the reason is kept for its author. */
  consoleDeleteComment: call({
    method: 'POST',
    path: '/renren-fast/console/comment/delete',
    body: Type.Object({ id: Id, reason: text(200) }),
    reply: Type.Null(),
  }),
  consoleStats: call({
    method: 'GET',
    path: '/renren-fast/console/stats',
    query: Type.Object({ days: Type.Union([Type.Literal(7), Type.Literal(30)]), postId: Type.Optional(Id) }),
    reply: ConsoleStats,
  }),

  // The operator's calls.
  consoleAccountPage: call({
    method: 'GET',
    path: '/renren-fast/console/account/page',
    query: Type.Object(pageFields),
    reply: Paged(ConsoleAccount),
  }),
  consoleCreatePublisher: call({
    method: 'POST',
    path: '/renren-fast/console/account/create',
    body: Type.Object({ mobile: text(20), password: text(64), orgName: text(40), shortName: text(20) }),
    reply: Type.Object({ id: Count }),
  }),
  consoleSetAccountDisabled: call({
    method: 'POST',
    path: '/renren-fast/console/account/disable',
    body: Type.Object({ id: Id, disabled: Type.Boolean() }),
    reply: Type.Null(),
  }),
  consoleMemberPage: call({
    method: 'GET',
    path: '/renren-fast/console/member/page',
    query: Type.Object({ ...pageFields, keyword: Type.Optional(text(20)) }),
    reply: Paged(ConsoleMember),
  }),
  consoleSetCommentBan: call({
    method: 'POST',
    path: '/renren-fast/console/member/commentBan',
    body: Type.Object({ userId: Id, banned: Type.Boolean() }),
    reply: Type.Null(),
  }),
} as const;

export type ConsoleCalls = typeof consoleCalls;
export type ConsoleCallName = keyof ConsoleCalls;
