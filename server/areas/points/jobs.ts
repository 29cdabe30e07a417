/** Unpaid points orders past their deadline are cancelled on a timer too, giving their stock and points back. */
import type { AreaJobs } from '../../extensions/jobs'
import { expireDuePointsOrders } from './points-orders'

const pointsExpiry: AreaJobs = {
  sweep: { every: 30_000, failure: 'points order expiry failed', run: ({ db }) => expireDuePointsOrders(db) },
}

export default pointsExpiry
