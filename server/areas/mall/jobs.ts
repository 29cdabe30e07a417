/** Unpaid mall orders past their deadline are cancelled on a timer too, not only when someone reads them. */
import type { AreaJobs } from '../../extensions/jobs'
import { expireDueOrders } from './mall-orders'

const mallExpiry: AreaJobs = {
  sweep: { every: 30_000, failure: 'mall order expiry failed', run: ({ db }) => expireDueOrders(db) },
}

export default mallExpiry
