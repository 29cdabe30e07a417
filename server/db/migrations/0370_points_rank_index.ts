/** An index that lets the points ranking read its page in order. */
import { indexMigration, type IndexList } from '../index-migration'

export const pointsRankIndexes: IndexList = [['users_points_rank', 'users', ['status', 'total_points desc', 'id']]]

export const { up, down } = indexMigration(pointsRankIndexes)
