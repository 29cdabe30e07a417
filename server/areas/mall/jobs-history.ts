/** Views are shared with the server's other processes; those still waiting are written before the server closes. */
import type { AreaJobs } from '../../extensions/jobs'
import { shareViews, writeHeldViews } from './history'

const browseHistory: AreaJobs = {
  setUp: ({ db, bus }) => shareViews(db, bus),
  close: ({ db }) => writeHeldViews(db),
}

export default browseHistory
