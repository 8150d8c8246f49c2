/*
 * Builds the content tables in the order their foreign keys demand: publishers, posts, then what
 * hangs off posts and comments, with `users` already there from migration 001. The follow, like
 * and collection tables use the pair of ids as primary key, so repeating the same action cannot
 * add a second row. Extra indexes cover lookups from the side that the key does not lead with.
 */
import type { Kysely } from 'kysely';

/** Publishers, posts, follows, likes, collections and comments. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orgs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('org_name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('org_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A post needs an author but not an org. `survey_id` is a plain number with no foreign key. An
  // insert that leaves out `published` stores 1, the value migration 005 counts as published.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('survey_id', 'integer')
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('org_id', 'integer', (c) => c.references('orgs.id'))
    .addColumn('create_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('look_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `id` breaks ties: posts 7 and 8 with the same `created_at` still have a fixed order, which
  // paging depends on.
  await db.schema.createIndex('posts_feed').on('posts').columns(['published', 'created_at', 'id']).execute();
  await db.schema.createIndex('posts_author').on('posts').columns(['create_user_id', 'created_at']).execute();

  // Direction matters in the key: (3, 5) and (5, 3) are different rows, so two users following
  // each other take two rows.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  await db.schema.createIndex('follows_follower_recent').on('follows').columns(['follower_id', 'created_at']).execute();
  // The primary key starts with `follower_id`, so it cannot serve a search by followee.
  await db.schema.createIndex('follows_followee_recent').on('follows').columns(['followee_id', 'created_at']).execute();

  // Both tables have the same shape. Constraint and index names are built from the table name, as
  // in `post_likes_pk` and `post_collects_pk`, because index names must not clash within a schema.
  for (const table of ['post_likes', 'post_collects']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'post_id'])
      .execute();
    await db.schema.createIndex(`${table}_user_recent`).on(table).columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex(`${table}_post`).on(table).column('post_id').execute();
  }

  // A null `parent_id` marks a top-level comment; a reply holds its parent's id. Migration 005
  // counts the two kinds on this basis. No constraint ties `thumbs_up_count` to the rows in
  // `comment_likes`.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reply_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('thumbs_up_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('comments_thread')
    .on('comments')
    .columns(['post_id', 'parent_id', 'created_at'])
    .execute();
  // `comments_thread` leads with `post_id`, so finding replies by parent alone needs this index.
  await db.schema.createIndex('comments_replies').on('comments').columns(['parent_id', 'created_at']).execute();
  await db.schema.createIndex('comments_author').on('comments').column('user_id').execute();

  // Here the key leads with the comment, unlike `post_likes`, so likes of one comment are found
  // through the key and only the search by user needs an index.
  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('comment_likes_user').on('comment_likes').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse of creation, so no table is dropped while another still refers to it.
  for (const table of ['comment_likes', 'comments', 'post_collects', 'post_likes', 'follows', 'posts', 'orgs']) {
    await db.schema.dropTable(table).execute();
  }
}
