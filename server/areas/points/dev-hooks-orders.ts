/**
 * Dev hooks of points orders: ship a paid order (express 2 → 3 with courier and
 * traces; a virtual good delivered, 2 → 4), and grant or take back a customer's write-off right at a store.
 */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { hookUser, hookUserFields } from '../../extensions/dev-hooks'
import { shipPointsOrder } from './points-aftersale'
import { setStaff } from './points-writeoff'

export default function devHooksPointsOrders(c: ControllerBuilder): void {
  c.post('shipPointsOrder', { access: 'public', fields: { order_id: f.id('订单') } }, async (ctx) => {
    return withMessage('已发货', await shipPointsOrder(ctx.db, ctx.fields.order_id))
  })

  c.post(
    'pointsStaff',
    {
      access: 'public',
      fields: {
        ...hookUserFields(),
        store_id: f.id('门店'),
        off: f.oneOf('撤销', ['', 'off'] as const, { default: '' }),
      },
    },
    async (ctx) => {
      const v = ctx.fields
      const user = await hookUser(ctx.db, v)
      const store = await ctx.db.selectFrom('stores').select('id').where('id', '=', v.store_id).executeTakeFirst()
      if (!store) fail('门店不存在')
      await setStaff(ctx.db, user.id, store.id, v.off === 'off')
      return withMessage(v.off === 'off' ? '已撤销核销权限' : '已授予核销权限', { user_id: user.id, store_id: store.id })
    },
  )
}
