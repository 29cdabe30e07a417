/**
 * Indexes that let the period figures read only their period: the ledger by owner, kind and time with the
 * amount, and the ratings by rider with the star.
 */
import { indexMigration, type IndexList } from '../index-migration'

export const periodIndexes: IndexList = [
  ['ledger_owner_kind_time_amount', 'ledger_entries', ['owner_kind', 'owner_id', 'kind', 'created_at', 'direction', 'amount']],
  ['delivery_ratings_rider_star', 'delivery_ratings', ['rider_id', 'star']],
]

export const { up, down } = indexMigration(periodIndexes)
