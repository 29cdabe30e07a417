/** An index that lets a store's whole menu be read in its order. */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const takeawayMenuIndexes: IndexList = [['takeaway_products_store_menu', 'takeaway_products', ['store_id', 'deleted_at', 'sort', 'id']]]

export const { up, down } = indexMigration(takeawayMenuIndexes)
