/** An index that lets a rider's figures for a period read only that period's tasks, with their status. */
import { indexMigration, type IndexList } from '../../../db/index-migration'

export const riderPeriodIndexes: IndexList = [['takeaway_orders_rider_taken', 'takeaway_orders', ['rider_id', 'rider_taken_at', 'status']]]

export const { up, down } = indexMigration(riderPeriodIndexes)
