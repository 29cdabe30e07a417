/** Refunds of points orders: the line to refund, its freight share, applying, the records and revoking. */
import { controller, f, withMessage } from '../../core/api'
import { applyRefund, ownPictures, refundReady, refundReasons, REFUND_FORM_FIELDS, revokeRefund } from '../../core/refunds'
import { orderRefundDetail, orderRefundPage, refundableLineOf } from './points-aftersale'
import { POINTS_KIND } from './points-my-orders'

const orderField = { order_id: f.id('订单') }
const refundField = { refund_id: f.id('退款记录') }

export default controller('integral', (c) => {
  c.post('orderRefundreday', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    // The refundable line is looked up for this customer and order before the reasons are read, so
    // an order that is not the caller's is refused here with 订单不存在.
    return { product: await refundableLineOf(ctx.db, userId, ctx.fields.order_id), refund_cause: await refundReasons(ctx.db) }
  })

  c.post(
    'countOrderRefundMoney',
    { access: 'customer', fields: { ...orderField, order_product_id: f.id('订单商品'), number: f.int('退款数量') } },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // Goes before the price is read: the next query filters by the line's id alone, so this call
      // is what ties order, line and number to the caller. Asking for 4 of 3 pieces stops here
      // with 最多可退3件.
      const ready = await refundReady(ctx.db, POINTS_KIND, userId, v.order_id, v.order_product_id, v.number)
      const line = await ctx.db.selectFrom('points_order_lines').select('money_cents').where('id', '=', v.order_product_id).executeTakeFirstOrThrow()
      // What comes back beyond the pieces' own money is their share of the freight.
      const freightCents = Math.round(Number(ready.refund_money) * 100) - line.money_cents * v.number
      // Three pieces at 5.00 with 6.00 freight come back as 21.00: 2100 - 3 × 500 = 600, shown as
      // "6.00". One of those three comes back as 5.00 and leaves "0.00". The rounding above is
      // needed because 19.99 * 100 falls just under 1999 in floating point.
      return { freight: (freightCents / 100).toFixed(2) }
    },
  )

  c.post(
    'refundOrder',
    {
      access: 'customer',
      fields: {
        ...orderField,
        product_id: f.id('订单商品'),
        ...REFUND_FORM_FIELDS,
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // The form's product_id is the id of the order line, not of the good, and is renamed to
      // order_product_id here.
      await applyRefund(
        ctx.db,
        POINTS_KIND,
        userId,
        { order_id: v.order_id, order_product_id: v.product_id, number: v.number, cause_id: v.cause_id, cause_explain: v.cause_explain, cause_img: v.cause_img },
        ownPictures(ctx),
      )
      return withMessage('申请成功，请等待商家审核')
    },
  )

  c.post('orderRefundList', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    return { data_list: await orderRefundPage(ctx.db, userId, ctx.fields.order_id, ctx.body.page) }
  })

  c.post('orderRefundDetail', { access: 'customer', fields: refundField }, async (ctx) => {
    const { userId } = ctx.caller
    return { refund_data: await orderRefundDetail(ctx.db, userId, ctx.fields.refund_id) }
  })

  c.post('undorefund', { access: 'customer', fields: refundField }, async (ctx) => {
    // Passing the order kind and the caller keeps a customer from revoking someone else's record.
    // A record already decided or revoked is refused.
    await revokeRefund(ctx.db, POINTS_KIND, ctx.caller.userId, ctx.fields.refund_id)
    return withMessage('撤销成功')
  })
})
