import type { Kysely } from 'kysely';

/**
 * A post's views per day ("yyyy-MM-dd", China time, as the sign-ins' days), added to in the same write that adds
 * them to `posts.look_count`, so the console charts the views of its last 7 and 30 days. Views before this
 * table have no day: a day without a row had none counted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('daily_views')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_views_pk', ['post_id', 'day'])
    .execute();
  // A post's or a publisher's days are read by the key; every post's days (the operator's) by the day.
  await db.schema.createIndex('daily_views_day').on('daily_views').column('day').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_views').execute();
}
