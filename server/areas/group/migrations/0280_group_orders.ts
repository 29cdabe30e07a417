import type { Kysely } from 'kysely'

/**
 * Group orders after the checkout: the buyer's place copied with the address (for the delivery map), the
 * courier's phone once shipped, and the indexes of the order tabs and the collects page.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_orders').addColumn('lat', 'real', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_orders').addColumn('lng', 'real', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_orders').addColumn('rider_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('group_orders_user_all').on('group_orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('group_collects_user').on('group_collects').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_collects_user').execute()
  await db.schema.dropIndex('group_orders_user_all').execute()
  for (const c of ['rider_phone', 'lng', 'lat']) await db.schema.alterTable('group_orders').dropColumn(c).execute()
}
