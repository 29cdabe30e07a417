/** Refund applications per flash-sale order line: the form, filing, the records, the detail and revoking. */
import { controller, f, withMessage } from '../../core/api'
import { applyRefund, ownPictures, refundReady, refundReasons, REFUND_FORM_FIELDS, refundRecordRoutes } from '../../core/refunds'
import { expireDueOrders, FLASH_KIND } from './flash-orders'
import './flash-aftersale'

const lineFields = { order_id: f.id('订单'), order_product_id: f.id('订单商品') }

export default controller('Spike', (c) => {
  c.post('getRefundData', { access: 'customer', fields: lineFields }, async (ctx) => {
    const { userId } = ctx.caller
    await expireDueOrders(ctx.db, userId)
    const order_product = await refundReady(ctx.db, FLASH_KIND, userId, ctx.fields.order_id, ctx.fields.order_product_id)
    return { order_product, case: await refundReasons(ctx.db) }
  })

  c.post(
    'submitRefund',
    {
      access: 'customer',
      fields: {
        ...lineFields,
        ...REFUND_FORM_FIELDS,
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      await applyRefund(ctx.db, FLASH_KIND, userId, ctx.fields, ownPictures(ctx))
      return withMessage('申请成功，请等待商家审核')
    },
  )

  // The detail also takes the line's id, which it does not need.
  refundRecordRoutes(c, FLASH_KIND, { order_product_id: f.int('订单商品', { default: 0, min: 0 }) })
})
