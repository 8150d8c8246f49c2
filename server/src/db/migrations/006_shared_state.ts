import type { Kysely } from 'kysely';

/** What every instance of the server must see alike, kept in the database rather than in one process. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The development outbox (SMS_GATEWAY=outbox): a code sent through one instance is read through any.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // When the last code went to a number for a purpose: claimed in one statement, so two instances asked at the
  // same moment cannot both send.
  await db.schema
    .createTable('sms_send_gates')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_send_gates_pk', ['mobile', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_send_gates').execute();
  await db.schema.dropTable('sms_outbox').execute();
}
