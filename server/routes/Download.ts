/** What the launch page shows: the start advert. */
import { controller } from '../api'
import { getMeta } from '../lib/meta'
import { START_IMAGE_KEY } from '../lib/account-schema'

export default controller('Download', (c) => {
  c.post('getConfigData', { access: 'guest' }, async ({ db }) => ({
    config: { app_start_image: await getMeta(db, START_IMAGE_KEY) },
  }))
})
