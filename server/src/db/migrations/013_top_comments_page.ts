import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A post's top-level comments, oldest first, from an index that holds only them: PostgreSQL does not take
 * `parent_id IS NULL` as fixing that column the way `=` does, so on `comments_thread_page (post_id, parent_id,
 * created_at, id)` it gathered every top-level comment of the post and sorted them for each page (2 ms for the
 * 6,000 of a busy post at 100,000 posts). SQLite walks that index in order already (its entries end in the row id
 * and `IS NULL` counts as an equality there), so it gets no second index to build and keep.
 */
const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createIndex('comments_top_page')
    .on('comments')
    .columns(['post_id', 'created_at', 'id'])
    .where(sql.ref('parent_id'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema.dropIndex('comments_top_page').execute();
}
