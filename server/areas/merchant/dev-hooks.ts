/** Dev hooks of the merchant console: a takeaway order's pickup token, to type into the scan. */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import '../takeaway/takeaway-schema'

export default function devHooksMerchant(c: ControllerBuilder): void {
  c.post('takeawayCode', { access: 'public', fields: { order_id: f.id('订单') } }, async ({ db, fields }) => {
    const o = await db.selectFrom('takeaway_orders').select(['pickup_token', 'deliver_type']).where('id', '=', fields.order_id).executeTakeFirst()
    if (!o) fail('订单不存在')
    return withMessage(o.deliver_type === 2 ? '自提码' : '自提码（该订单为配送订单）', { code: o.pickup_token })
  })
}
