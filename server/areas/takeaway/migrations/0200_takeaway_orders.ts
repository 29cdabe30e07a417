import type { Kysely } from 'kysely'

/**
 * Takeaway orders after checkout: the store's and the rider's balances (credited when an order is delivered),
 * the customer's list newest first, and the preparing orders the clock makes ready.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('rider_accounts').addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('takeaway_orders_user_list').on('takeaway_orders').columns(['user_id', 'user_deleted', 'id']).execute()
  await db.schema.createIndex('takeaway_orders_preparing').on('takeaway_orders').columns(['status', 'accept_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('takeaway_orders_preparing').execute()
  await db.schema.dropIndex('takeaway_orders_user_list').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('balance_cents').execute()
  await db.schema.alterTable('stores').dropColumn('balance_cents').execute()
}
