/** Dev hooks of flash-sale orders: ship an order to ship, as a store would. */
import { f, withMessage, type ControllerBuilder } from '../../core/api'
import { shipFlashOrder } from './flash-aftersale'

export default function flashOrderDevHooks(c: ControllerBuilder): void {
  c.post('shipSpikeOrder', { access: 'public', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const shipped = await ctx.db.transaction().execute((trx) => shipFlashOrder(trx, ctx.fields.order_id))
    return withMessage('已发货', shipped)
  })
}
