/** Dev hook of the points mall: grant a customer points ("平台赠送"). */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { changePoints, POINTS_PLATFORM_GIFT } from '../../core/points-ledger'

export default function devHooksPoints(c: ControllerBuilder): void {
  c.post(
    'grantPoints',
    {
      access: 'public',
      fields: {
        user_id: f.int('用户', { default: 0, min: 0 }),
        mobile_phone: f.str('手机号', { default: '', maxLength: 20 }),
        amount: f.int('积分', { min: 1, max: 100_000_000 }),
      },
    },
    async (ctx) => {
      const v = ctx.fields
      let q = ctx.db.selectFrom('users').select('id').where('status', '=', 1)
      if (v.user_id) q = q.where('id', '=', v.user_id)
      else if (v.mobile_phone) q = q.where('mobile_phone', '=', v.mobile_phone)
      else fail('请填写用户或手机号')
      const user = await q.executeTakeFirst()
      if (!user) fail('用户不存在')
      const after = await ctx.db.transaction().execute((trx) => changePoints(trx, user.id, { type: POINTS_PLATFORM_GIFT, amount: v.amount }))
      return withMessage('已赠送积分', { user_id: user.id, points: after })
    },
  )
}
