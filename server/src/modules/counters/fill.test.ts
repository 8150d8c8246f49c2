/*
 * Checks that the counters added to a database which already holds rows end up equal to those
 * rows, even when writes land between or during chunks. Each test seeds a database at an older
 * schema, reopens it so that the later migrations run, and lets `CounterFill` work through the
 * users. Two oracles judge the result: `counterMismatches` compares the stored counters with the
 * rows, and `answers` against `expected` compares what the repositories return. The tests step the
 * fill by hand, let a server run it, and run two fills against one database. Databases made on the
 * way queue their clean-up in `removals`, which is emptied after each test.
 */
import { sql } from 'kysely';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { FansCounts } from '@motavo/wire';
import { dialectOf, openDatabase, type Db } from '../../db/index.js';
import { databaseOptions, testDatabaseUrl, testSettings, type Settings } from '../../settings.js';
import { call } from '../../test/content-data.js';
import { counterMismatches, userCountsFromRows } from '../../test/counters.js';
import { newApp, sharedDatabase } from '../../test/helpers.js';
import { createSession } from '../../http/session.js';
import { insertUser } from '../account/repository.js';
import { counters, markedPosts, people, toggleFollow, toggleMark } from '../actions/repository.js';
import { postsPage } from '../content/repository.js';
import { invitationSummary } from '../invite/repository.js';
import { addMileage, interactionCount, mileagePage, recordInteraction, totalMiles } from '../miles/repository.js';
import { CounterFill } from './fill.js';
import { noteFilled } from './repository.js';

const removals: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test does not remove
  // the same database again.
  for (const remove of removals.splice(0)) remove();
});

const DAY = 24 * 3600 * 1000;

/**
 * A database file as the schema before the counters left it, with rows of every kind the counters count:
 * publishers (1, 2) with posts and a draft, members (3–7) who follow, like (one like is on the draft),
 * collect, comment, reply, like comments, earn and withdraw mileage and invite each other.
 */
