/**
 * "Register/otherRegister": the invitation web page's sign-up. A new number proven by its sign-in code becomes
 * a customer (no password: they sign in by code) under the inviter, when the inviter is an active customer,
 * and joins the inviter's team (and their inviters' up to three levels) in the same step.
 */
import { controller, f, fail, withMessage } from '../../core/api'
import { CODE_SIGN_IN, phoneCodeFields, phoneWithCode, useSmsKey, verifyCode } from '../../core/sms'
import { activeUserOfPhone, createUser } from '../account/customers'
import { ensureRelations } from './relations'

const ALREADY_REGISTERED = '该手机号已注册，请直接登录'

export default controller('Register', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'otherRegister',
    {
      access: 'guest',
      fields: {
        ...phoneCodeFields(),
        // Anything that is not a customer's id registers without an inviter.
        share_user_id: f.str('邀请人', { default: '', maxLength: 20 }),
      },
    },
    async ({ db, fields }) => {
      const mobile = phoneWithCode(fields)
      if (await activeUserOfPhone(db, mobile)) fail(ALREADY_REGISTERED)
      await verifyCode(db, mobile, CODE_SIGN_IN, fields.code)
      const inviterId = /^\d{1,15}$/.test(fields.share_user_id) ? Number(fields.share_user_id) : 0
      await db.transaction().execute(async (trx) => {
        if (await activeUserOfPhone(trx, mobile)) fail(ALREADY_REGISTERED)
        const inviter = inviterId > 0 ? await trx.selectFrom('users').select('id').where('id', '=', inviterId).where('status', '=', 1).executeTakeFirst() : undefined
        const userId = await createUser(trx, mobile, null, inviter?.id ?? null)
        // In the inviter's team at once, not only from the new customer's first home load or paid order.
        if (inviter) await ensureRelations(trx, userId)
      })
      return withMessage('注册成功')
    },
  )
})
