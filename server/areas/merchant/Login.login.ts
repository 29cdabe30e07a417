/** The merchant console's sign-in: the store phone proven by an SMS code gives a token for its store. */
import { controller, f, fail } from '../../core/api'
import { checkPhone, useSmsKey, verifyCode } from '../../core/sms'
import { issueMerchantToken } from './sessions'

/** The code kind "Basic/getCode" sends for sign-ins. */
const CODE_SIGN_IN = 1
export const NO_MERCHANT = '该手机号未开通商家账号'

export default controller('Login', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'login',
    {
      access: 'guest',
      fields: {
        mobile_phone: f.str('手机号', { required: false, default: '', maxLength: 40 }),
        code: f.str('验证码', { required: false, default: '', maxLength: 20 }),
      },
    },
    async ({ db, fields }) => {
      const mobile = checkPhone(fields.mobile_phone)
      if (!fields.code.trim()) fail('请输入验证码')
      const login = await db.selectFrom('merchant_logins').select(['id', 'store_id']).where('phone', '=', mobile).executeTakeFirst()
      if (!login) fail(NO_MERCHANT)
      await verifyCode(db, mobile, CODE_SIGN_IN, fields.code)
      return { token: await issueMerchantToken(db, login) }
    },
  )
})