async function databaseBeforeCounters(): Promise<Partial<Settings>> {
  const database = sharedDatabase();
  removals.push(database.remove);
  // The second argument holds the schema at `004_account`, so the rows below go in without any
  // counter being kept for them.
  const db = await openDatabase(databaseOptions(testSettings(database.settings)), '004_account');
  const withIds: string[] = [];
  const t = Date.UTC(2026, 0, 1);
  // Turns a column list and positional values into row objects. The list is split on a comma and
  // one space, so that spacing has to be kept.
  const rows = async (table: string, columns: string, values: unknown[][]) => {
    const names = columns.split(', ');
    // Only tables whose first column is `id` are remembered for the sequence repair below, so `id`
    // has to lead the list.
    if (names[0] === 'id') withIds.push(table);
    await db
      .insertInto(table as 'users')
      .values(values.map((row) => Object.fromEntries(names.map((name, i) => [name, row[i]]))) as never)
      .execute();
  };
  await rows('orgs', 'id, org_name, short_name, created_at', [
    [1, '车友会', '车友会', t],
    [2, '驾校', '驾校', t],
  ]);
  await rows(
    'users',
    'id, mobile, username, invite_code, org_id, inviter_id, created_at',
    [1, 2, 3, 4, 5, 6, 7].map((id) => [
      id,
      `1380000000${id}`,
      `车友${id}`,
      `CODE0${id}`,
      id <= 2 ? id : null,
      id === 6 ? 3 : id === 7 ? 3 : null,
      t + id,
    ]),
  );
  // Posts 1–4 by the first publisher (4 is a draft), 5–6 by the second, 7 by a member.
  await rows(
    'posts',
    'id, post_type, title, create_user_id, published, created_at',
    [1, 2, 3, 4, 5, 6, 7].map((id) => [
      id,
      '0',
      `帖子${id}`,
      id <= 4 ? 1 : id <= 6 ? 2 : 3,
      id === 4 ? 0 : 1,
      t + id * DAY,
    ]),
  );
  // User 3 follows 1, 2 and 5, who have 3, 2 and 0 published posts, so `followed_posts` for user 3
  // should come to 5.
  await rows('follows', 'follower_id, followee_id, created_at', [
    [3, 1, t + 10 * DAY],
    [3, 2, t + 11 * DAY],
    [4, 1, t + 12 * DAY],
    [5, 3, t + 13 * DAY],
    [3, 5, t + 14 * DAY],
  ]);
  // User 3 has one like on a published post and one on the draft, which go to `likes` and
  // `draft_likes`. The draft's like still counts as received by its author: user 1 gets 3.
  await rows('post_likes', 'user_id, post_id, created_at', [
    [3, 1, t + 20 * DAY],
    [3, 4, t + 21 * DAY],
    [4, 1, t + 22 * DAY],
    [5, 7, t + 23 * DAY],
  ]);
  await rows('post_collects', 'user_id, post_id, created_at', [
    [3, 2, t + 24 * DAY],
    [3, 4, t + 25 * DAY],
    [5, 5, t + 26 * DAY],
  ]);
  // The `thumbs_up_count` values 2, 0 and 1 agree with the `comment_likes` rows below; change them
  // together.
  await rows('comments', 'id, post_id, parent_id, user_id, reply_user_id, content, thumbs_up_count, created_at', [
    [1, 1, null, 3, null, '好文', 2, t + 30 * DAY],
    [2, 1, 1, 1, 3, '谢谢', 0, t + 31 * DAY],
    [3, 1, 1, 4, 3, '同意', 1, t + 32 * DAY],
    [4, 5, null, 5, null, '学习了', 0, t + 33 * DAY],
  ]);
  await rows('comment_likes', 'comment_id, user_id, created_at', [
    [1, 4, t + 40 * DAY],
    [1, 5, t + 41 * DAY],
    [3, 3, t + 42 * DAY],
  ]);
  await rows('interactions', 'user_id, kind, post_id, ref_id, created_at', [
    [3, 'like', 1, 1, t + 20 * DAY],
    [4, 'like', 1, 1, t + 22 * DAY],
    [3, 'comment', 1, 1, t + 30 * DAY],
    [4, 'comment', 1, 3, t + 32 * DAY],
  ]);
  // Type 4 is subtracted when miles are summed: user 3 has 1 + 2 + 10 - 5 = 8 miles over 4
  // records.
  await rows('mileage_records', 'user_id, type, score, post_id, created_at', [
    [3, 1, 1, 1, t + 20 * DAY],
    [3, 2, 2, 1, t + 30 * DAY],
    [3, 3, 10, null, t + 50 * DAY],
    [3, 4, 5, null, t + 51 * DAY],
    [4, 5, 1, null, t + 52 * DAY],
  ]);
  await rows('invitations', 'inviter_id, invitee_id, points, created_at', [
    [3, 6, 10, t + 6],
    [3, 7, 10, t + 7],
  ]);
  // PostgreSQL hands out ids from a sequence that rows given their own ids do not move on.
  if (dialectOf(db) === 'postgres') {
    for (const table of withIds) {
      // For `users` this sets the sequence to 7, so the next insert gets 8. Left alone, it would
      // hand out an id that is already taken and the insert would fail.
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
  await db.destroy();
  return database.settings;
}

/** What the calls answer for every user, read through the repositories as the routes read them. */
async function answers(db: Db) {
  // Fifty records hold every list of this small data set, so `focus` is compared whole and not as
  // a first page.
  const window = { current: 1, size: 50, offset: 0 };
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  return Promise.all(
    users.map(async ({ id }) => ({
      id,
      counters: await counters(db, id),
      liked: (await markedPosts(db, '', 'post_likes', id, window)).total,
      collected: (await markedPosts(db, '', 'post_collects', id, window)).total,
      focus: (await people(db, '', 'focus', id, window)).records.map((r) => [r.personId, r.fansNum, r.publishNum]),
      fans: (await people(db, '', 'fans', id, window)).total,
      feed: (await postsPage(db, '', 'followed', id, window)).total,
      miles: await totalMiles(db, id),
      records: (await mileagePage(db, id, window)).total,
      level: await interactionCount(db, id),
      invited: await invitationSummary(db, id),
    })),
  );
}

/** The same answers, from the counts of the rows. */
async function expected(db: Db) {
  const counts = await userCountsFromRows(db);
  // Newest first, because `focus` is compared in order: user 3 should see 5, then 2, then 1.
  const follows = await db.selectFrom('follows').selectAll().orderBy('created_at', 'desc').execute();
  return [...counts].map(([id, c]) => ({
    id,
    counters: { fans: c.fans, focus: c.focus, good: c.likes_received } satisfies FansCounts,
    liked: c.likes,
    collected: c.collects,
    focus: follows
      .filter((f) => f.follower_id === id)
      .map((f) => [f.followee_id, counts.get(f.followee_id)!.fans, counts.get(f.followee_id)!.posts]),
    fans: c.fans,
    feed: c.followed_posts,
    miles: c.miles,
    records: c.mileage_records,
    level: c.interactions,
    invited: { inviteCount: c.invites, invitePoint: c.invite_points },
  }));
}

describe('the counters of a database made before them', () => {
  it('are counted by the migration where that is quick, and by the fill chunk by chunk while writes go on', async () => {
    const db = await openDatabase(databaseOptions(testSettings(await databaseBeforeCounters())));
    try {
      // The migration counted posts, threads and the site; the rest waits for the fill.
      const missing = await counterMismatches(db);
      // Guards the test itself: with nothing left to fill, the checks below would pass without
      // proving anything.
      expect(missing.length).toBeGreaterThan(0);
      // Keeps the mismatches that are not about a user, or are about a user's `posts`; there must
      // be none, as those counters are already right at this point.
      expect(missing.filter((m) => !/^user \d+ (?!posts:)/.test(m))).toEqual([]);
      // Meanwhile every call answers from the rows.
      expect(await answers(db)).toEqual(await expected(db));

      // With a target of 0.001 ms the fitted size rounds to 0 and is raised to 1, so each chunk
      // stays at one user id however fast the machine is.
      const fill = new CounterFill(db, undefined, { firstChunk: 1, chunkMs: 0.001 });
      // One write runs after each step, so position decides the timing: the first comes after user
      // 1's chunk, when author 1 is filled and user 5 is not. Reordering the list changes which
      // cases are covered.
      const writes: ((trx: Db) => Promise<unknown>)[] = [
        // Before their chunks: the fill counts them.
        (trx) => toggleMark(trx, 'post_likes', 5, { id: 1, authorId: 1 }, Date.now()),
        (trx) => toggleFollow(trx, 7, 1, Date.now()),
        // Across chunks that are done and not yet done.
        (trx) => toggleFollow(trx, 3, 2, Date.now()),
        (trx) => recordInteraction(trx, { userId: 6, kind: 'like', postId: 2, refId: 2 }),
        (trx) => toggleMark(trx, 'post_collects', 4, { id: 6, authorId: 2 }, Date.now()),
        // After their chunks: the counters take them.
        (trx) => addMileage(trx, 3, 5, 3),
        (trx) => toggleMark(trx, 'post_likes', 3, { id: 1, authorId: 1 }, Date.now()),
      ];
      let steps = 0;
      for (;;) {
        const more = await fill.step();
        steps += 1;
        const write = writes.shift();
        if (write) await db.transaction().execute(write);
        expect(await answers(db)).toEqual(await expected(db));
        // Tested after the write, so that the seventh write still runs once the last chunk is
        // done.
        if (!more) break;
      }
      // A user registered during the fill is counted from the start.
      const newcomer = await insertUser(db, { mobile: '13900000008' });
      await toggleFollow(db, newcomer, 3, Date.now());

      // Seven users at one per chunk; the step that fills user 7 already returns false.
      expect(steps).toBe(7);
      expect(await counterMismatches(db)).toEqual([]);
      expect(await answers(db)).toEqual(await expected(db));
      expect(await fill.step()).toBe(false);
      const progress = await db.selectFrom('user_counter_fill').selectAll().executeTakeFirstOrThrow();
      // The newcomer does not move `last_user_id`, since the fill covers only the users that
      // existed when its range was set.
      expect(progress).toMatchObject({ filled_through: 7, last_user_id: 7 });
      expect(progress.done_at).not.toBeNull();
    } finally {
      await db.destroy();
    }
  });

  it('are filled by the server on its own after it starts, while it answers', async () => {
    const app = await newApp(await databaseBeforeCounters());
    try {
      const { token } = await createSession(app.db, 1, 3600);
      const fans = await call<FansCounts>(app, 'GET', '/user/action/userFans', { token });
      // Users 3 and 4 follow user 1, and the 3 likes are two on post 1 and one on the draft. The
      // answer must hold whether or not the fill has reached user 1.
      expect(fans.data).toEqual({ fans: 2, focus: 0, good: 3 });
      // Polls for at most 100 waits of 20 ms. If the fill is not done by then, the check after the
      // loop fails and shows the counters still wrong.
      for (let i = 0; i < 100 && (await counterMismatches(app.db)).length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await counterMismatches(app.db)).toEqual([]);
      expect((await call<FansCounts>(app, 'GET', '/user/action/userFans', { token })).data).toEqual(fans.data);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('the counter fill of two instances on one database', () => {
  it('fill every chunk between them and lose no write made meanwhile through either instance', async () => {
    const settings = testSettings(await databaseBeforeCounters());
    // The awaits run in order, so the second opening starts only after the first has finished.
    const [a, b] = [await openDatabase(databaseOptions(settings)), await openDatabase(databaseOptions(settings))];
    // The seed fixes the numbers but not the interleaving: draws made after a timer go to
    // whichever write wakes first. Four rounds need at least 480 draws, so the index wraps around
    // the 400.
    const random = fc.sample(fc.integer({ min: 0, max: 1_000_000 }), { numRuns: 400, seed: 15 });
    let r = 0;
    const pick = <T>(items: readonly T[]) => items[random[r++ % random.length]! % items.length]!;
    // Each `authorId` repeats the seeded author of that post, because `toggleMark` is handed the
    // author along with the post.
    const posts = [
      { id: 1, authorId: 1 },
      { id: 2, authorId: 1 },
      { id: 3, authorId: 1 },
      { id: 5, authorId: 2 },
      { id: 7, authorId: 3 },
    ];
    const members = [3, 4, 5, 6, 7];
    try {
      // Rounds, each from the start of the fill again, so that writes land before, during and after chunks.
      for (let round = 0; round < 4; round++) {
        // Clearing the counters means a round can pass only if its own chunks count the users
        // again, not on what the previous round left.
        await a
          .updateTable('user_counters')
          .set({ fans: 0, focus: 0, likes: 0, likes_received: 0, miles: 0 })
          .execute();
        await a.updateTable('user_counter_fill').set({ filled_through: 0, done_at: null }).execute();
        // Progress is also noted per database handle, so both are put back to 0 of 7; `run`
        // returns at once for a handle whose users all count as filled.
        for (const db of [a, b]) noteFilled(db, 0, 7);
        // New fills each round, because `run` keeps its first promise and would hand back the
        // finished one. The short `retryMs` replaces the default wait of a second after a failed
        // chunk.
        const fills = [a, b].map((db) => new CounterFill(db, undefined, { firstChunk: 1, chunkMs: 0.001, retryMs: 5 }));
        // The callbacks start here, before the fills do, and wait 0 to 14 ms each, with 20 writes
        // going through each instance.
        const writes = Array.from({ length: 40 }, async (_, i) => {
          const db = i % 2 === 0 ? a : b;
          await new Promise((resolve) => setTimeout(resolve, random[r++ % random.length]! % 15));
          const member = pick(members);
          const write = pick<(trx: Db) => Promise<unknown>>([
            (trx) => toggleMark(trx, 'post_likes', member, pick(posts), Date.now()),
            (trx) => toggleFollow(trx, member, pick([1, 2, ...members.filter((m) => m !== member)]), Date.now()),
            (trx) => addMileage(trx, member, 1, 2),
          ]);
          // One transaction per write, so its rows and its counter changes commit together and a
          // chunk cannot see one without the other.
          await db.transaction().execute(write);
        });
        await Promise.all([...fills.map((fill) => fill.run()), ...writes]);
        expect(await counterMismatches(a)).toEqual([]);
        expect(await a.selectFrom('user_counter_fill').selectAll().executeTakeFirstOrThrow()).toMatchObject({
          filled_through: 7,
          last_user_id: 7,
        });
      }
    } finally {
      await a.destroy();
      await b.destroy();
    }
  });
});
