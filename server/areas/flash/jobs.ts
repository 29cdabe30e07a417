/** Flash sales on a timer: unpaid orders past their window are cancelled, and due reminders are queued. */
import type { AreaJobs } from '../../extensions/jobs'
import { expireDueOrders } from './flash-orders'
import { sendDueReminders } from './scenes'

const flashJobs: AreaJobs = {
  sweep: { every: 30_000, failure: 'flash-sale sweep failed', run: ({ db }) => Promise.all([expireDueOrders(db), sendDueReminders(db)]) },
}

export default flashJobs
