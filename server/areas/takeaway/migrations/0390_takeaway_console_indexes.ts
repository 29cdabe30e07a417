/**
 * Indexes that let the store's and the rider's order lists, whose tabs filter by several statuses, read their
 * page newest first from the index instead of sorting every order of the store or the rider, and a cart be read
 * in the order it was filled.
 */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const consoleListIndexes: IndexList = [
  ['takeaway_orders_store_list', 'takeaway_orders', ['store_id', 'store_deleted', 'id']],
  ['takeaway_orders_rider_list', 'takeaway_orders', ['rider_id', 'rider_deleted', 'deliver_type', 'id']],
  ['takeaway_cart_lines_store', 'takeaway_cart_lines', ['user_id', 'store_id', 'id']],
]

export const { up, down } = indexMigration(consoleListIndexes)
