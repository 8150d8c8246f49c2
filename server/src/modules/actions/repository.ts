import type { FansCounts, PersonRecord, PostRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import type { PageWindow } from '../../shared/paging.js';
import { DEFAULT_AVATAR, publicUrl } from '../../shared/public-url.js';
import { postRecordsOf } from '../content/repository.js';
import { tell, untell } from '../messages/repository.js';
import { allUsersFilled, bumpUsers, countFollow, countersOr, type UserDeltas } from '../counters/repository.js';

export type PostMark = 'post_likes' | 'post_collects';

/**
 * Sets the mark when absent and removes it when present; true when it is now set. The post must be a
 * published post of `authorId`. A like counts for the liker and for the author; a collection for the collector.
 * `then` writes what else the toggle brings (an interaction) and answers its counter changes: they go into the
 * same last statement, every counter row of the transaction taken at once, in user order, and held only from there
 * to the commit (a popular author's row is one that every like of their posts waits for).
 */
export async function toggleMark(
  db: Db,
  table: PostMark,
  userId: number,
  post: { id: number; authorId: number },
  now: number,
  then?: (set: boolean) => Promise<[number, UserDeltas][]>,
): Promise<boolean> {
  const removed = await db
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('post_id', '=', post.id)
    .executeTakeFirst();
  const set = Number(removed.numDeletedRows) === 0;
  // A toggle sent twice at once sets the mark once, and counts it once (on PostgreSQL both may find nothing to
  // remove; the second insert then stores nothing).
  const changed = set
    ? await db
        .insertInto(table)
        .values({ user_id: userId, post_id: post.id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
        .executeTakeFirst()
        .then((added) => Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
    : true;
  const more = then ? await then(set) : [];
  const sign = set ? 1 : -1;
  const own: [number, UserDeltas][] = !changed
    ? []
    : table === 'post_likes'
      ? [
          [userId, { likes: sign }],
          [post.authorId, { likes_received: sign }],
        ]
      : [[userId, { collects: sign }]];
  await bumpUsers(db, [...own, ...more]);
  return set;
}

/** Follows when not following and unfollows otherwise; true when now following. The one followed is told. */
export async function toggleFollow(db: Db, followerId: number, followeeId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .returning('created_at')
    .executeTakeFirst();
  const following = removed === undefined;
  if (following) {
    const added = await db
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return true;
  }
  await countFollow(db, followerId, followeeId, following ? 1 : -1);
  if (following) await tell(db, { kind: 'follow', userId: followeeId, actorId: followerId, at: now });
  else await untell(db, { kind: 'follow', userId: followeeId, actorId: followerId, at: Number(removed.created_at) });
  return following;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** The personal centre's counters; counted from the rows until the user's counters are filled. */
export async function counters(db: Db, userId: number): Promise<FansCounts> {
  return countersOr(
    db,
    userId,
    (counts) => ({ fans: counts.fans, focus: counts.focus, good: counts.likes_received }),
    async () => {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('follows')
            .select(eb.fn.countAll<number>().as('n'))
            .where('followee_id', '=', userId)
            .as('fans'),
          eb
            .selectFrom('follows')
            .select(eb.fn.countAll<number>().as('n'))
            .where('follower_id', '=', userId)
            .as('focus'),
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
      return {
        fans: Number(row.fans),
        focus: Number(row.focus),
        good: Number(row.post_likes) + Number(row.comment_likes),
      };
    },
  );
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
  const { total, onDrafts } = await countersOr(
    db,
    userId,
    (counts) => ({
      total: table === 'post_likes' ? counts.likes : counts.collects,
      onDrafts: counts[table === 'post_likes' ? 'draft_likes' : 'draft_collects'],
    }),
    async () => ({
      total: Number(
        (
          await db
            .selectFrom(marks)
            .innerJoin('posts', 'posts.id', 'mark.post_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('mark.user_id', '=', userId)
            .where('posts.published', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      onDrafts: 1,
    }),
  );
  if (!total) return { records: [], total };
  // The page's ids first, from the user's marks in order; only those posts are read in full. Marks on
  // posts no longer published are skipped by looking at each post, which is needed only when there are any.
  const rows = await db
    .selectFrom(marks)
    .$if(onDrafts > 0, (qb) =>
      qb.innerJoin('posts', (join) => join.onRef('posts.id', '=', 'mark.post_id').on('posts.published', '=', 1)),
    )
    .select('mark.post_id')
    .where('mark.user_id', '=', userId)
    .orderBy('mark.created_at', 'desc')
    .orderBy('mark.post_id', 'desc')
    .limit(window.size)
    .offset(window.offset)
    .execute();
  return {
    records: await postRecordsOf(
      db,
      origin,
      rows.map((row) => row.post_id),
    ),
    total,
  };
}

/**
 * A page of the people the user follows ('focus') or who follow the user ('fans'), the latest follow
 * first, each with their published posts, fans, and whether the follow goes both ways.
 */
export async function people(
  db: Db,
  origin: string,
  side: 'focus' | 'fans',
  userId: number,
  window: PageWindow,
): Promise<{ records: PersonRecord[]; total: number }> {
  // For 'focus' the other person is the followee; for 'fans' the follower.
  const other = side === 'focus' ? ('followee_id' as const) : ('follower_id' as const);
  const mine = side === 'focus' ? ('follower_id' as const) : ('followee_id' as const);
  const total = await countersOr(
    db,
    userId,
    (counts) => counts[side],
    async () =>
      Number(
        (
          await db
            .selectFrom('follows')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(mine, '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  );
  if (!total) return { records: [], total };
  // The page's people first, from the follows index in order; only those ten are read in full.
  const page = await db
    .selectFrom('follows')
    .select(`${other} as id`)
    .where(mine, '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(other, 'desc')
    .limit(window.size)
    .offset(window.offset)
    .execute();
  const ids = page.map((row) => row.id);
  if (!ids.length) return { records: [], total };
  const everyoneFilled = await allUsersFilled(db);
  const rows = await db
    .selectFrom('users')
    .leftJoin('orgs', 'orgs.id', 'users.org_id')
    .leftJoin('user_counters', 'user_counters.user_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.username',
      'users.photo_url',
      'orgs.org_name',
      'orgs.org_photo',
      'user_counters.posts as publish_num',
      everyoneFilled
        ? eb.ref('user_counters.fans').as('fans_num')
        : eb
            .selectFrom('follows as f')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('f.followee_id', '=', 'users.id')
            .as('fans_num'),
      eb
        .exists(
          eb
            .selectFrom('follows as back')
            .select('back.follower_id')
            .where(`back.${mine}`, '=', eb.ref('users.id'))
            .where(`back.${other}`, '=', userId),
        )
        .as('both'),
    ])
    .where('users.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const records = ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [
      {
        personId: row.id,
        personName: row.org_name ?? row.username,
        orgPhotoUrl: publicUrl(origin, row.org_photo ?? (row.photo_url || DEFAULT_AVATAR)),
        publishNum: Number(row.publish_num ?? 0),
        fansNum: Number(row.fans_num ?? 0),
        focusEach: row.both ? 1 : 0,
      },
    ];
  });
  return { records, total };
}
