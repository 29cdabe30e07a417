/** Preparing takeaway orders become ready on a timer once their store's preparation time has passed. */
import type { AreaJobs } from '../../extensions/jobs'
import { readyDue } from './machine'

const takeawayReady: AreaJobs = {
  sweep: { every: 30_000, failure: 'takeaway ready sweep failed', run: ({ db }) => readyDue(db) },
}

export default takeawayReady
