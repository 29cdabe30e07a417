/**
 * Indexes that let the lists of the points mall and the group deals read their page in order at any catalogue
 * size (each ends in the columns of its ORDER BY with their directions, so no page sorts the goods), the team
 * lists theirs by level, the customers' order lists and the points ranking theirs, a store's whole menu and a
 * goods' SKUs be read in order, a member's place in a team be looked up by the pair, and the commission figures be
 * summed from the index alone.
 */
import type { Kysely } from 'kysely'

/** The points goods list's orders (`order` 1-6), each with its tie-breakers. */
const POINTS_ORDERS = [
  ['general', ['sort', 'id desc']],
  ['money_desc', ['money_cents desc', 'sort', 'id desc']],
  ['money_asc', ['money_cents', 'sort', 'id desc']],
  ['integral_asc', ['integral', 'sort', 'id desc']],
  ['integral_desc', ['integral desc', 'sort', 'id desc']],
  ['sales', ['sales desc', 'sort', 'id desc']],
] as const

export const areaListIndexes: Array<readonly [string, string, readonly string[]]> = [
  ...POINTS_ORDERS.flatMap(([name, cols]) => [
    [`points_goods_all_${name}`, 'points_goods', ['status', 'deleted_at', ...cols]] as const,
    [`points_goods_category_${name}`, 'points_goods', ['status', 'deleted_at', 'category_id', ...cols]] as const,
  ]),
  ['points_goods_recommended', 'points_goods', ['status', 'deleted_at', 'recommend', 'sort', 'id desc']],
  ['group_products_all_sorted', 'group_products', ['status', 'deleted_at', 'sort', 'id']],
  ['group_products_category_sorted', 'group_products', ['first_category_id', 'status', 'deleted_at', 'sort', 'id']],
  ['group_products_must_sorted', 'group_products', ['must_join', 'status', 'deleted_at', 'sort', 'id']],
  ['group_products_must_category_sorted', 'group_products', ['must_join', 'first_category_id', 'status', 'deleted_at', 'sort', 'id']],
  ['points_orders_user_list', 'points_orders', ['user_id', 'deleted_at', 'id']],
  ['flash_orders_user_list', 'flash_orders', ['user_id', 'deleted_at', 'id']],
  ['group_orders_user_list', 'group_orders', ['user_id', 'deleted_at', 'id']],
  ['points_skus_goods', 'points_skus', ['goods_id', 'id']],
  ['takeaway_products_store_menu', 'takeaway_products', ['store_id', 'deleted_at', 'sort', 'id']],
  ['users_points_rank', 'users', ['status', 'total_points desc', 'id']],
  ['distribution_relations_level_list', 'distribution_relations', ['ancestor_id', 'level', 'id']],
  ['distribution_relations_pair', 'distribution_relations', ['user_id', 'ancestor_id']],
  ['commissions_earner_sums', 'commissions', ['earner_id', 'status', 'order_kind', 'order_id', 'amount_cents']],
  ['commissions_buyer_sums', 'commissions', ['earner_id', 'buyer_id', 'status', 'order_kind', 'order_id', 'amount_cents']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of areaListIndexes) await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of areaListIndexes) await db.schema.dropIndex(name).ifExists().execute()
}
