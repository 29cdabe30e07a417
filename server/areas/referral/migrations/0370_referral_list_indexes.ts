/**
 * Indexes that let the team lists read their page by level, a member's place in a team be looked up by the pair,
 * and the commission figures be summed from the index alone.
 */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const referralListIndexes: IndexList = [
  ['distribution_relations_level_list', 'distribution_relations', ['ancestor_id', 'level', 'id']],
  ['distribution_relations_pair', 'distribution_relations', ['user_id', 'ancestor_id']],
  ['commissions_earner_sums', 'commissions', ['earner_id', 'status', 'order_kind', 'order_id', 'amount_cents']],
  ['commissions_buyer_sums', 'commissions', ['earner_id', 'buyer_id', 'status', 'order_kind', 'order_id', 'amount_cents']],
]

export const { up, down } = indexMigration(referralListIndexes)
