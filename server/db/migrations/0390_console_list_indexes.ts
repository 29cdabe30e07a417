/**
 * Indexes that let the store's and the rider's order lists, whose tabs filter by several statuses, read their
 * page newest first from the index instead of sorting every order of the store or the rider, and a cart be read
 * in the order it was filled and a product's latest groups be found.
 */
import type { Kysely } from 'kysely'

export const consoleListIndexes: Array<readonly [string, string, readonly string[]]> = [
  ['takeaway_orders_store_list', 'takeaway_orders', ['store_id', 'store_deleted', 'id']],
  ['takeaway_orders_rider_list', 'takeaway_orders', ['rider_id', 'rider_deleted', 'deliver_type', 'id']],
  ['takeaway_cart_lines_store', 'takeaway_cart_lines', ['user_id', 'store_id', 'id']],
  ['collage_groups_product_latest', 'collage_groups', ['product_id', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of consoleListIndexes) await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of consoleListIndexes) await db.schema.dropIndex(name).ifExists().execute()
}
