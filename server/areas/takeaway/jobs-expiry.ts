/** Unpaid takeaway orders past their deadline are cancelled on a timer too, not only when someone reads them. */
import type { AreaJobs } from '../../extensions/jobs'
import { expireDueTakeaway } from './checkout'

const takeawayExpiry: AreaJobs = {
  sweep: { every: 30_000, failure: 'takeaway order expiry failed', run: ({ db }) => expireDueTakeaway(db) },
}

export default takeawayExpiry
