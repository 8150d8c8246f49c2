import type { FansCounts, PersonRecord, PostRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import type { PageWindow } from '../../shared/paging.js';
import { DEFAULT_AVATAR, publicUrl } from '../../shared/public-url.js';
import { postRecords, toPostRecord } from '../content/repository.js';

export type PostMark = 'post_likes' | 'post_collects';

/** Sets the mark when absent and removes it when present; true when it is now set. */
export async function toggleMark(
  db: Db,
  table: PostMark,
  userId: number,
  postId: number,
  now: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db.insertInto(table).values({ user_id: userId, post_id: postId, created_at: now }).execute();
  return true;
}

/** Follows when not following and unfollows otherwise; true when now following. */
export async function toggleFollow(db: Db, followerId: number, followeeId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .execute();
  return true;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

export async function counters(db: Db, userId: number): Promise<FansCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('followee_id', '=', userId).as('fans'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('follower_id', '=', userId).as('focus'),
      eb
        .selectFrom('post_likes')
        .innerJoin('posts', 'posts.id', 'post_likes.post_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('posts.create_user_id', '=', userId)
        .as('post_likes'),
      eb
        .selectFrom('comment_likes')
        .innerJoin('comments', 'comments.id', 'comment_likes.comment_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('comments.user_id', '=', userId)
        .as('comment_likes'),
    ])
    .executeTakeFirstOrThrow();
  return { fans: Number(row.fans), focus: Number(row.focus), good: Number(row.post_likes) + Number(row.comment_likes) };
}

/** A page of the posts the user marked (liked or collected), the latest mark first. */
export async function markedPosts(
  db: Db,
  origin: string,
  table: PostMark,
  userId: number,
  window: PageWindow,
): Promise<{ records: PostRecord[]; total: number }> {
  // Both tables have the same shape; the alias keeps one query for either.
  const marks = `${table as 'post_likes'} as mark` as const;
  const [rows, count] = await Promise.all([
    postRecords(db)
      .innerJoin(marks, (join) => join.onRef('mark.post_id', '=', 'posts.id').on('mark.user_id', '=', userId))
      .orderBy('mark.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom(marks)
      .innerJoin('posts', 'posts.id', 'mark.post_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mark.user_id', '=', userId)
      .where('posts.published', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map((row) => toPostRecord(origin, row)), total: Number(count.n) };
}

/**
 * A page of the people the user follows ('focus') or who follow the user ('fans'),
 * the latest follow first, with their counts in the same query.
 */
export async function people(
  db: Db,
  origin: string,
  side: 'focus' | 'fans',
  userId: number,
  window: PageWindow,
): Promise<{ records: PersonRecord[]; total: number }> {
  // For 'focus' the other person is the followee; for 'fans' the follower.
  const other = side === 'focus' ? ('follows.followee_id' as const) : ('follows.follower_id' as const);
  const mine = side === 'focus' ? ('follows.follower_id' as const) : ('follows.followee_id' as const);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', other)
      .leftJoin('orgs', 'orgs.id', 'users.org_id')
      .select((eb) => [
        'users.id',
        'users.username',
        'users.photo_url',
        'orgs.org_name',
        'orgs.org_photo',
        eb
          .selectFrom('posts')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('posts.create_user_id', '=', 'users.id')
          .where('posts.published', '=', 1)
          .as('publish_num'),
        eb
          .selectFrom('follows as f')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('f.followee_id', '=', 'users.id')
          .as('fans_num'),
        eb
          .exists(
            side === 'focus'
              ? eb
                  .selectFrom('follows as back')
                  .select('back.follower_id')
                  .whereRef('back.follower_id', '=', 'follows.followee_id')
                  .where('back.followee_id', '=', userId)
              : eb
                  .selectFrom('follows as back')
                  .select('back.follower_id')
                  .where('back.follower_id', '=', userId)
                  .whereRef('back.followee_id', '=', 'follows.follower_id'),
          )
          .as('both'),
      ])
      .where(mine, '=', userId)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(mine, '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  const records = rows.map((row) => ({
    personId: row.id,
    personName: row.org_name ?? row.username,
    orgPhotoUrl: publicUrl(origin, row.org_photo ?? (row.photo_url || DEFAULT_AVATAR)),
    publishNum: Number(row.publish_num),
    fansNum: Number(row.fans_num),
    focusEach: row.both ? 1 : 0,
  }));
  return { records, total: Number(count.n) };
}
