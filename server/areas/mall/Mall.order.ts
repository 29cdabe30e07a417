/** The mall's checkout and orders: ready data, freight, submit split by store, paying later and order actions. */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { shownLine } from '../../core/order-lines'
import { paged } from '../../core/paging'
import { defaultAddressList, ownAddress, shippingCopy } from '../account/addresses'
import {
  buyLines,
  cancelUnpaid,
  expireDueOrders,
  freightOut,
  groupByStore,
  mallOrderMoved,
  orderReady,
  ownOrder,
  parseOrderInfo,
  payLater,
  payWays,
  placeOrders,
  statusName,
  type BuyRequest,
  type MallOrder,
  type Trx,
} from './mall-orders'
import { signMallShipment } from './aftersale'
import {
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_REFUNDED,
  ORDER_REFUNDING,
  ORDER_TO_PAY,
  ORDER_TO_RECEIVE,
  ORDER_TO_REVIEW,
  ORDER_TO_SHIP,
} from './buying-schema'

/**
 * Shared by getOrderReady, getAddressFreight and submitOrder, so a purchase is read the same way
 * in preview, freight quote and submit. The quantity arrives as text because the cart sends it
 * blank, which an integer field could not tell apart from a real number.
 */
const buyFields = {
  settlement_type: f.oneOf('结算方式', [1, 2] as const, { default: 1 }),
  product_id: f.int('商品', { default: 0, min: 0 }),
  sku: f.str('商品规格', { default: '', maxLength: 200 }),
  // "" from the cart; a whole number for buy-now.
  number: f.str('购买数量', { default: '', maxLength: 12 }),
}

/**
 * Turns the raw fields into a BuyRequest. For settlement_type 2 the quantity must be a whole
 * number: the pattern refuses "", which Number would otherwise turn into 0, and "1.5". It tests
 * the shape alone, so "0" and "-3" go on as 0 and -3. For type 1 any quantity sent is ignored and
 * number stays undefined.
 */
function buyRequest(v: { settlement_type: 1 | 2; product_id: number; sku: string; number: string }): BuyRequest {
  let number: number | undefined
  if (v.settlement_type === 2) {
    if (!/^-?\d+$/.test(v.number)) fail('请填写正确的购买数量')
    number = Number(v.number)
  }
  return { settlement_type: v.settlement_type, product_id: v.product_id, sku: v.sku, number }
}

/** Which statuses each order-list tab shows. */
const TAB_STATUSES: Record<number, number[] | null> = {
  0: null,
  1: [ORDER_TO_PAY],
  2: [ORDER_TO_SHIP],
  3: [ORDER_TO_RECEIVE],
  4: [ORDER_TO_REVIEW],
  5: [ORDER_DONE],
  6: [ORDER_CANCELLED],
  7: [ORDER_REFUNDING, ORDER_REFUNDED],
}

/**
 * Keyed by the same 1, 2 and 3 that submitOrder and payOrder accept. A new way to pay needs an
 * entry here as well as in both of those checks, or orderRecords shows a blank name for it.
 */
const PAY_WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '支付宝支付' }

/**
 * Loads the lines of a whole page of orders with one query and groups them by order id. Sorting by
 * line id keeps each order's lines in a fixed sequence. An order without lines gets no entry, so
 * callers must supply their own empty list.
 */
async function linesOf(db: DB, orderIds: number[]) {
  if (!orderIds.length) return new Map<number, unknown[]>()
  const rows = await db.selectFrom('mall_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  const out = new Map<number, unknown[]>()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push(shownLine(r))
    out.set(r.order_id, list)
  }
  return out
}

async function storesOf(db: DB, storeIds: number[]) {
  // Returning early avoids building a query with an empty IN list.
  if (!storeIds.length) return new Map<number, { name: string; phone: string }>()
  const rows = await db.selectFrom('stores').select(['id', 'name', 'phone', 'contact_number']).where('id', 'in', storeIds).execute()
  return new Map(rows.map((s) => [s.id, { name: s.name, phone: s.phone || s.contact_number }]))
}

