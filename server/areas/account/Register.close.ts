/** Closing the account, and the Alipay app id that the settings page's Alipay binding needs. */
import { controller, fail, withMessage } from '../../core/api'
import { unbindAllDevices } from '../../core/identity'
import { onAccountClosed } from './account-hooks'

export default controller('Register', (c) => {
  // The account is closed, not erased: orders and ledgers keep their owner. Every device is signed out and
  // later calls with this id get 666; the phone number is free for a new account.
  c.post('closeAccount', { access: 'customer' }, async ({ db, caller }) => {
    const userId = caller.userId
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ status: 2, password_hash: null }).where('id', '=', userId).execute()
      await unbindAllDevices(trx, userId)
      await onAccountClosed(trx, userId)
    })
    return withMessage('账户已注销')
  })

  c.post('getAliAppId', { access: 'customer' }, async ({ settings }) => {
    const appid = settings.env.NORVANE_ALIPAY_APPID || (settings.mode === 'production' ? '' : 'demo-alipay-appid')
    if (!appid) fail('支付宝登录暂未开通')
    return { appid }
  })
})
