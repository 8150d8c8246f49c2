/*
 * Creates the wallet's storage in two layers: the provider's own accounts, and `wallet_accounts`,
 * which links a user to one of them. ID images, cards, card applications, signing tickets and
 * orders belong to the provider account, not to the user, so getting from a user to them goes
 * through `wallet_accounts`.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A new account needs only a mobile number and a creation time: the balance starts at 0 and the
  // identity and both signing times may stay null. Amounts are whole numbers, so sums do not pick
  // up rounding errors.
  await db.schema
    .createTable('provider_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('identity_sealed', 'text')
    .addColumn('agreement_signed_at', 'bigint')
    .addColumn('contract_signed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // With `user_id` as the key a user has at most one wallet, and the unique `provider_account_id`
  // keeps two users from sharing an account. Several rows may still have it null, since a unique
  // constraint does not treat nulls as equal.
  await db.schema
    .createTable('wallet_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('provider_account_id', 'integer', (c) => c.references('provider_accounts.id').unique())
    .addColumn('red_packet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // One image per side and account: a new picture for a side already stored has to replace the old
  // row.
  await db.schema
    .createTable('provider_id_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('provider_accounts.id'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('provider_id_images_side', ['account_id', 'side'])
    .execute();

  // Duplicates are detected on `card_hash`, not on `card_sealed`. The same card may be stored
  // under two different accounts, but only once under each.
  await db.schema
    .createTable('provider_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('provider_accounts.id'))
    .addColumn('card_hash', 'text', (c) => c.notNull())
    .addColumn('card_sealed', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('provider_cards_once', ['account_id', 'card_hash'])
    .execute();

  // No unique constraint here, so an account may apply again for the same card; the index below
  // finds its latest application.
  await db.schema
    .createTable('provider_card_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('provider_accounts.id'))
    .addColumn('card_hash', 'text', (c) => c.notNull())
    .addColumn('mobile_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('provider_card_applications_account')
    .on('provider_card_applications')
    .columns(['account_id', 'created_at'])
    .execute();

  // The ticket is looked up by its hash. `used_at` is nullable, so a row can exist before the
  // ticket is used.
  await db.schema
    .createTable('provider_sign_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('provider_accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('provider_sign_tickets_account')
    .on('provider_sign_tickets')
    .columns(['account_id', 'kind', 'created_at'])
    .execute();

  // `card_id` has no foreign key, so the database does not stop a card's row from being deleted
  // while orders still name it. `expires_at` and `completed_at` may be null.
  await db.schema
    .createTable('provider_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('provider_accounts.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('provider_orders_account')
    .on('provider_orders')
    .columns(['account_id', 'state'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `provider_accounts` goes last because the other six tables refer to it.
  for (const table of [
    'provider_orders',
    'provider_sign_tickets',
    'provider_card_applications',
    'provider_cards',
    'provider_id_images',
    'wallet_accounts',
    'provider_accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
