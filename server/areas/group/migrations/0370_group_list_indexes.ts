/**
 * Indexes that let the group deals list read its page in order, over all deals or one category and with or
 * without the must-join filter, and a customer's group orders be listed newest first.
 */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const groupListIndexes: IndexList = [
  ['group_products_all_sorted', 'group_products', ['status', 'deleted_at', 'sort', 'id']],
  ['group_products_category_sorted', 'group_products', ['first_category_id', 'status', 'deleted_at', 'sort', 'id']],
  ['group_products_must_sorted', 'group_products', ['must_join', 'status', 'deleted_at', 'sort', 'id']],
  ['group_products_must_category_sorted', 'group_products', ['must_join', 'first_category_id', 'status', 'deleted_at', 'sort', 'id']],
  ['group_orders_user_list', 'group_orders', ['user_id', 'deleted_at', 'id']],
]

export const { up, down } = indexMigration(groupListIndexes)
