import { Type } from '@sinclair/typebox';
import { Id } from '../content/schemas.js';
import { pageFields } from '../content/paging.js';

export const CommentPageQuery = Type.Object({ ...pageFields, postId: Id });
export const ReplyPageQuery = Type.Object({ ...pageFields, commentId: Id, postId: Id });

export const AddCommentBody = Type.Object({
  // Checked for 1–500 characters after trimming by the handler; the schema only bounds the request.
  content: Type.String({ maxLength: 5000 }),
  postId: Id,
  // The app sends an empty text (or nothing) for a top-level comment.
  parentId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
});

export const DeleteCommentQuery = Type.Object({ id: Id });
export const CommentLikeBody = Type.Object({ commentId: Id, userId: Id });
