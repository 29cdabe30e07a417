/** An index that lets a product's latest groups be found without reading all of its groups. */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const groupLatestIndexes: IndexList = [['collage_groups_product_latest', 'collage_groups', ['product_id', 'id']]]

export const { up, down } = indexMigration(groupLatestIndexes)
