import type { PostDetail, PostRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import { formatTime } from '../../time.js';
import type { PageWindow } from '../../shared/paging.js';
import { absolutizeHtml, publicUrl, surveyLink } from '../../shared/public-url.js';
import { cachedReply, postScope } from '../../shared/reply-cache.js';
import { viewCounter } from './views.js';

/**
 * The list fields of posts with their publisher, as one query that callers narrow
 * (where, joins, order, paging). A post of a user without organisation shows the user.
 */
export function postRecords(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.create_user_id')
    .leftJoin('orgs', 'orgs.id', 'posts.org_id')
    .select([
      'posts.id',
      'posts.post_type',
      'posts.title',
      'posts.cover',
      'posts.org_id',
      'posts.create_user_id',
      'posts.created_at',
      'posts.look_count',
      'orgs.org_name',
      'orgs.short_name',
      'orgs.org_photo',
      'users.username',
      'users.photo_url',
    ])
    .where('posts.published', '=', 1);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postRecords>['execute']>>[number];

export function toPostRecord(origin: string, row: PostRow): PostRecord {
  return {
    id: row.id,
    postType: row.post_type,
    title: row.title,
    cover: publicUrl(origin, row.cover),
    orgId: row.org_id,
    orgName: row.org_name ?? row.username,
    shortName: row.short_name ?? row.username,
    orgPhotoUrl: publicUrl(origin, row.org_photo ?? row.photo_url),
    createUserId: row.create_user_id,
    createTime: formatTime(Number(row.created_at)),
    lookCount: row.look_count,
  };
}

/** Whose posts a page holds: everyone's (the discover feed), those of the users `userId` follows, or `userId`'s own. */
export type PostAuthors = 'everyone' | 'followed' | 'own';

/** A page of published posts, newest first, with the number of them all. */
export async function postsPage(
  db: Db,
  origin: string,
  whose: PostAuthors,
  userId: number,
  window: PageWindow,
): Promise<{ records: PostRecord[]; total: number }> {
  const followed = db.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', userId);
  const [rows, count] = await Promise.all([
    postRecords(db)
      .$if(whose === 'followed', (qb) => qb.where('posts.create_user_id', 'in', followed))
      .$if(whose === 'own', (qb) => qb.where('posts.create_user_id', '=', userId))
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('posts.published', '=', 1)
      .$if(whose === 'followed', (qb) => qb.where('posts.create_user_id', 'in', followed))
      .$if(whose === 'own', (qb) => qb.where('posts.create_user_id', '=', userId))
      .executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map((row) => toPostRecord(origin, row)), total: Number(count.n) };
}

/** The refusal for a post that is not there (or not published), for every area that names posts. */
export const postMessages = { notFound: '帖子不存在' } as const;

export async function postExists(db: Db, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .where('published', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The fields of a post that are the same for every reader; the view count is filled in per read. */
async function postFields(db: Db, origin: string, postId: number): Promise<PostDetail | null> {
  const row = await postRecords(db)
    .select(['posts.content', 'posts.link', 'posts.survey_id', 'posts.video'])
    .where('posts.id', '=', postId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...toPostRecord(origin, row),
    content: absolutizeHtml(origin, row.content),
    link: row.post_type === '2' && row.survey_id !== null ? surveyLink(origin, row.survey_id) : row.link,
    videoUrl: row.post_type === '1' ? publicUrl(origin, row.video) : '',
  };
}

async function viewerFlags(db: Db, postId: number, viewerId: number) {
  const row = await db
    .selectFrom('posts')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.follower_id')
            .where('follows.follower_id', '=', viewerId)
            .whereRef('follows.followee_id', '=', 'posts.create_user_id'),
        )
        .as('focus'),
      eb
        .exists(
          eb
            .selectFrom('post_likes')
            .select('post_likes.user_id')
            .where('post_likes.user_id', '=', viewerId)
            .whereRef('post_likes.post_id', '=', 'posts.id'),
        )
        .as('love'),
      eb
        .exists(
          eb
            .selectFrom('post_collects')
            .select('post_collects.user_id')
            .where('post_collects.user_id', '=', viewerId)
            .whereRef('post_collects.post_id', '=', 'posts.id'),
        )
        .as('collect'),
    ])
    .where('posts.id', '=', postId)
    .executeTakeFirstOrThrow();
  return { hadFocus: Boolean(row.focus), hadLove: Boolean(row.love), hadCollect: Boolean(row.collect) };
}

/**
 * Counts one more view and returns the post, or null when there is none (a refused read counts nothing).
 * With a viewer, the record carries whether they follow the publisher, like and collected it. The view is
 * counted in memory and written with the others once a second (`views.ts`); the count answered includes it.
 */
export async function readPost(db: Db, origin: string, postId: number, viewerId?: number): Promise<PostDetail | null> {
  const fields = await cachedReply(db, postScope(postId), 'fields', 1, () => postFields(db, origin, postId));
  if (!fields) return null;
  const detail: PostDetail = { ...fields, lookCount: await viewCounter(db).view(postId) };
  return viewerId === undefined ? detail : { ...detail, ...(await viewerFlags(db, postId, viewerId)) };
}
