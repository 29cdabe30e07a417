import type { Kysely } from 'kysely'

/**
 * The rider console: its sign-ins (one per rider, each held by one customer pair of `user_id` and device),
 * the rider's message switch and last reported position, and the index of the order hall (open delivery
 * orders by status and rider); a rider's own tasks read from the index the takeaway made.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rider_sessions')
    .addColumn('rider_id', 'integer', (c) => c.primaryKey().references('rider_accounts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rider_sessions_pair').on('rider_sessions').columns(['user_id', 'uuid']).unique().execute()
  await db.schema.createIndex('rider_sessions_device').on('rider_sessions').columns(['uuid']).execute()
  await db.schema.alterTable('rider_accounts').addColumn('open_message', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('rider_accounts').addColumn('lat', 'real').execute()
  await db.schema.alterTable('rider_accounts').addColumn('lng', 'real').execute()
  await db.schema.alterTable('rider_accounts').addColumn('located_at', 'integer').execute()
  await db.schema.createIndex('takeaway_orders_rider_hall').on('takeaway_orders').columns(['status', 'rider_id', 'deliver_type', 'refund_status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('takeaway_orders_rider_hall').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('located_at').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('lng').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('lat').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('open_message').execute()
  await db.schema.dropTable('rider_sessions').execute()
}
