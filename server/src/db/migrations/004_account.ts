/*
 * Creates the account tables: password lock-out and reset, cars, interactions, mileage, sign-ins,
 * invitations and app releases. Several rules are kept by the database itself through unique keys,
 * such as one sign-in per user and day, so code that writes here must expect a duplicate insert to
 * be refused.
 */
import type { Kysely } from 'kysely';

/**
 * The first two tables are keyed by mobile number with no link to `users`. Each number has one
 * row, so a further failure or a new proof must update the row already there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Password tries per mobile number, known or not, for the lock-out.
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // A number proven by a reset code may set a new password once, for a short while.
  await db.schema
    .createTable('reset_verifications')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // A tree held in one table, with `parent_id` null at the top. Unlike most ids here, this one has
  // no `autoIncrement`. A parent must be stored before its children.
  await db.schema
    .createTable('car_classes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('car_classes.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One car per user and `is_belong` value: saving another for the same value means updating the
  // row. It comes after `car_classes`, which it refers to.
  await db.schema
    .createTable('user_cars')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('is_belong', 'text', (c) => c.notNull())
    .addColumn('car_class_id', 'integer', (c) => c.notNull().references('car_classes.id'))
    .addColumn('car_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('beg_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_cars_one_per_kind', ['user_id', 'is_belong'])
    .execute();

  // `post_id` is not part of the unique key. If user 3 already has a row for a kind with `ref_id`
  // 9, a second is refused whatever its post, while `ref_id` 10 is accepted.
  await db.schema
    .createTable('interactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('interactions_once', ['user_id', 'kind', 'ref_id'])
    .execute();

  // The unique index below relies on nulls counting as distinct. For user 3 and type 1, a second
  // row with post 42 is refused, but any number of rows with a null post are accepted.
  await db.schema
    .createTable('mileage_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Post rewards are once per post and kind; rows without a post (sign-ins, invitations) are not limited here.
  await db.schema
    .createIndex('mileage_once_per_post')
    .on('mileage_records')
    .columns(['user_id', 'type', 'post_id'])
    .unique()
    .execute();
  await db.schema.createIndex('mileage_by_user').on('mileage_records').columns(['user_id', 'created_at']).execute();

  // The streak is stored with each day, so the latest row gives it without walking back through
  // earlier days.
  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute();

  // The unique `invitee_id` means a user can be invited only once, while an inviter may have many
  // rows.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_by_inviter').on('invitations').column('inviter_id').execute();

  // `version_code` is text, so ordering by it in SQL compares characters: '10' sorts before '9'.
  await db.schema
    .createTable('app_releases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('version_code', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull())
    .addColumn('update_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Only `user_cars` before `car_classes` matters here; the other foreign keys point to `users`,
  // which migration 001 owns.
  for (const table of [
    'app_releases',
    'invitations',
    'sign_ins',
    'mileage_records',
    'interactions',
    'user_cars',
    'car_classes',
    'reset_verifications',
    'login_failures',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
