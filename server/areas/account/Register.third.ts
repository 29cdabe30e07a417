/** Account logins: whether Apple sign-in is offered, and signing in with a WeChat or Apple account. */
import { controller, f, fail } from '../../core/api'
import { bindDevice } from '../../core/identity'
import {
  activeHolder,
  dropPending,
  holdPending,
  identityOfLogin,
  thirdLoginOpen,
  THIRD_PROVIDERS,
  upsertThirdAccount,
} from './third-login'

/** `data` of "Register/getAppleLicensing": 2 offers Apple sign-in, 1 does not. */
const APPLE_ON = 2
const APPLE_OFF = 1

export default controller('Register', (c) => {
  // NORVANE_APPLE_SIGNIN=off hides the Apple button; it is also hidden while Apple sign-ins cannot be taken.
  c.post('getAppleLicensing', { access: 'guest' }, async ({ settings }) => {
    const off = (settings.env.NORVANE_APPLE_SIGNIN ?? '').toLowerCase() === 'off'
    return !off && thirdLoginOpen(settings, 'apple') ? APPLE_ON : APPLE_OFF
  })

  c.post(
    'thirdLogin',
    {
      access: 'guest',
      fields: {
        user_info: f.json<unknown>('授权信息', { maxLength: 10_000 }),
        provide: f.oneOf('登录方式', THIRD_PROVIDERS),
      },
    },
    async ({ db, settings, fields, caller }) => {
      const provide = fields.provide!
      const identity = await identityOfLogin(settings, provide, fields.user_info)
      if (!caller.uuid) fail('缺少设备标识，请重新打开应用')
      return db.transaction().execute(async (trx) => {
        const account = await upsertThirdAccount(trx, provide, identity)
        const userId = await activeHolder(trx, account.user_id)
        if (userId !== null) {
          await bindDevice(trx, userId, caller.uuid)
          await dropPending(trx, caller.uuid)
          return { user_id: userId, provide_id: account.id }
        }
        await holdPending(trx, caller.uuid, account.id, provide)
        return { user_id: 0, provide_id: account.id }
      })
    },
  )
})
