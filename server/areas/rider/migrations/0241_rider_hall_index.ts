import type { Kysely } from 'kysely'

/** The hall reads open orders from the takeaway's own (status, deliver_type, rider_id, id) index: 0240's twin goes. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('takeaway_orders_rider_hall').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('takeaway_orders_rider_hall').on('takeaway_orders').columns(['status', 'rider_id', 'deliver_type', 'refund_status']).execute()
}
