/** The about page's text. */
import { controller } from '../../core/api'
import { getMeta } from '../../core/meta'
import { PERIPHERY_KEYS } from './feedback-schema'

export default controller('Vip', (c) => {
  // The text is a setting, asked for again on each call, and reading it needs no sign-in.
  c.post('aboutUs', { access: 'guest' }, async ({ db }) => ({ about_us: await getMeta(db, PERIPHERY_KEYS.aboutUs) }))
})
