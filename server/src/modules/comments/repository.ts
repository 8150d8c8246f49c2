import { sql } from 'kysely';
import type { CommentRecord, TopCommentRecord } from '@motavo/wire';
import { dialectOf, type Db } from '../../db/index.js';
import { formatTime } from '../../time.js';
import type { PageWindow } from '../../shared/paging.js';
import { DEFAULT_AVATAR, publicUrl } from '../../shared/public-url.js';
import {
  bumpReplies,
  bumpTopComments,
  bumpUsers,
  dropReplies,
  replyCount,
  topComments,
} from '../counters/repository.js';
import { forgetReplies, tell, untell } from '../messages/repository.js';

/** How many replies each top-level comment of a page carries with it. */
export const FIRST_REPLIES = 5;

export interface Thread {
  postId: number;
  postUserId: number;
  /** The reader; 0 for visitors. */
  viewerId: number;
  origin: string;
}

/** The fields of comments that are the same for every reader (whether the reader liked one is asked apart). */
function commentRows(db: Db) {
  return db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .leftJoin('users as target', 'target.id', 'comments.reply_user_id')
    .leftJoin('orgs', 'orgs.id', 'author.org_id')
    .select([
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
    isUserLike: '0',
    isCreator: row.user_id === thread.postUserId,
    commentObjId: row.reply_user_id,
    commentObjName: row.target_name ?? '',
  };
}

/** The records of these comments, in the order of the ids. */
async function commentsOf(db: Db, ids: number[]): Promise<CommentRow[]> {
  if (!ids.length) return [];
  const rows = await commentRows(db).where('comments.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The records with the viewer's likes marked ("1"); for a visitor they stay as they are. */
export async function withViewerLikes<T extends CommentRecord & { childComments?: CommentRecord[] }>(
  db: Db,
  viewerId: number,
  records: T[],
): Promise<T[]> {
  const ids = records.flatMap((r) => [r.id, ...(r.childComments ?? []).map((c) => c.id)]);
  if (!viewerId || !ids.length) return records;
  const liked = new Set(
    (
      await db
        .selectFrom('comment_likes')
        .select('comment_id')
        .where('user_id', '=', viewerId)
        .where('comment_id', 'in', ids)
        .execute()
    ).map((row) => row.comment_id),
  );
  if (!liked.size) return records;
  const mark = <R extends CommentRecord>(r: R): R => (liked.has(r.id) ? { ...r, isUserLike: '1' } : r);
  return records.map((r) => (r.childComments ? { ...mark(r), childComments: r.childComments.map(mark) } : mark(r)));
}

/** A comment's replies, oldest first, as ids from `comments_replies_page`. */
function replyIds(db: Db, parentId: number) {
  return db
    .selectFrom('comments')
    .select('comments.id')
    .where('comments.parent_id', '=', parentId)
    .orderBy('comments.created_at', 'asc')
    .orderBy('comments.id', 'asc');
}

/**
 * Whether a page of comments may come from this instance's reply cache. A write drops the cached pages only on
 * the instance that made it, so with several instances on one PostgreSQL a member could miss their own comment
 * for the cache's lapse; the pages are then read fresh. A SQLite file has one instance, which sees every write.
 */
export const pagesCached = (db: Db) => dialectOf(db) === 'sqlite';

/**
 * A page of a post's top-level comments, oldest first, each with its reply count and first replies. The page is
 * the same for every reader but for their likes (`withViewerLikes`), so its handler may keep it in the reply cache.
 * The page's ids come from `comments_thread_page` first, so a deep page reads only its own ten comments.
 */
export async function topLevelPage(
  db: Db,
  thread: Thread,
  window: PageWindow,
): Promise<{ records: TopCommentRecord[]; total: number }> {
  const total = await topComments(db, thread.postId);
  if (!total) return { records: [], total };
  const page = await db
    .selectFrom('comments')
    .select('id')
    .where('post_id', '=', thread.postId)
    .where('parent_id', 'is', null)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(window.size)
    .offset(window.offset)
    .execute();
  const ids = page.map((row) => row.id);
  if (!ids.length) return { records: [], total };
  const [replyCounts, replyIdsOf] = await Promise.all([
    db.selectFrom('comment_counters').select(['comment_id', 'replies']).where('comment_id', 'in', ids).execute(),
    firstReplyIds(db, ids),
  ]);
  // The page's comments and their first replies in one read.
  const rows = await commentsOf(db, [...ids, ...replyIdsOf]);
  const childsCount = new Map(replyCounts.map((row) => [row.comment_id, row.replies]));
  const byParent = new Map<number, CommentRecord[]>();
  // A union promises no order: each parent's replies are put oldest first here.
  const replies = rows
    .filter((row) => row.parent_id !== null)
    .sort((a, b) => Number(a.created_at) - Number(b.created_at) || a.id - b.id);
  for (const reply of replies) {
    const list = byParent.get(reply.parent_id!) ?? [];
    list.push(toRecord(thread, reply));
    byParent.set(reply.parent_id!, list);
  }
  const records = rows
    .filter((row) => row.parent_id === null)
    .map((row) => ({
      ...toRecord(thread, row),
      childsCount: childsCount.get(row.id) ?? 0,
      childComments: byParent.get(row.id) ?? [],
    }));
  return { records, total };
}

/**
 * The ids of the first replies of several top-level comments: one limited read of `comments_replies_page`
 * per parent, all in one statement, however many replies a parent has.
 */
async function firstReplyIds(db: Db, parentIds: number[]): Promise<number[]> {
  const firsts = parentIds.map((parentId) =>
    db.selectFrom(replyIds(db, parentId).limit(FIRST_REPLIES).as('first')).select('first.id'),
  );
  const rows = await firsts.reduce((all, part) => all.unionAll(part)).execute();
  return rows.map((row) => row.id);
}

/** A page of one top-level comment's replies, oldest first (ids from `comments_replies_page` first); as above. */
export async function replyPage(
  db: Db,
  thread: Thread,
  parentId: number,
  window: PageWindow,
): Promise<{ records: CommentRecord[]; total: number }> {
  const total = await replyCount(db, parentId);
  if (!total) return { records: [], total };
  const ids = await replyIds(db, parentId).limit(window.size).offset(window.offset).execute();
  const rows = await commentsOf(
    db,
    ids.map((row) => row.id),
  );
  return { records: rows.map((row) => toRecord(thread, row)), total };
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

export interface NewComment {
  postId: number;
  /** The top-level comment answered, or null for a top-level comment. */
  parentId: number | null;
  userId: number;
  /** The author of the comment answered, for a reply. */
  replyUserId: number | null;
  content: string;
}

/** Stores a comment; `countComment` counts it, last in the same transaction. */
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

/**
 * Counts a comment `insertComment` stored: the post's or the parent's count, and a reply's message to the one it
 * answers. The last writes of the comment's transaction: a busy post's counter row is one that every comment on it
 * waits for, on a database with row locks, so it is held only from here to the commit. (User counters, which the
 * interaction before it changes, are always taken before post and comment counters, as a delete takes them too.)
 */
export async function countComment(db: Db, comment: NewComment, id: number): Promise<void> {
  if (comment.parentId === null) await bumpTopComments(db, comment.postId, 1);
  else await bumpReplies(db, comment.parentId, 1);
  if (comment.parentId !== null && comment.replyUserId !== null)
    await tell(db, {
      kind: 'reply',
      userId: comment.replyUserId,
      actorId: comment.userId,
      postId: comment.postId,
      commentId: id,
    });
}

/**
 * Deletes a comment; a top-level comment takes its replies (and everyone's likes on them) with it. The
 * counters follow: the post's or the parent's count, and the likes each deleted comment's author had
 * received on it. Run it in a transaction.
 */
export async function deleteCommentWithReplies(
  db: Db,
  comment: { id: number; postId: number; parentId: number | null },
): Promise<void> {
  const { id } = comment;
  const doomed = db
    .selectFrom('comments')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]));
  const likesLost = await db
    .selectFrom('comment_likes')
    .innerJoin('comments', 'comments.id', 'comment_likes.comment_id')
    .select((eb) => ['comments.user_id', eb.fn.countAll<number>().as('n')])
    .where('comment_likes.comment_id', 'in', doomed)
    .groupBy('comments.user_id')
    .execute();
  await db.deleteFrom('comment_likes').where('comment_id', 'in', doomed).execute();
  await forgetReplies(db, comment);
  await db.deleteFrom('comments').where('parent_id', '=', id).execute();
  await db.deleteFrom('comments').where('id', '=', id).execute();
  await bumpUsers(
    db,
    likesLost.map((row) => [row.user_id, { likes_received: -Number(row.n) }]),
  );
  if (comment.parentId === null) {
    await bumpTopComments(db, comment.postId, -1);
    await dropReplies(db, id);
  } else {
    await bumpReplies(db, comment.parentId, -1);
  }
}

/** The comment a like is about: its author is told, and the post is what a tap on the message opens. */
export interface LikedComment {
  id: number;
  userId: number;
  postId: number;
}

/** Likes a comment once; a second like changes nothing. The author is told. Run it in a transaction. */
export async function addCommentLike(db: Db, comment: LikedComment, userId: number): Promise<void> {
  const now = Date.now();
  // Counted only when this very statement stored the like, so two likes sent at once count once.
  const added = await db
    .insertInto('comment_likes')
    .values({ comment_id: comment.id, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return;
  await db
    .updateTable('comments')
    .set({ thumbs_up_count: sql<number>`thumbs_up_count + 1` })
    .where('id', '=', comment.id)
    .execute();
  await bumpUsers(db, [[comment.userId, { likes_received: 1 }]]);
  await tell(db, {
    kind: 'commentLike',
    userId: comment.userId,
    actorId: userId,
    postId: comment.postId,
    commentId: comment.id,
    at: now,
  });
}

/** Takes a like back (and out of the author's message); without one nothing changes. Run it in a transaction. */
export async function removeCommentLike(db: Db, comment: LikedComment, userId: number): Promise<void> {
  const removed = await db
    .deleteFrom('comment_likes')
    .where('comment_id', '=', comment.id)
    .where('user_id', '=', userId)
    .returning('created_at')
    .executeTakeFirst();
  if (!removed) return;
  await db
    .updateTable('comments')
    .set({ thumbs_up_count: sql<number>`thumbs_up_count - 1` })
    .where('id', '=', comment.id)
    .execute();
  await bumpUsers(db, [[comment.userId, { likes_received: -1 }]]);
  await untell(db, {
    kind: 'commentLike',
    userId: comment.userId,
    actorId: userId,
    commentId: comment.id,
    at: Number(removed.created_at),
  });
}
