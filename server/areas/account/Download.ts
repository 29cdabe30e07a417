/** What the launch page shows: the start advert. */
import { controller } from '../../core/api'
import { getMeta } from '../../core/meta'
import { START_IMAGE_KEY } from './account-schema'

export default controller('Download', (c) => {
  c.post('getConfigData', { access: 'guest' }, async ({ db }) => ({
    config: { app_start_image: await getMeta(db, START_IMAGE_KEY) },
  }))
})
