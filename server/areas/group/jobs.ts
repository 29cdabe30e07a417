/** Group buying on the clock: unpaid group orders past their window are cancelled and groups out of time fail. */
import type { AreaJobs } from '../../extensions/jobs'
import { sweepDue, useGroupSettings } from './group-orders'

const groupJobs: AreaJobs = {
  setUp: ({ settings }) => useGroupSettings(settings),
  sweep: { every: 30_000, failure: 'group expiry failed', run: ({ db, settings }) => sweepDue(db, {}, settings) },
}

export default groupJobs
