import type { Db } from '../../db/index.js';
import { insertUser } from '../account/repository.js';
import { recordInteraction } from '../miles/repository.js';
import { shanghaiDay, shanghaiDayStart } from '../../time.js';
import {
  BUSY_THREAD_TITLE,
  busyThread,
  videoPath,
  otherComments,
  seedCommenters,
  seedOrgs,
  seedPosts,
  type SeedOrg,
} from './seed-data.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export interface ContentSeedUsers {
  demo: number;
  second: number;
}

/**
 * Publishers, about thirty posts with their views per day, a busy comment thread and the demo user's
 * follows, likes and collections. Expects an empty content store; run it in a transaction.
 */
export async function seedContent(db: Db, users: ContentSeedUsers, now = Date.now()): Promise<void> {
  const orgUser = {} as Record<SeedOrg['key'], number>;
  const orgId = {} as Record<SeedOrg['key'], number>;
  for (const org of seedOrgs) {
    const row = await db
      .insertInto('orgs')
      .values({ org_name: org.orgName, short_name: org.shortName, org_photo: org.photo, created_at: now - 400 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    orgId[org.key] = row.id;
    orgUser[org.key] = await insertUser(db, {
      mobile: org.mobile,
      username: org.shortName,
      msg_flag: 1,
      org_id: row.id,
      created_at: now - 400 * DAY,
    });
  }

  const commenters: number[] = [];
  for (const [i, c] of seedCommenters.entries()) {
    commenters.push(
      await insertUser(db, {
        mobile: c.mobile,
        username: c.username,
        msg_flag: 1,
        created_at: now - (200 - i * 20) * DAY,
      }),
    );
  }

  const postId = new Map<string, number>();
  const postTime = new Map<number, number>();
  let videos = 0;
  for (const p of seedPosts) {
    const createdAt = Math.round(now - p.ageDays * DAY);
    const row = await db
      .insertInto('posts')
      .values({
        post_type: p.postType,
        title: p.title,
        cover: p.cover,
        content: p.content,
        link: p.link ?? '',
        survey_id: p.surveyId ?? null,
        video: p.postType === '1' ? videoPath(++videos) : '',
        org_id: orgId[p.org],
        create_user_id: orgUser[p.org],
        look_count: p.lookCount,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId.set(p.title, row.id);
    postTime.set(row.id, createdAt);
    await seedDailyViews(db, row.id, p.lookCount, createdAt, now);
  }
  const idOf = (title: string) => postId.get(title)!;

  const addComment = async (
    post: number,
    userId: number,
    content: string,
    at: number,
    parent?: { id: number; userId: number },
  ) => {
    const row = await db
      .insertInto('comments')
      .values({
        post_id: post,
        parent_id: parent?.id ?? null,
        user_id: userId,
        reply_user_id: parent?.userId ?? null,
        content,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordInteraction(db, { userId, kind: 'comment', postId: post, refId: row.id });
    return row.id;
  };

  // The busy thread: 25 comments half an hour apart, replies two minutes apart after their comment.
  const busy = idOf(BUSY_THREAD_TITLE);
  const club = orgUser.club;
  const writers = [...commenters, users.second];
  const busyIds: number[] = [];
  for (const [i, entry] of busyThread.entries()) {
    const at = postTime.get(busy)! + (i + 1) * 30 * MINUTE;
    const author = i === 9 ? users.demo : i === 14 ? club : writers[i % writers.length];
    const id = await addComment(busy, author, entry.text, at);
    busyIds.push(id);
    for (const [j, reply] of (entry.replies ?? []).entries()) {
      // The publisher answers first; the asker thanks last; others take turns.
      const replier =
        j === 0
          ? club
          : reply.startsWith('谢谢')
            ? author
            : reply === '涨知识了。'
              ? users.demo
              : writers[(i + j + 1) % writers.length];
      await addComment(busy, replier, reply, at + (j + 1) * 2 * MINUTE, { id, userId: author });
    }
  }
  for (const other of otherComments) {
    const post = idOf(other.title);
    for (const [k, text] of other.texts.entries()) {
      await addComment(post, writers[(k + 2) % writers.length], text, postTime.get(post)! + (k + 1) * 45 * MINUTE);
    }
  }

  // Likes on comments: the first comment is popular; the demo user's own comment got two.
  const firstReplyOfBusiest = await db
    .selectFrom('comments')
    .select('id')
    .where('parent_id', '=', busyIds[5])
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const commentLikes: [number, number[]][] = [
    [busyIds[0], [users.demo, ...commenters.slice(0, 4)]],
    [busyIds[2], [commenters[4], users.second]],
    [busyIds[9], [users.second, commenters[0]]],
    [firstReplyOfBusiest.id, [users.demo, users.second, commenters[2]]],
  ];
  for (const [commentId, likers] of commentLikes) {
    for (const [k, userId] of likers.entries()) {
      await db
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: now - (k + 1) * 60 * MINUTE })
        .execute();
    }
    await db.updateTable('comments').set({ thumbs_up_count: likers.length }).where('id', '=', commentId).execute();
  }

  // Follows, oldest first: the demo user follows two publishers and a friend who follows back.
  const follows: [number, number, number][] = [
    [users.demo, orgUser.club, 10],
    [users.demo, orgUser.school, 3],
    [users.demo, users.second, 1],
    [users.second, users.demo, 2],
    [users.second, orgUser.club, 5],
    [commenters[0], users.demo, 0.5],
    ...commenters.map((c, k): [number, number, number] => [c, seedOrgs.map((o) => orgUser[o.key])[k % 3], 20 - k]),
  ];
  for (const [follower, followee, daysAgo] of follows) {
    await db
      .insertInto('follows')
      .values({ follower_id: follower, followee_id: followee, created_at: Math.round(now - daysAgo * DAY) })
      .execute();
  }

  const likes: [number, string, number][] = [
    [users.demo, BUSY_THREAD_TITLE, 0.8],
    [users.demo, '入冬前必做：胎压与轮胎的五项检查', 0.1],
    [users.demo, '自驾川西：一条适合新手的小环线', 4],
    [users.demo, '车友会秋季自驾纪录片', 9],
    [users.second, BUSY_THREAD_TITLE, 1.2],
    ...commenters.map((c, k): [number, string, number] => [c, BUSY_THREAD_TITLE, 1.4 - k * 0.1]),
  ];
  for (const [userId, title, daysAgo] of likes) {
    const post = idOf(title);
    await db
      .insertInto('post_likes')
      .values({ user_id: userId, post_id: post, created_at: Math.round(now - daysAgo * DAY) })
      .execute();
    await recordInteraction(db, { userId, kind: 'like', postId: post, refId: post });
  }

  const collections: [number, string, number][] = [
    [users.demo, '自驾川西：一条适合新手的小环线', 4.5],
    [users.demo, '二手车验车要看哪些地方', 6],
    [users.demo, '机油该怎么选：看懂粘度和认证', 2],
    [users.second, '雨天行车的五个好习惯', 3],
  ];
  for (const [userId, title, daysAgo] of collections) {
    await db
      .insertInto('post_collects')
      .values({ user_id: userId, post_id: idOf(title), created_at: Math.round(now - daysAgo * DAY) })
      .execute();
  }
}

/**
 * A post's views so far spread over its days since it was posted, most on the first days and fewer each day
 * after, adding up to its count.
 */
async function seedDailyViews(db: Db, postId: number, views: number, createdAt: number, now: number): Promise<void> {
  const days = Math.round((shanghaiDayStart(now) - shanghaiDayStart(createdAt)) / DAY) + 1;
  const weights = Array.from({ length: days }, (_, k) => 0.7 ** k);
  const whole = weights.reduce((a, b) => a + b, 0);
  const perDay = weights.map((w) => Math.floor((views * w) / whole));
  perDay[0]! += views - perDay.reduce((a, b) => a + b, 0);
  const rows = perDay
    .map((n, k) => ({ post_id: postId, day: shanghaiDay(createdAt + k * DAY), views: n }))
    .filter((row) => row.views > 0);
  if (rows.length > 0) await db.insertInto('daily_views').values(rows).execute();
}
