/** The merchant console's sign-in: the store phone proven by an SMS code gives a token for its store. */
import { controller, fail } from '../../core/api'
import { CODE_SIGN_IN, phoneCodeFields, phoneWithCode, useSmsKey, verifyCode } from '../../core/sms'
import { issueMerchantToken } from './sessions'

export const NO_MERCHANT = '该手机号未开通商家账号'

export default controller('Login', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'login',
    {
      access: 'guest',
      fields: phoneCodeFields(),
    },
    async ({ db, fields }) => {
      const mobile = phoneWithCode(fields)
      const login = await db.selectFrom('merchant_logins').select(['id', 'store_id']).where('phone', '=', mobile).executeTakeFirst()
      if (!login) fail(NO_MERCHANT)
      await verifyCode(db, mobile, CODE_SIGN_IN, fields.code)
      return { token: await issueMerchantToken(db, login) }
    },
  )
})
