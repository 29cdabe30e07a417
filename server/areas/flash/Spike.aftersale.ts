/** Refund applications per flash-sale order line: the form, filing, the records, the detail and revoking. */
import { controller, f, withMessage, type CustomerContext } from '../../core/api'
import { applyRefund, refundReady, refundReasons, refundRecordRoutes } from '../../core/refunds'
import { ownUploadPath, PICTURE_SUFFIXES, publicOrigin } from '../../core/upload-policy'
import { expireDueOrders, FLASH_KIND } from './flash-orders'
import './flash-aftersale'

const lineFields = { order_id: f.id('订单'), order_product_id: f.id('订单商品') }

export default controller('Spike', (c) => {
  c.post('getRefundData', { access: 'customer', fields: lineFields }, async (ctx) => {
    const { userId } = (ctx as CustomerContext).caller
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
        number: f.int('退款数量'),
        cause_id: f.int('退款原因', { default: 0, min: 0 }),
        cause_explain: f.str('退款说明', { default: '', maxLength: 1000 }),
        cause_img: f.str('凭证截图', { default: '', maxLength: 3000 }),
      },
    },
    async (ctx) => {
      const { userId } = (ctx as CustomerContext).caller
      const origin = publicOrigin(ctx)
      await applyRefund(ctx.db, FLASH_KIND, userId, ctx.fields, (a) => ownUploadPath(a, origin, PICTURE_SUFFIXES))
      return withMessage('申请成功，请等待商家审核')
    },
  )

  // The detail also takes the line's id, which it does not need.
  refundRecordRoutes(c, FLASH_KIND, { order_product_id: f.int('订单商品', { default: 0, min: 0 }) })
})
