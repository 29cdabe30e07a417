/** Views still waiting to be written are written before the server closes. */
import type { AreaJobs } from '../../extensions/jobs'
import { flushViews } from './history'

const browseHistory: AreaJobs = {
  close: ({ db }) => flushViews(db),
}

export default browseHistory
