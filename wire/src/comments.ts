import { Type, type Static } from '@sinclair/typebox';
import { Count, Id, Nullable, Paged, Time, call, pageFields } from './schema.js';

// Threads of comments on posts, listed oldest first.

const commentFields = {
  id: Count,
  postId: Count,
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parentId: Nullable(Count),
  /** The author. */
  userId: Count,
  username: Type.String(),
  photoUrl: Type.String(),
  content: Type.String(),
  createTime: Time,
  thumbsUpCount: Count,
  /** "1" when the viewer likes it; always "0" for visitors. */
  isUserLike: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  /** Whether the author is the post's publisher. */
  isCreator: Type.Boolean(),
  /** For a reply: the user it answers (the top-level comment's author); null and "" otherwise. */
  commentObjId: Nullable(Count),
  commentObjName: Type.String(),
};
const ReplyRecord = Type.Object(commentFields);

/** A comment or reply as its thread lists it; only a top-level comment's page carries the two reply fields. */
export const CommentRecord = Type.Object({
  ...commentFields,
  /** Top-level only: the number of its replies. */
  childsCount: Type.Optional(Count),
  /** Top-level only: its first replies (up to 5), oldest first. */
  childComments: Type.Optional(Type.Array(ReplyRecord)),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** A top-level comment as its page lists it: always with its reply count and its first replies. */
export const TopCommentRecord = Type.Object({
  ...commentFields,
  childsCount: Count,
  childComments: Type.Array(ReplyRecord),
});
export type TopCommentRecord = Static<typeof TopCommentRecord>;

const CommentPageQuery = Type.Object({ ...pageFields, postId: Id });
/** `commentId` is the top-level comment whose replies are listed. */
const ReplyPageQuery = Type.Object({ ...pageFields, commentId: Id, postId: Id });
/** `userId` is "me" and must be the token's user. */
const CommentLikeBody = Type.Object({ commentId: Id, userId: Id });

export const commentCalls = {
  getCommentPage: call({
    method: 'GET',
    path: '/renren-fast/content/comment/page',
    query: CommentPageQuery,
    reply: Paged(TopCommentRecord),
  }),
  getCommentPageNoToken: call({
    method: 'GET',
    path: '/renren-fast/content/comment/pageQueryNoLogin',
    query: CommentPageQuery,
    reply: Paged(TopCommentRecord),
  }),
  getChildCommentPage: call({
    method: 'GET',
    path: '/renren-fast/content/comment/pagechildsQuery',
    query: ReplyPageQuery,
    reply: Paged(CommentRecord),
  }),
  getChildCommentPageNoToken: call({
    method: 'GET',
    path: '/renren-fast/content/comment/pagechildsQueryNoLogin',
    query: ReplyPageQuery,
    reply: Paged(CommentRecord),
  }),
  addComment: call({
    method: 'POST',
    path: '/renren-fast/content/comment',
    body: Type.Object({
      // 1–500 characters after trimming, checked by the server with its own messages; this only bounds the request.
      content: Type.String({ maxLength: 5000 }),
      postId: Id,
      // A top-level comment comes with an empty text (or nothing).
      parentId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
    }),
    reply: Type.Object({ id: Count }),
  }),
  /** The id travels in the query string; the body is empty. */
  deleteComment: call({
    method: 'DELETE',
    path: '/renren-fast/content/comment',
    query: Type.Object({ id: Id }),
    reply: Type.Null(),
  }),
  saveCommentLike: call({
    method: 'POST',
    path: '/renren-fast/content/comment/saveLike',
    body: CommentLikeBody,
    reply: Type.Null(),
  }),
  deleteCommentLike: call({
    method: 'DELETE',
    path: '/renren-fast/content/comment/deleteLike',
    body: CommentLikeBody,
    reply: Type.Null(),
  }),
} as const;