/**
 * Time left to pay, in the units of now(). With a deadline of 1000 and a clock at 940 it gives 60;
 * at 1010 it gives 0 rather than -10. In any status but ORDER_TO_PAY it is 0.
 */
function cancelSecond(o: MallOrder): number {
  return o.status === ORDER_TO_PAY ? Math.max(0, o.deadline_at - now()) : 0
}

/**
 * Builds the client's view of the orders in the sequence given. Lines and stores are fetched up
 * front for all orders, so a page costs two lookups however many orders it holds. A store that is
 * not found yields a blank name and phone instead of an error.
 */
async function orderRecords(db: DB, orders: MallOrder[], full: boolean) {
  const lines = await linesOf(db, orders.map((o) => o.id))
  const stores = await storesOf(db, [...new Set(orders.map((o) => o.store_id))])
  return orders.map((o) => {
    const orderProduct = (lines.get(o.id) ?? []) as Array<{ now_number: number }>
    const base = {
      id: o.id,
      order_number: o.order_number,
      status: o.status,
      status_name: statusName(o.status),
      cancel_second: cancelSecond(o),
      store_id: o.store_id,
      store_name: stores.get(o.store_id)?.name ?? '',
      store_phone: stores.get(o.store_id)?.phone ?? '',
      rider_phone: '',
      pay_money: money(o.pay_cents),
      order_product_sum: orderProduct.reduce((s, l) => s + l.now_number, 0),
      is_review_add: o.is_review_add,
      is_refunds: o.is_refunds,
      orderProduct,
    }
    // The list stops at the short record; the detail page adds amounts, address and times. There
    // pay_way_name stays blank until paid_at is set, even if pay_way already has a value.
    if (!full) return base
    return {
      ...base,
      total_price: money(o.total_cents),
      freight: freightOut(o.freight_cents),
      coupon_money: money(o.coupon_cents),
      grade_name: o.grade_name,
      grade_discount: money(o.grade_discount_cents),
      pay_way_name: o.paid_at ? (PAY_WAY_NAMES[o.pay_way] ?? '') : '',
      remark: o.remark,
      linkman: o.linkman,
      mobile_phone: o.mobile_phone,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
      order_time: formatTime(o.created_at),
      pay_time: formatTime(o.paid_at),
      cancel_time: formatTime(o.cancelled_at),
      express_time: formatTime(o.shipped_at),
      confirm_time: formatTime(o.confirmed_at),
      express_name: o.express_name,
      express_number: o.express_number,
    }
  })
}

