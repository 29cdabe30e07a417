/**
 * The invitation page's claim: a phone proven by its SMS code gets one copy of the invitation coupon. The phone's
 * account is found or made as the code sign-in does, but the device stays as it was: the page runs in a browser
 * and signs no one in.
 */
import { controller, fail, withMessage } from '../../core/api'
import { getMeta } from '../../core/meta'
import { CODE_SIGN_IN, phoneCodeFields, phoneWithCode, useSmsKey, verifyCode } from '../../core/sms'
import { takeOffer } from '../mall/coupons'
import { userOfProvenPhone } from './customers'
import { PERIPHERY_KEYS } from './feedback-schema'

export default controller('Home', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'vipcarddetails',
    {
      access: 'guest',
      fields: phoneCodeFields(),
    },
    async ({ db, fields }) => {
      const mobile = phoneWithCode(fields)
      const offerId = Number(await getMeta(db, PERIPHERY_KEYS.inviteOffer, '0'))
      if (!Number.isSafeInteger(offerId) || offerId <= 0) fail('活动已结束')
      await verifyCode(db, mobile, CODE_SIGN_IN, fields.code)
      await db.transaction().execute(async (trx) => {
        const userId = await userOfProvenPhone(trx, mobile)
        await takeOffer(trx, userId, offerId, 0)
      })
      return withMessage('领取成功，请登录后在“我的优惠券”中查看')
    },
  )
})
