import { sql } from 'kysely';
import type { CommentRecord, TopCommentRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import { formatTime } from '../../time.js';
import type { PageWindow } from '../../shared/paging.js';
import { DEFAULT_AVATAR, publicUrl } from '../../shared/public-url.js';

/** How many replies each top-level comment of a page carries with it. */
export const FIRST_REPLIES = 5;

export interface Thread {
  postId: number;
  postUserId: number;
  /** The reader; 0 for visitors. */
  viewerId: number;
  origin: string;
}

function commentRows(db: Db, viewerId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .leftJoin('users as target', 'target.id', 'comments.reply_user_id')
    .leftJoin('orgs', 'orgs.id', 'author.org_id')
    .select((eb) => [
      'comments.id',
      'comments.post_id',
      'comments.parent_id',
      'comments.user_id',
      'comments.content',
      'comments.created_at',
      'comments.thumbs_up_count',
      'comments.reply_user_id',
      'author.username',
      'author.photo_url',
      'orgs.org_photo',
      'target.username as target_name',
      eb
        .exists(
          eb
            .selectFrom('comment_likes')
            .select('comment_likes.user_id')
            .whereRef('comment_likes.comment_id', '=', 'comments.id')
            .where('comment_likes.user_id', '=', viewerId),
        )
        .as('liked'),
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['execute']>>[number];

function toRecord(thread: Thread, row: CommentRow): CommentRecord {
  return {
    id: row.id,
    postId: row.post_id,
    parentId: row.parent_id,
    userId: row.user_id,
    username: row.username,
    photoUrl: publicUrl(thread.origin, row.org_photo ?? (row.photo_url || DEFAULT_AVATAR)),
    content: row.content,
    createTime: formatTime(Number(row.created_at)),
    thumbsUpCount: row.thumbs_up_count,
    isUserLike: thread.viewerId && row.liked ? '1' : '0',
    isCreator: row.user_id === thread.postUserId,
    commentObjId: row.reply_user_id,
    commentObjName: row.target_name ?? '',
  };
}

/** A page of a post's top-level comments, oldest first, each with its reply count and first replies. */
export async function topLevelPage(
  db: Db,
  thread: Thread,
  window: PageWindow,
): Promise<{ records: TopCommentRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    commentRows(db, thread.viewerId)
      .select((eb) =>
        eb
          .selectFrom('comments as reply')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('reply.parent_id', '=', 'comments.id')
          .as('childs_count'),
      )
      .where('comments.post_id', '=', thread.postId)
      .where('comments.parent_id', 'is', null)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', thread.postId)
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);

  const parents = rows.filter((row) => Number(row.childs_count) > 0).map((row) => row.id);
  const replies = parents.length ? await firstReplies(db, thread.viewerId, parents) : [];
  const byParent = new Map<number, CommentRecord[]>();
  for (const reply of replies) {
    const list = byParent.get(reply.parent_id!) ?? [];
    list.push(toRecord(thread, reply));
    byParent.set(reply.parent_id!, list);
  }
  const records = rows.map((row) => ({
    ...toRecord(thread, row),
    childsCount: Number(row.childs_count),
    childComments: byParent.get(row.id) ?? [],
  }));
  return { records, total: Number(count.n) };
}

/** The first replies of several top-level comments in one query, oldest first. */
async function firstReplies(db: Db, viewerId: number, parentIds: number[]): Promise<CommentRow[]> {
  const ranked = commentRows(db, viewerId)
    .select((eb) =>
      eb.fn
        .agg<number>('row_number')
        .over((over) =>
          over.partitionBy('comments.parent_id').orderBy('comments.created_at', 'asc').orderBy('comments.id', 'asc'),
        )
        .as('rank'),
    )
    .where('comments.parent_id', 'in', parentIds);
  const rows = await db
    .selectFrom(ranked.as('r'))
    .selectAll()
    .where('r.rank', '<=', FIRST_REPLIES)
    .orderBy('r.parent_id')
    .orderBy('r.rank')
    .execute();
  return rows;
}

/** A page of one top-level comment's replies, oldest first. */
export async function replyPage(
  db: Db,
  thread: Thread,
  parentId: number,
  window: PageWindow,
): Promise<{ records: CommentRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    commentRows(db, thread.viewerId)
      .where('comments.parent_id', '=', parentId)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', parentId)
      .executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map((row) => toRecord(thread, row)), total: Number(count.n) };
}

/**
 * The comment; in a transaction, taken for the rest of it: a like, a reply or a delete of one comment then run one
 * after the other on every instance, so a like never lands on a comment being deleted. A plain read takes nothing.
 */
export async function findComment(db: Db, id: number) {
  return (
    (await db
      .selectFrom('comments')
      .select(['id', 'post_id', 'parent_id', 'user_id'])
      .where('id', '=', id)
      .$if(db.isTransaction, (qb) => qb.forUpdate())
      .executeTakeFirst()) ?? null
  );
}

/** The post's publisher account, or null when the post is not there. */
export async function postOwner(db: Db, postId: number): Promise<number | null> {
  const row = await db
    .selectFrom('posts')
    .select('create_user_id')
    .where('id', '=', postId)
    .where('published', '=', 1)
    .executeTakeFirst();
  return row ? row.create_user_id : null;
}

export interface NewComment {
  postId: number;
  /** The top-level comment answered, or null for a top-level comment. */
  parentId: number | null;
  userId: number;
  /** The author of the comment answered, for a reply. */
  replyUserId: number | null;
  content: string;
}

export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({
      post_id: comment.postId,
      parent_id: comment.parentId,
      user_id: comment.userId,
      reply_user_id: comment.replyUserId,
      content: comment.content,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes a comment; a top-level comment takes its replies (and everyone's likes on them) with it. */
export async function deleteCommentWithReplies(db: Db, id: number): Promise<void> {
  const doomed = db
    .selectFrom('comments')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]));
  await db.deleteFrom('comment_likes').where('comment_id', 'in', doomed).execute();
  await db.deleteFrom('comments').where('parent_id', '=', id).execute();
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

/** Likes a comment once; a second like changes nothing. Run it in a transaction. */
export async function addCommentLike(db: Db, commentId: number, userId: number): Promise<void> {
  // Counted only when this very statement stored the like, so two likes sent at once count once.
  const added = await db
    .insertInto('comment_likes')
    .values({ comment_id: commentId, user_id: userId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return;
  await db
    .updateTable('comments')
    .set({ thumbs_up_count: sql<number>`thumbs_up_count + 1` })
    .where('id', '=', commentId)
    .execute();
}

/** Takes a like back; without one nothing changes. Run it in a transaction. */
export async function removeCommentLike(db: Db, commentId: number, userId: number): Promise<void> {
  const removed = await db
    .deleteFrom('comment_likes')
    .where('comment_id', '=', commentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return;
  await db
    .updateTable('comments')
    .set({ thumbs_up_count: sql<number>`thumbs_up_count - 1` })
    .where('id', '=', commentId)
    .execute();
}
