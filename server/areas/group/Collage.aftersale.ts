/** Refund applications per group order line: the form, the amount, filing, the records, the detail and revoking. */
import { controller, f } from '../../core/api'
import { refundApplyRoute, refundReady, refundReasons, REFUND_LINE_FIELDS, refundRecordRoutes } from '../../core/refunds'
import { GROUP_KIND } from './group-orders'
import { settleCaller } from './group-order-list'
import './group-aftersale'

export default controller('Collage', (c) => {
  c.post('orderRefundReady', { access: 'customer', fields: REFUND_LINE_FIELDS }, async (ctx) => {
    const { userId } = ctx.caller
    await settleCaller(ctx.db, ctx.settings, userId)
    const order_product = await refundReady(ctx.db, GROUP_KIND, userId, ctx.fields.order_id, ctx.fields.order_product_id)
    return { order_product, refund_cause: await refundReasons(ctx.db) }
  })

  c.post('countOrderRefundMoney', { access: 'customer', fields: { ...REFUND_LINE_FIELDS, number: f.int('退款数量') } }, async (ctx) => {
    const { userId } = ctx.caller
    const v = ctx.fields
    return { order_product: await refundReady(ctx.db, GROUP_KIND, userId, v.order_id, v.order_product_id, v.number) }
  })

  // A group that failed meanwhile has closed the order: the form hears so (801) rather than a stale refusal.
  refundApplyRoute(c, 'refundOrder', GROUP_KIND, (ctx) => settleCaller(ctx.db, ctx.settings, ctx.caller.userId))

  refundRecordRoutes(c, GROUP_KIND)
})
