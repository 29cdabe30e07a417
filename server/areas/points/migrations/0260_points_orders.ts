import type { Kysely } from 'kysely'

/**
 * Points orders after checkout: the store staff who may write pickup orders off, the buyer's place and the
 * courier's phone on an order (for the delivery map and "联系配送员"), and the index of a store's pickup codes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('points_staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('points_staff_user_store', ['user_id', 'store_id'])
    .execute()

  await db.schema.alterTable('points_orders').addColumn('lat', 'real', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('points_orders').addColumn('lng', 'real', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('points_orders').addColumn('rider_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('points_orders').dropColumn('rider_phone').execute()
  await db.schema.alterTable('points_orders').dropColumn('lng').execute()
  await db.schema.alterTable('points_orders').dropColumn('lat').execute()
  await db.schema.dropTable('points_staff').execute()
}
