import type { Kysely } from 'kysely'

/** Flash-sale orders after the checkout: the courier's phone once shipped, and the "all" tab's index. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('flash_orders').addColumn('rider_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('flash_orders_user_all').on('flash_orders').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('flash_orders_user_all').execute()
  await db.schema.alterTable('flash_orders').dropColumn('rider_phone').execute()
}
