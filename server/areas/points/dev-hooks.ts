/** Dev hook of the points mall: grant a customer points ("平台赠送"). */
import { f, withMessage, type ControllerBuilder } from '../../core/api'
import { hookUser, hookUserFields } from '../../extensions/dev-hooks'
import { changePoints, POINTS_PLATFORM_GIFT } from '../../core/points-ledger'

export default function devHooksPoints(c: ControllerBuilder): void {
  // The lower bound of 1 means this hook can add points but not take them away.
  c.post(
    'grantPoints',
    {
      access: 'public',
      fields: { ...hookUserFields(), amount: f.int('积分', { min: 1, max: 100_000_000 }) },
    },
    async (ctx) => {
      const v = ctx.fields
      const user = await hookUser(ctx.db, v)
      // Running changePoints in a transaction makes its writes land together or not at all. Its
      // result is the customer's points afterwards, returned in the reply.
      const after = await ctx.db.transaction().execute((trx) => changePoints(trx, user.id, { type: POINTS_PLATFORM_GIFT, amount: v.amount }))
      return withMessage('已赠送积分', { user_id: user.id, points: after })
    },
  )
}
