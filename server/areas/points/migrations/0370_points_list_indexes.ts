/**
 * Indexes that let the points goods list read its page in each of its orders, over all goods or one category,
 * at any catalogue size (each ends in the columns of its ORDER BY with their directions, so no page sorts the
 * goods), the recommended goods theirs, a customer's orders be listed newest first and a goods' SKUs be read in
 * order.
 */
import { indexMigration, type IndexList } from '../../../db/index-migration'

/** The points goods list's orders (`order` 1-6), each with its tie-breakers. */
const POINTS_ORDERS = [
  ['general', ['sort', 'id desc']],
  ['money_desc', ['money_cents desc', 'sort', 'id desc']],
  ['money_asc', ['money_cents', 'sort', 'id desc']],
  ['integral_asc', ['integral', 'sort', 'id desc']],
  ['integral_desc', ['integral desc', 'sort', 'id desc']],
  ['sales', ['sales desc', 'sort', 'id desc']],
] as const

export const pointsListIndexes: IndexList = [
  ...POINTS_ORDERS.flatMap(([name, cols]) => [
    [`points_goods_all_${name}`, 'points_goods', ['status', 'deleted_at', ...cols]] as const,
    [`points_goods_category_${name}`, 'points_goods', ['status', 'deleted_at', 'category_id', ...cols]] as const,
  ]),
  ['points_goods_recommended', 'points_goods', ['status', 'deleted_at', 'recommend', 'sort', 'id desc']],
  ['points_orders_user_list', 'points_orders', ['user_id', 'deleted_at', 'id']],
  ['points_skus_goods', 'points_skus', ['goods_id', 'id']],
]

export const { up, down } = indexMigration(pointsListIndexes)
