import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The network address that asked for a code, for the per-address cap.
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  // Wrong sign-in tries, one row per account and per address of each sign-in kind.
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('realm', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sign_in_limits_pk', ['realm', 'kind', 'subject'])
    .execute()

  // The device that bound a push client id: only it may hand the id to another customer.
  await db.schema.alterTable('push_clients').addColumn('uuid', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_clients').dropColumn('uuid').execute()
  await db.schema.dropTable('sign_in_limits').execute()
  await db.schema.dropIndex('sms_codes_address').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
}
