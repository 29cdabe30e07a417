/** Dev hooks of mall orders: ship an order to ship, as a store would. */
import { f, withMessage, type ControllerBuilder } from '../../core/api'
import { shipMallOrder } from './aftersale'

export default function mallDevHooks(c: ControllerBuilder): void {
  c.post('shipOrder', { access: 'public', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const shipped = await ctx.db.transaction().execute((trx) => shipMallOrder(trx, ctx.fields.order_id))
    return withMessage('已发货', shipped)
  })
}
