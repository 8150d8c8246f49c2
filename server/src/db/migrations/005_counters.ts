import { sql, type Kysely } from 'kysely';

/**
 * Counters kept beside the rows they count, so that no read counts rows. Narrow tables rather than
 * new columns: filling a column of `posts` would rewrite every ~1 KB post row.
 *
 * This migration fills what is cheap to count in one pass (per post, per comment, the site, and
 * each author's published posts). The other per-user counters start at zero and are filled after
 * start, in chunks of user ids (`user_counter_fill` is their progress); until a user's chunk is done
 * the reads count that user's rows as before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_counters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    // People who follow the user, and people the user follows.
    .addColumn('fans', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('focus', 'integer', (c) => c.notNull().defaultTo(0))
    // Published posts by the user, and by the users the user follows (the following feed's size).
    .addColumn('posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('followed_posts', 'integer', (c) => c.notNull().defaultTo(0))
    // Likes on the user's posts and comments.
    .addColumn('likes_received', 'integer', (c) => c.notNull().defaultTo(0))
    // The user's likes and collections of published posts, and of posts no longer published (almost
    // always none: then a page of them needs no look at the posts).
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collects', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('draft_likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('draft_collects', 'integer', (c) => c.notNull().defaultTo(0))
    // The mileage balance and the number of mileage records.
    .addColumn('miles', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mileage_records', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('interactions', 'integer', (c) => c.notNull().defaultTo(0))
    // Users invited, and the mileage those invitations earned.
    .addColumn('invites', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invite_points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('post_counters')
    .addColumn('post_id', 'integer', (c) => c.primaryKey())
    .addColumn('top_comments', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('comment_counters')
    .addColumn('comment_id', 'integer', (c) => c.primaryKey())
    .addColumn('replies', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('site_counters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('published_posts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row: users up to `filled_through` have their counters; the fill ends at `last_user_id`, the
  // newest user when this migration ran (users registered later start at zero and are counted as they go).
  await db.schema
    .createTable('user_counter_fill')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('filled_through', 'integer', (c) => c.notNull())
    .addColumn('last_user_id', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .execute();

  // Drafts are few: excluding them by id lets the per-author count read `posts_author` alone.
  await sql`
    INSERT INTO user_counters (user_id, posts)
    SELECT u.id, COALESCE(p.n, 0) FROM users u
    LEFT JOIN (
      SELECT create_user_id, COUNT(*) AS n FROM posts
      WHERE id NOT IN (SELECT id FROM posts WHERE published < 1 OR published > 1)
      GROUP BY create_user_id
    ) p ON p.create_user_id = u.id`.execute(db);

  // One pass over `comments_thread`; a `parent_id IS NULL` filter would make the planner pick another index.
  await sql`
    INSERT INTO post_counters (post_id, top_comments)
    SELECT post_id, SUM(CASE WHEN parent_id IS NULL THEN 1 ELSE 0 END) FROM comments GROUP BY post_id`.execute(db);

  await sql`
    INSERT INTO comment_counters (comment_id, replies)
    SELECT parent_id, COUNT(*) FROM comments WHERE parent_id IS NOT NULL GROUP BY parent_id`.execute(db);

  await sql`
    INSERT INTO site_counters (id, published_posts)
    SELECT 1, COUNT(*) FROM posts WHERE published = 1`.execute(db);

  await sql`
    INSERT INTO user_counter_fill (id, filled_through, last_user_id)
    SELECT 1, 0, COALESCE(MAX(id), 0) FROM users`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['user_counter_fill', 'site_counters', 'comment_counters', 'post_counters', 'user_counters']) {
    await db.schema.dropTable(table).execute();
  }
}
