/**
 * The merchant console's store hub and orders: today's figures, the lists by filter code, one order's detail,
 * refund applications and their decision, and the store's moves on an order. Every id is the token's store's.
 */
import { controller, encodedData, f, fail } from '../../core/api'
import type { EncodedReply } from '../../core/encoded-reply'
import { formatTime } from '../../core/clock'
import { Kept } from '../../core/kept'
import { money } from '../../core/money'
import { decideRefund, REFUND_PENDING } from '../../core/refunds'
import { ORDER_KIND } from '../../core/reviews-schema'
import { acceptOrder, NOT_FOUND, storeDeliver, storeService, writeOffOrder } from '../takeaway/machine'
import { hideForStore, storeBalance, storeOrderDetail, storeOrderPage, todayFigures } from './orders'
import './sessions'

/**
 * Lets a store see its orders, move them along and decide on refunds. Moves such as accepting or
 * delivering are handed to the takeaway machine together with the token's store id, and reading
 * goes through ./orders. The refund endpoints query the tables directly, so they make their own
 * check that the order belongs to the store. Order lists are the one reply kept between calls, in
 * orderPages.
 */
const orderId = () => ({ order_id: f.id('订单') })

/** The stores' order lists by filter and page, kept as the reply sent until an order of theirs (or a line) is written. */
const orderPages = new Kept<string, EncodedReply>(2000)

export default controller('Merchant', (c) => {
  c.post('storeInfo', { access: 'token' }, async ({ db, caller }) => {
    const storeId = caller.storeId
    // The name is optional: a store with no login row, or with no name on it, gets '' and the page
    // still loads.
    const login = await db.selectFrom('merchant_logins').select('realname').where('store_id', '=', storeId).executeTakeFirst()
    return {
      store: { administrator: login?.realname ?? '' },
      balance: await storeBalance(db, storeId),
      order_info: await todayFigures(db, storeId),
    }
  })

  c.post(
    'orderlist',
    { access: 'token', fields: { style: f.oneOf('订单类型', [0, 1, 2, 3, 4, 5] as const, { default: 0 }), page: f.int('页码', { default: 1 }) } },
    async ({ db, caller, fields }) => {
      const { style, page } = fields
      // The key needs all three parts: store 7 with filter 2 on page 1 is "7,2,1". Without the
      // store id, one store could be served another's orders; a new filter on this endpoint has to
      // join the key as well.
      return orderPages.get(db, `${caller.storeId},${style},${page}`, async () => encodedData({ data_list: await storeOrderPage(db, caller.storeId, style, page) }), 'turn')
    },
  )

  // The id is taken as text and may be missing, in which case '' is passed on and
  // storeOrderDetail() settles what it matches.
  c.post('orderDetail', { access: 'token', fields: { order_id: f.str('订单', { required: false, default: '', maxLength: 200 }) } }, async ({ db, caller, fields }) =>
    storeOrderDetail(db, caller.storeId, fields.order_id),
  )

  c.post('orders', { access: 'token', fields: orderId() }, async ({ db, caller, fields }) => {
    await acceptOrder(db, fields.order_id, caller.storeId)
    return []
  })

  c.post('delivery', { access: 'token', fields: orderId() }, async ({ db, caller, fields }) => {
    await storeDeliver(db, fields.order_id, caller.storeId)
    return []
  })

  c.post('service', { access: 'token', fields: orderId() }, async ({ db, caller, fields }) => {
    await storeService(db, fields.order_id, caller.storeId)
    return []
  })

  c.post('orderWrite', { access: 'token', fields: { order_id: f.str('订单', { required: false, default: '', maxLength: 200 }) } }, async ({ db, caller, fields }) => {
    // Trimmed because the value is free text, so blanks around a typed or scanned code don't spoil
    // the match.
    await writeOffOrder(db, fields.order_id.trim(), caller.storeId)
    return []
  })

  c.post('orderDelete', { access: 'token', fields: orderId() }, async ({ db, caller, fields }) => {
    await hideForStore(db, caller.storeId, fields.order_id)
    return []
  })

  c.post('refundDetail', { access: 'token', fields: orderId() }, async ({ db, caller, fields }) => {
    // The order is looked up with the store in the condition before any refund is read. Another
    // store's order thus gives the same answer as one that doesn't exist.
    const o = await db
      .selectFrom('takeaway_orders')
      .select(['id', 'mobile_phone'])
      .where('id', '=', fields.order_id)
      .where('store_id', '=', caller.storeId)
      .executeTakeFirst()
    if (!o) fail(NOT_FOUND)
    // An order may have several applications; the highest id is the latest, and that one is shown.
    // order_kind is part of the condition because refunds of other kinds of order share this table
    // and may carry the same order number.
    const r = await db
      .selectFrom('refunds')
      .selectAll()
      .where('order_kind', '=', ORDER_KIND.takeaway)
      .where('order_id', '=', o.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!r) fail('该订单没有退款申请')
    let pictures: unknown = []
    // Pictures are a JSON text. Text that doesn't parse gives an empty list instead of failing the
    // whole detail, and the filter below drops entries that aren't strings: '["a.jpg",3]' yields
    // just "a.jpg".
    try {
      pictures = JSON.parse(r.cause_img)
    } catch {
      pictures = []
    }
    return {
      refund: {
        id: r.id,
        status: r.status,
        cause: r.cause,
        refund_money: money(r.money_cents + r.freight_cents),
        cause_explain: r.cause_explain,
        cause_img: Array.isArray(pictures) ? pictures.filter((p) => typeof p === 'string') : [],
        mobile_phone: o.mobile_phone,
        apply_time: formatTime(r.created_at),
      },
    }
  })

  c.post(
    'refundStatus',
    { access: 'token', fields: { refund_id: f.id('退款申请'), afterchange: f.oneOf('处理结果', [1, 2] as const) } },
    async ({ db, settings, caller, fields }) => {
      // A refund row has no store condition of its own here, so ownership is proven through the
      // joined order. The kind must be tested too: joining on the number alone would pair another
      // kind's refund with a takeaway order of the same id.
      const r = await db
        .selectFrom('refunds as r')
        .innerJoin('takeaway_orders as o', 'o.id', 'r.order_id')
        .select(['r.id', 'r.status'])
        .where('r.id', '=', fields.refund_id)
        .where('r.order_kind', '=', ORDER_KIND.takeaway)
        .where('o.store_id', '=', caller.storeId)
        .executeTakeFirst()
      if (!r) fail('退款申请不存在')
      // A decision is accepted only while the application is pending, so repeating the request
      // later gets a message and does not decide again.
      if (r.status !== REFUND_PENDING) fail('该申请已处理')
      // The takeaway kind's closing step moves the order (10 and its stock back, or its refund mark refused).
      await decideRefund(db, settings, r.id, fields.afterchange === 2, '商家拒绝退款')
      return []
    },
  )
})
