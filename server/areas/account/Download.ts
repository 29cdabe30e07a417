/** What the launch page and the download page show: the start advert, and the app's name, picture and downloads. */
import { controller } from '../../core/api'
import { getMeta } from '../../core/meta'
import { START_IMAGE_KEY } from './account-schema'
import { PERIPHERY_KEYS } from './feedback-schema'

export default controller('Download', (c) => {
  c.post('getConfigData', { access: 'guest' }, async ({ db, settings }) => ({
    config: { app_start_image: await getMeta(db, START_IMAGE_KEY) },
    app_data: {
      app_back_image: await getMeta(db, PERIPHERY_KEYS.appBackImage),
      app_name: await getMeta(db, PERIPHERY_KEYS.appName, 'Norvane'),
      app_android: settings.env.NORVANE_APP_ANDROID_URL ?? '',
      app_ios: settings.env.NORVANE_APP_IOS_URL ?? '',
    },
  }))
})
