/** Device sign-in at launch: the customer this device is bound to, if any. */
import { controller, fail } from '../api'
import { userOfDevice } from '../lib/identity'

export default controller('Register', (c) => {
  // An empty, placeholder or unknown device id matches nobody.
  c.post('checkUuid', { access: 'public' }, async ({ db, body }) => {
    const userId = await userOfDevice(db, body.uuid)
    if (userId === null) fail('设备未登录')
    return userId
  })
})