/** Moves one of the caller's orders from one status to the next, guarded so that a stale tap changes nothing. */
async function move(db: DB | Trx, userId: number, orderId: number, from: number[], set: Record<string, unknown>, refusal: string) {
  const o = await ownOrder(db, userId, orderId)
  if (!from.includes(o.status)) fail(refusal)
  // The update repeats the status just read as a condition. If another request changes the order
  // between the read and this write, no row matches and the caller gets the same refusal as for a
  // wrong status.
  const res = await db
    .updateTable('mall_orders')
    .set(set)
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('status', '=', o.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail(refusal)
}

const orderField = { order_id: f.id('订单') }

/**
 * Every route here requires a customer, and the user id is taken from ctx.caller, not from the
 * request fields, before it reaches the order, cart and address lookups.
 */
export default controller('Mall', (c) => {
  c.post('getOrderReady', { access: 'customer', fields: buyFields }, async (ctx) => {
    const { userId } = ctx.caller
    return orderReady(ctx.db, userId, buyRequest(ctx.fields), await defaultAddressList(ctx.db, userId))
  })

  c.post(
    'getAddressFreight',
    { access: 'customer', fields: { ...buyFields, my_address_id: f.id('收货地址') } },
    async (ctx) => {
      const { userId } = ctx.caller
      // Awaited for its check alone; the returned address is dropped.
      await ownAddress(ctx.db, userId, ctx.fields.my_address_id)
      const { groups } = await groupByStore(ctx.db, userId, await buyLines(ctx.db, userId, buyRequest(ctx.fields)))
      return { store_freight: groups.map((g) => ({ store_id: g.store_id, freight: freightOut(g.freight_cents) })) }
    },
  )

  c.post(
    'submitOrder',
    {
      access: 'customer',
      fields: {
        ...buyFields,
        my_address_id: f.int('收货地址', { default: 0, min: 0 }),
        pay_way_id: f.str('支付方式', { default: '', maxLength: 4 }),
        order_info: f.json('订单信息', { default: [] }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // The field defaults to 0 so that a missing address reaches this line and gets its own
      // message.
      if (!v.my_address_id) fail('请选择地址')
      const payWay = Number(v.pay_way_id)
      // Blank text becomes 0 and other text NaN, so both are refused here. The three comparisons
      // also narrow payWay to 1, 2 or 3 for placeOrders.
      if (payWay !== 1 && payWay !== 2 && payWay !== 3) fail('请选择支付方式')
      const orderInfo = parseOrderInfo(v.order_info)
      // Order info is parsed before this point, so malformed input fails without opening a
      // transaction. Inside, the address is read and the orders are placed on the same trx, and a
      // throw from either rolls everything back.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const a = await ownAddress(trx, userId, v.my_address_id)
        return placeOrders(trx, ctx.settings, userId, {
          ...buyRequest(v),
          address: shippingCopy(a),
          pay_way: payWay,
          order_info: orderInfo,
        })
      })
      // order_id carries the list of order ids, since one checkout can be split into several
      // orders by store. Parameters for paying are returned only when the payment is still to be
      // made.
      if (result.paid) return withMessage('支付成功', { order_id: result.orderIds })
      return withMessage('下单成功', { order_id: result.orderIds, pay_parameters: result.pay_parameters })
    },
  )

  c.post('orderPayWay', { access: 'customer' }, async (ctx) => ({
    pay_way: await payWays(ctx.db, ctx.caller.userId),
  }))

  c.post(
    'payOrder',
    { access: 'customer', fields: { ...orderField, pay_way_id: f.str('支付方式', { default: '', maxLength: 4 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      const payWay = Number(ctx.fields.pay_way_id)
      if (payWay !== 1 && payWay !== 2 && payWay !== 3) fail('请选择支付方式')
      const r = await payLater(ctx.db, ctx.settings, userId, ctx.fields.order_id, payWay)
      if (r.paid) return withMessage('支付成功')
      return withMessage('', { pay_parameters: r.pay_parameters })
    },
  )

  c.post(
    'getMyOrderList',
    {
      access: 'customer',
      fields: { index: f.oneOf('订单状态', [0, 1, 2, 3, 4, 5, 6, 7] as const, { default: 0 }), keyword: f.str('关键词', { default: '', maxLength: 50 }) },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      // Must run before the query, so that the count and the rows both see the statuses it leaves
      // behind.
      await expireDueOrders(ctx.db, userId)
      const statuses = TAB_STATUSES[ctx.fields.index]
      // The count and the page start from this same filter, so the total matches the rows. Kysely
      // builders are immutable, so the count's select does not leak into the row query. Tab 0 maps
      // to null and adds no status condition.
      let q = ctx.db.selectFrom('mall_orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
      if (statuses) q = q.where('status', 'in', statuses)
      const data_list = await paged(
        ctx.body.page,
        async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
        async (limit, offset) => {
          const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
          return orderRecords(ctx.db, rows, false)
        },
      )
      return { data_list }
    },
  )

  c.post('myOrderDetail', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    await expireDueOrders(ctx.db, userId)
    const o = await ownOrder(ctx.db, userId, ctx.fields.order_id)
    const [detail] = await orderRecords(ctx.db, [o], true)
    return { detail }
  })

  c.post('cancelOrder', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    await expireDueOrders(ctx.db, userId)
    const o = await ownOrder(ctx.db, userId, ctx.fields.order_id)
    if (o.status !== ORDER_TO_PAY) fail('该订单不能取消')
    // The status was read outside this transaction and may have changed since. A falsy result from
    // cancelUnpaid therefore gives the same refusal as the check above.
    const done = await ctx.db.transaction().execute((trx) => cancelUnpaid(trx, o.id, now()))
    if (!done) fail('该订单不能取消')
    return withMessage('取消成功')
  })

  c.post('deleteOrder', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    // Marks the row instead of removing it; getMyOrderList then filters it out. Orders still to be
    // paid, shipped or received, or with a refund in progress, are not in the list of allowed
    // statuses.
    await move(ctx.db, userId, ctx.fields.order_id, [ORDER_TO_REVIEW, ORDER_DONE, ORDER_REFUNDED, ORDER_CANCELLED], { deleted_at: now() }, '该订单不能删除')
    return withMessage('删除成功')
  })

  c.post('confirmOrder', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    // The status change, the shipment's signing and the follow-up call share one transaction, so a
    // failure in a later step also undoes the earlier ones. move comes first so that a refused
    // order never reaches the other two.
    await ctx.db.transaction().execute(async (trx) => {
      await move(trx, userId, ctx.fields.order_id, [ORDER_TO_RECEIVE], { status: ORDER_TO_REVIEW, confirmed_at: now() }, '该订单不能确认收货')
      await signMallShipment(trx, ctx.fields.order_id)
      await mallOrderMoved(trx, 'confirmed', ctx.fields.order_id)
    })
    return withMessage('确认收货成功')
  })

  c.post('remindOrder', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    // The status stays ORDER_TO_SHIP, so a customer may remind again; each time overwrites
    // reminded_at.
    await move(ctx.db, userId, ctx.fields.order_id, [ORDER_TO_SHIP], { reminded_at: now() }, '该订单不能提醒发货')
    return withMessage('已提醒商家尽快发货')
  })

  c.post('orderBuyAgain', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    const o = await ownOrder(ctx.db, userId, ctx.fields.order_id)
    if (o.status !== ORDER_CANCELLED) fail('该订单不能再次购买')
    const added = await ctx.db.transaction().execute(async (trx) => {
      // The inner joins and filters drop lines whose SKU, product or store row is gone, whose
      // product or store is not at status 1, or whose stock is used up. Matching on k.id also
      // rules out a null sku_id, which is what the non-null assertion in the insert relies on.
      const lines = await trx
        .selectFrom('mall_order_lines as l')
        .innerJoin('product_skus as k', 'k.id', 'l.sku_id')
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .innerJoin('stores as s', 's.id', 'p.store_id')
        .select(['l.product_id', 'l.sku_id', 'k.sku_key', 'l.number', 'k.stock'])
        .where('l.order_id', '=', o.id)
        .where('p.status', '=', 1)
        .where('p.deleted_at', 'is', null)
        .where('s.status', '=', 1)
        .where('k.stock', '>', 0)
        .execute()
      const t = now()
      for (const l of lines) {
        // Looked up afresh for each line, so two order lines with the same product and SKU key add
        // up in one cart line.
        const had = await trx
          .selectFrom('cart_lines')
          .select(['id', 'number'])
          .where('user_id', '=', userId)
          .where('product_id', '=', l.product_id)
          .where('sku_key', '=', l.sku_key)
          .executeTakeFirst()
        // Adds to what the cart already holds, capped at stock: 3 in the cart plus 4 ordered with
        // 5 in stock gives 5. A cart line already above the stock is lowered to it.
        const number = Math.min(l.stock, (had?.number ?? 0) + l.number)
        if (had) await trx.updateTable('cart_lines').set({ number, is_select: 2, updated_at: t }).where('id', '=', had.id).execute()
        else
          await trx
            .insertInto('cart_lines')
            .values({ user_id: userId, product_id: l.product_id, sku_id: l.sku_id!, sku_key: l.sku_key, number, is_select: 2, created_at: t, updated_at: t })
            .execute()
      }
      return lines.length
    })
    // Refused only when no line could be added. If some lines were dropped and others added, the
    // call still succeeds.
    if (!added) fail('订单中的商品已下架或售罄')
    return withMessage('已加入购物车')
  })
})

