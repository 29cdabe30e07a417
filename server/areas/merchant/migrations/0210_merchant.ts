import type { Kysely } from 'kysely'

/**
 * The merchant console: its sign-in tokens (kept only as their SHA-256 hash, each tied to one store and valid
 * until `expires_at`), and the index the store's order lists page from (store, deleted mark, status, pay time).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('merchant_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('login_id', 'integer', (c) => c.notNull().references('merchant_logins.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('merchant_tokens_login').on('merchant_tokens').columns(['login_id', 'expires_at']).execute()
  await db.schema
    .createIndex('takeaway_orders_store_paid')
    .on('takeaway_orders')
    .columns(['store_id', 'store_deleted', 'status', 'pay_time'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('takeaway_orders_store_paid').execute()
  await db.schema.dropTable('merchant_tokens').execute()
}
