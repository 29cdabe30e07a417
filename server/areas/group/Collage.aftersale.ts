/** Refund applications per group order line: the form, the amount, filing, the records, the detail and revoking. */
import { controller, f, withMessage } from '../../core/api'
import { applyRefund, ownPictures, refundReady, refundReasons, REFUND_FORM_FIELDS, refundRecordRoutes } from '../../core/refunds'
import { GROUP_KIND } from './group-orders'
import { settleCaller } from './group-order-list'
import './group-aftersale'

const lineFields = { order_id: f.id('订单'), order_product_id: f.id('订单商品') }

export default controller('Collage', (c) => {
  c.post('orderRefundReady', { access: 'customer', fields: lineFields }, async (ctx) => {
    const { userId } = ctx.caller
    await settleCaller(ctx.db, ctx.settings, userId)
    const order_product = await refundReady(ctx.db, GROUP_KIND, userId, ctx.fields.order_id, ctx.fields.order_product_id)
    return { order_product, refund_cause: await refundReasons(ctx.db) }
  })

  c.post('countOrderRefundMoney', { access: 'customer', fields: { ...lineFields, number: f.int('退款数量') } }, async (ctx) => {
    const { userId } = ctx.caller
    const v = ctx.fields
    return { order_product: await refundReady(ctx.db, GROUP_KIND, userId, v.order_id, v.order_product_id, v.number) }
  })

  c.post(
    'refundOrder',
    {
      access: 'customer',
      fields: {
        ...lineFields,
        ...REFUND_FORM_FIELDS,
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      // A group that failed meanwhile has closed the order: the form hears so (801) rather than a stale refusal.
      await settleCaller(ctx.db, ctx.settings, userId)
      await applyRefund(ctx.db, GROUP_KIND, userId, ctx.fields, ownPictures(ctx))
      return withMessage('申请成功，请等待商家审核')
    },
  )

  refundRecordRoutes(c, GROUP_KIND)
})
