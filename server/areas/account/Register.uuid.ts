/** Device sign-in at launch: the customer this device is bound to, if any. */
import { controller, fail } from '../../core/api'
import { userOfDevice } from '../../core/identity'

export default controller('Register', (c) => {
  // An empty, placeholder or unknown device id matches nobody.
  c.post('checkUuid', { access: 'public' }, async ({ db, body }) => {
    const userId = await userOfDevice(db, body.uuid)
    if (userId === null) fail('设备未登录')
    return userId
  })
})
