/** The customer's takeaway orders: the list and detail, paying later, cancel, confirm, delete, order again, refund, review. */
import { controller, f, withMessage } from '../../core/api'
import { money } from '../../core/money'
import { applyRefund, refundReasons } from '../../core/refunds'
import { ownUploadPath, PICTURE_SUFFIXES } from '../../core/upload-policy'
import { ORDER_KIND } from '../../core/reviews-schema'
import { cancelOrder, confirmOrder, deleteOrder, ownOrder, payOrder, reviewOrder } from './machine'
import { orderAgain, orderDetail, orderPage } from './orders'

/**
 * Exposes the steps a customer can take on an order once it is placed. Each call takes the
 * caller's id from the session and passes it on with the posted order id, so the functions behind
 * it can tie the order to its owner. The handlers keep no state and decide little themselves: they
 * rename fields, pass the upload check along and word the answer.
 */
const orderId = { order_id: f.id('订单') }
/**
 * A star the customer leaves out counts as 5.
 */
const star = (label: string) => f.int(label, { default: 5 })

export default controller('Takeaway', (c) => {
  c.post('myorder', { access: 'customer', fields: { style: f.oneOf('订单类型', [0, 1, 2, 3, 4] as const, { default: 0 }), page: f.int('页码', { default: 1 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    return { data_list: await orderPage(ctx.db, userId, ctx.fields.style, ctx.fields.page) }
  })

  c.post('orderDetail', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    return orderDetail(ctx.db, userId, ctx.fields.order_id)
  })

  c.post('orderPay', { access: 'customer', fields: { ...orderId, pay_way: f.oneOf('支付方式', [1, 2, 3] as const) } }, async (ctx) => {
    const { userId } = ctx.caller
    const r = await payOrder(ctx.db, ctx.settings, userId, ctx.fields.order_id, ctx.fields.pay_way)
    // A payment settled at once needs nothing more from the page. Otherwise the message is empty
    // and the answer carries the parameters with which the page goes on to pay.
    return r.paid ? withMessage('支付成功', {}) : withMessage('', { pay_parameters: r.pay_parameters })
  })

  c.post('orderCancel', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    await cancelOrder(ctx.db, userId, ctx.fields.order_id)
    return withMessage('订单已取消', {})
  })

  c.post('orderConfirm', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    await confirmOrder(ctx.db, userId, ctx.fields.order_id)
    return withMessage('已确认送达', {})
  })

  c.post('orderCome', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    const r = await orderAgain(ctx.db, userId, ctx.fields.order_id)
    // The request names only an order, so the store comes back from `orderAgain` for the page to
    // know whose cart to open.
    return { store_id: r.storeId, number: r.added }
  })

  c.post('orderDelete', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    await deleteOrder(ctx.db, userId, ctx.fields.order_id)
    return withMessage('订单已删除', {})
  })

  c.post('refundCause', { access: 'customer', fields: orderId }, async (ctx) => {
    const { userId } = ctx.caller
    // The order is loaded for this user before anything is answered, and its amount goes out as
    // formatted money, not cents.
    const o = await ownOrder(ctx.db, userId, ctx.fields.order_id)
    return {
      case: await refundReasons(ctx.db),
      order_data: { status: o.status, pay_money: money(o.pay_cents), total_number: o.total_number },
    }
  })

  c.post(
    'orderRefund',
    {
      access: 'customer',
      fields: {
        ...orderId,
        cause_id: f.int('退款原因', { default: 0 }),
        cause_img: f.str('凭证截图', { default: '', maxLength: 4000 }),
        cause: f.str('退款说明', { default: '', maxLength: 2000 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // No order line or quantity is read from the request: both go in as fixed values, so a
      // customer can ask here only by order. Mind the names: `cause_id` is the chosen reason,
      // while `cause` is the free text and becomes `cause_explain`. The last argument lets the
      // refund code check picture paths against this request without knowing `ctx`.
      await applyRefund(
        ctx.db,
        ORDER_KIND.takeaway,
        userId,
        { order_id: v.order_id, order_product_id: 0, number: 1, cause_id: v.cause_id, cause_explain: v.cause, cause_img: v.cause_img },
        (a) => ownUploadPath(a, ctx, PICTURE_SUFFIXES),
      )
      return withMessage('退款申请已提交，请等待商家处理', {})
    },
  )

  c.post(
    'orderReview',
    {
      access: 'customer',
      fields: {
        ...orderId,
        taste_star: star('口味'),
        service_star: star('包装'),
        delivery_star: star('配送'),
        img_path: f.str('图片', { default: '', maxLength: 4000 }),
        content: f.str('评价内容', { default: '', maxLength: 2000 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // `service_star` is labelled 包装, packaging, for the customer, though it is passed on as
      // `service`. Pictures arrive as one string and are checked through the same kind of callback
      // as refund evidence.
      await reviewOrder(
        ctx.db,
        userId,
        { orderId: v.order_id, taste: v.taste_star, service: v.service_star, delivery: v.delivery_star, content: v.content, pictures: v.img_path },
        (a) => ownUploadPath(a, ctx, PICTURE_SUFFIXES),
      )
      return withMessage('评价成功', {})
    },
  )
})
