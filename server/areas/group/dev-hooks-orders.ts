/** Dev hooks of group orders: ship an order to ship, as a store would. */
import { f, withMessage, type ControllerBuilder } from '../../core/api'
import { shipGroupOrder } from './group-aftersale'

export default function groupOrderDevHooks(c: ControllerBuilder): void {
  c.post('shipGroupOrder', { access: 'public', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const shipped = await ctx.db.transaction().execute((trx) => shipGroupOrder(trx, ctx.fields.order_id))
    return withMessage('已发货', shipped)
  })
}
