/** An index that lets a customer's flash sale orders be listed newest first. */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const flashListIndexes: IndexList = [['flash_orders_user_list', 'flash_orders', ['user_id', 'deleted_at', 'id']]]

export const { up, down } = indexMigration(flashListIndexes)
