/*
 * Creates the tables for third-party accounts: the accounts themselves, each with the customer it
 * is bound to, and short-lived pending entries that point at one of them.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // `user_id` may be null, so an account can be on record without a customer. The unique pair
  // allows one row per provider and account, hence one customer at a time.
  await db.schema
    .createTable('third_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('third_accounts_provider_account', ['provider', 'account_id'])
    .execute()
  await db.schema.createIndex('third_accounts_user').on('third_accounts').column('user_id').execute()

  // With `uuid` as the key, there is at most one pending entry for each.
  await db.schema
    .createTable('third_pending')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('third_account_id', 'integer', (c) => c.notNull().references('third_accounts.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goes first because it references `third_accounts`.
  await db.schema.dropTable('third_pending').execute()
  await db.schema.dropTable('third_accounts').execute()
}
