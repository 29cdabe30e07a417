/** Refund applications per flash-sale order line: the form, filing, the records, the detail and revoking. */
import { controller, f } from '../../core/api'
import { refundApplyRoute, refundReady, refundReasons, REFUND_LINE_FIELDS, refundRecordRoutes } from '../../core/refunds'
import { expireDueOrders, FLASH_KIND } from './flash-orders'
import './flash-aftersale'

export default controller('Spike', (c) => {
  c.post('getRefundData', { access: 'customer', fields: REFUND_LINE_FIELDS }, async (ctx) => {
    const { userId } = ctx.caller
    await expireDueOrders(ctx.db, userId)
    const order_product = await refundReady(ctx.db, FLASH_KIND, userId, ctx.fields.order_id, ctx.fields.order_product_id)
    return { order_product, case: await refundReasons(ctx.db) }
  })

  refundApplyRoute(c, 'submitRefund', FLASH_KIND)

  // The detail also takes the line's id, which it does not need.
  refundRecordRoutes(c, FLASH_KIND, { order_product_id: f.int('订单商品', { default: 0, min: 0 }) })
})
