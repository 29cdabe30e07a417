/*
 * Exercises mall refunds end to end: requests go through a test server, and the rows they leave
 * are then read straight from its database. Most cases start from one paid order with known
 * prices, file an application for some of a line's items, and have it decided through a
 * development hook. The amounts, order status, stock and the way the money returns are checked
 * from there. One server and database serve the whole file, so each case makes its own customers
 * and orders. The shipment tracking endpoint is tested at the end on the same kind of order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { confirmPayment, tradeNoOfOrderString } from '../../core/payment'
import { registerRefundKind } from '../../core/refunds'
import { lineShares } from './aftersale'
import { giveCoupon, makeAddress, makeProduct, makeStore } from './buying-fixture'

/**
 * Assigned in beforeAll, so helpers may read it only from inside a running test, not while the
 * describe blocks are being collected.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/**
 * Has the form the picture check accepts as an upload of this site. Repeats count separately: two
 * copies pass below, four exceed the limit of three.
 */
const PIC = '/uploads/u/20261226/0123456789abcdef01234567/1.png'
const balanceOf = async (id: number) =>
  (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
const orderOf = (id: number) => s.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (skuId: number) => (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * Sorted by id so that the first reason, the default used by apply, is the same on each call.
 */
const reasons = async () => (await s.db.selectFrom('refund_reasons').select('id').orderBy('id').execute()).map((r) => r.id)

/**
 * A paid order of three cups (20.00 each) and one lamp (15.00) from a store whose freight is 8.00, with a 5.00
 * coupon: 75.00 + 8.00 - 5.00 = 78.00 paid, by balance or through WeChat Pay.
 */
async function paidOrder(payWay: 1 | 2 = 2) {
  // Amounts are in cents: 800 is the freight of 8.00, and below 2000 and 1500 are the unit prices
  // and 500 the coupon. Both products start with a stock of 10.
  const store = await makeStore(s.db, '售后店', 800)
  const cup = await makeProduct(s.db, store, '杯子', 2000, 10)
  const lamp = await makeProduct(s.db, store, '台灯', 1500, 10)
  const me = await makeCustomer(s.db, { balance_cents: 100_000 })
  const address = await makeAddress(s.db, me.user_id)
  const coupon = await giveCoupon(s.db, me.user_id, 500)
  // The cart rows are inserted directly, so these tests don't depend on the cart endpoints.
  for (const [item, n] of [[cup, 3], [lamp, 1]] as const) {
    await s.db
      .insertInto('cart_lines')
      .values({ user_id: me.user_id, product_id: item.product_id, sku_id: item.sku_id, sku_key: '', number: n, is_select: 2, created_at: 0, updated_at: 0 })
      .execute()
  }
  const r = await s.post('/Mall/submitOrder', {
    ...me,
    settlement_type: 1,
    my_address_id: address,
    pay_way_id: payWay,
    order_info: JSON.stringify([{ store_id: store, my_coupon_id: coupon, remark: '' }]),
  })
  expect(r.code).toBe(1)
  // A balance order is settled within submitOrder. A WeChat order waits for its payment, so the
  // confirmation is played here with the prepayid the client would have received; both ways then
  // reach status 2.
  if (payWay === 1) await confirmPayment(s.db, r.data.pay_parameters.prepayid)
  // The customer was created for this order, so looking it up by user finds exactly this one.
  const order = await s.db.selectFrom('mall_orders').selectAll().where('user_id', '=', me.user_id).executeTakeFirstOrThrow()
  expect(order).toMatchObject({ status: 2, pay_cents: 7800 })
  const lines = await s.db.selectFrom('mall_order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  // Lines are matched by SKU rather than by position, so the helper doesn't rely on the order in
  // which the submission stored them.
  const cupLine = lines.find((l) => l.sku_id === cup.sku_id)!
  const lampLine = lines.find((l) => l.sku_id === lamp.sku_id)!
  return { me, order, cup, lamp, cupLine, lampLine }
}

/**
 * Files an application with valid defaults. extra is spread last, so a case can replace a single
 * field, such as cause_id, and leave the rest valid. The raw answer is returned unchecked, since
 * some callers expect a refusal.
 */
async function apply(me: { user_id: number; uuid: string }, orderId: number, lineId: number, number: number, extra: Record<string, unknown> = {}) {
  const [cause] = await reasons()
  return s.post('/Mall/refundOrder', { ...me, order_id: orderId, order_product_id: lineId, number, cause_id: cause, cause_explain: '', cause_img: '', ...extra })
}

/**
 * Throws when nothing is pending, so a test whose application failed stops here instead of
 * deciding some other row. Taking the first row is enough because an order can have just one
 * pending application.
 */
const pendingOf = async (orderId: number) =>
  s.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).where('status', '=', 1).executeTakeFirstOrThrow()
/**
 * Stands in for the merchant's side: it takes no customer credentials, only the application's id
 * and the decision.
 */
const decide = (id: number, decision: 'agree' | 'refuse', text = '') => s.post('DevHook/decideRefund', { refund_id: id, decision, text })

describe('refund applications', () => {
  it('refuses what cannot be refunded', async () => {
    const { me, order, cupLine, lampLine } = await paidOrder()
    const other = await makeCustomer(s.db)
    const [cause] = await reasons()
    // Each case is a function, so the requests run one after another in the loop below. They share
    // one order: a case that wrongly got through would leave a pending application and change the
    // answers of those after it.
    const cases: Array<[string, () => Promise<any>, string]> = [
      ['no item', () => apply(me, order.id, cupLine.id, 0), '退款数量不能小于1'],
      ['more than left', () => apply(me, order.id, cupLine.id, 4), '最多可退3件'],
      ["another's line", () => apply(other, order.id, cupLine.id, 1), '订单商品不存在'],
      ['a line of another order', () => apply(me, order.id + 1000, cupLine.id, 1), '订单商品不存在'],
      ['an unknown reason', () => apply(me, order.id, cupLine.id, 1, { cause_id: 9999 }), '请选择退款原因'],
      ['a foreign picture', () => apply(me, order.id, cupLine.id, 1, { cause_img: 'https://evil.example/x.png' }), '凭证截图只能是本站上传的图片'],
      ['four pictures', () => apply(me, order.id, cupLine.id, 1, { cause_img: [PIC, PIC, PIC, PIC].join(',') }), '凭证截图最多3张'],
      ['a long explanation', () => apply(me, order.id, cupLine.id, 1, { cause_explain: '长'.repeat(201) }), '退款说明不能超过200字'],
    ]
    for (const [name, run, message] of cases) expect(await run(), name).toMatchObject({ code: 0, message })
    // The same line is accepted once the input is valid, which shows that the refusals above came
    // from the altered field and not from the order.
    expect((await apply(me, order.id, cupLine.id, 1, { cause_img: `${PIC},${PIC}`, cause_id: cause })).code).toBe(1)
    // One pending application per order.
    expect(await apply(me, order.id, lampLine.id, 1)).toMatchObject({ code: 0, message: '该订单已有退款申请在处理中' })
    // The form is closed as well while an application is pending, even for a different line of the
    // order.
    expect(await s.post('Mall/orderRefundReady', { ...me, order_id: order.id, order_product_id: lampLine.id })).toMatchObject({ code: 0 })
    // One row is the accepted application; the refused attempts have stored nothing.
    expect(await s.db.selectFrom('refunds').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
  })

  it.each([
    [1, '该订单当前不能申请退款'],
    [4, '该订单当前不能申请退款'],
    [5, '该订单当前不能申请退款'],
    [8, '该订单当前不能申请退款'],
  ])('refuses an order at status %i', async (status, message) => {
    const { me, order, cupLine } = await paidOrder()
    // The status is written directly, so no flow has to lead the order there. The form and the
    // submission must both refuse it with the same message.
    await s.db.updateTable('mall_orders').set({ status }).where('id', '=', order.id).execute()
    expect(await apply(me, order.id, cupLine.id, 1)).toMatchObject({ code: 0, message })
    expect(await s.post('Mall/orderRefundReady', { ...me, order_id: order.id, order_product_id: cupLine.id })).toMatchObject({ code: 0, message })
  })

  it('prices each quantity on the server and tells what is left', async () => {
    const { me, order, cupLine } = await paidOrder()
    const ready = await s.post('Mall/orderRefundReady', { ...me, order_id: order.id, order_product_id: cupLine.id })
    expect(ready.data.order_product).toMatchObject({ order_id: order.id, now_number: 3, product_name: '杯子' })
    expect(ready.data.refund_cause.length).toBeGreaterThan(0)
    // Goods paid 70.00 over 75.00 of goods: the cups' share is 7000 × 60 / 75 = 5600.
    const priced = await Promise.all([1, 2, 3].map((n) => s.post('Mall/countOrderRefundMoney', { ...me, order_id: order.id, order_product_id: cupLine.id, number: n })))
    // Parts of the share are rounded down to the cent: 5600 × 1 / 3 = 1866.67 gives 18.66 and 5600
    // × 2 / 3 = 3733.33 gives 37.33, while all three cups give the full 56.00. The freight is not
    // in these figures, as the lamp would still be left.
    expect(priced.map((r) => r.data.order_product.refund_money)).toEqual(['18.66', '37.33', '56.00'])
    // Pricing holds the same limit as applying: four of three cups is refused.
    expect(await s.post('Mall/countOrderRefundMoney', { ...me, order_id: order.id, order_product_id: cupLine.id, number: 4 })).toMatchObject({ code: 0 })
  })
})

describe('pricing the lines of another kind', () => {
  it('answers a line the mall does not hold from the kind that holds it', async () => {
    const me = await makeCustomer(s.db)
    const product = { product_cover_img: '', product_name: '秒杀杯', product_spec_open: 1, product_sku_name: '' }
    // Registers a minimal refund kind whose line lives outside the mall's tables. The high ids
    // keep it clear of the orders the other tests create, and the callbacks this request has no
    // use for do nothing.
    registerRefundKind(93, {
      balanceText: '',
      line: async (_db, userId, orderId, lineId) => (userId === me.user_id && orderId === 777_001 && lineId === 777_002 ? { orderId, lineId, userId, quantity: 5, product } : null),
      check: async () => {},
      price: async (_db, _line, n) => ({ moneyCents: 111 * n, freightCents: 0 }),
      apply: async () => 2,
      close: async () => {},
      paidBy: async () => ({ way: 'none' }),
    })
    const r = await s.post('Mall/countOrderRefundMoney', { ...me, order_id: 777_001, order_product_id: 777_002, number: 2 })
    // Two items at 111 cents make 222, shown as 2.22, and now_number is the quantity of 5 reported
    // by the kind. Both values can only have come from its callbacks.
    expect(r.data.order_product).toMatchObject({ product_name: '秒杀杯', now_number: 5, refund_money: '2.22' })
    expect(await s.post('Mall/countOrderRefundMoney', { ...me, order_id: 777_001, order_product_id: 777_003, number: 1 })).toMatchObject({ code: 0, message: '订单商品不存在' })
  })
})

describe('deciding and revoking', () => {
  // One order is followed to the end, so the steps depend on each other. Of the three cups, the
  // revoked and the refused application use up none, the third takes two, and the last cup and the
  // lamp finish the order.
  it('moves the order and the application through revoke, refuse and agree', async () => {
    const { me, order, cupLine, lampLine } = await paidOrder()
    // Shipping first puts the order at status 3, so the checks below can tell a return to the
    // earlier status from a reset to 2.
    await s.post('DevHook/shipOrder', { order_id: order.id })
    expect((await apply(me, order.id, cupLine.id, 1)).code).toBe(1)
    expect(await orderOf(order.id)).toMatchObject({ status: 6, is_refunds: 1 })
    const first = await pendingOf(order.id)
    expect(await s.post('/Mall/cancelOrderRefund', { ...me, refund_id: first.id })).toMatchObject({ code: 1, message: '撤销成功' })
    expect((await orderOf(order.id)).status).toBe(3)
    // A revoked application is closed, so revoking it again is refused.
    expect(await s.post('/Mall/cancelOrderRefund', { ...me, refund_id: first.id })).toMatchObject({ code: 0 })

    expect((await apply(me, order.id, cupLine.id, 1)).code).toBe(1)
    const second = await pendingOf(order.id)
    expect((await decide(second.id, 'refuse', '商品已签收')).code).toBe(1)
    expect((await orderOf(order.id)).status).toBe(3)
    // A decision is final: a refused application can't be agreed to afterwards.
    expect(await decide(second.id, 'agree')).toMatchObject({ code: 0, message: '该申请已处理' })

    // Two cups can still be applied for, because neither the revoked nor the refused application
    // counts against the three.
    expect((await apply(me, order.id, cupLine.id, 2)).code).toBe(1)
    const third = await pendingOf(order.id)
    expect((await decide(third.id, 'agree')).code).toBe(1)
    // One cup and the lamp remain, so the order goes back to 3 and not to the refunded status.
    expect((await orderOf(order.id)).status).toBe(3)

    const records = await s.post('/Mall/orderRefundRecord', { ...me, order_product_id: cupLine.id, page: 1 })
    // The list runs newest first: the agreed third application, the refused second, the revoked
    // first.
    expect(records.data.data_list.data.map((r: any) => [r.status, r.status_name])).toEqual([
      [2, '已退款'],
      [3, '已拒绝'],
      [4, '已撤销'],
    ])
    const detail = await s.post('/Mall/orderRefundRecordDetail', { ...me, refund_id: second.id })
    // No money moved for the refused application, so its arrival time stays empty; the agreed one
    // below has it filled in.
    expect(detail.data.detail).toMatchObject({ refuse_cause: '商品已签收', arrival_time: '', refund_number: 1 })
    expect((await s.post('/Mall/orderRefundRecordDetail', { ...me, refund_id: third.id })).data.detail.arrival_time).not.toBe('')
    const other = await makeCustomer(s.db)
    // Another customer gets the not-found message, the same for reading and for revoking, so the
    // answer doesn't tell that the record exists.
    expect(await s.post('/Mall/orderRefundRecordDetail', { ...other, refund_id: third.id })).toMatchObject({ code: 0, message: '退款记录不存在' })
    expect(await s.post('/Mall/cancelOrderRefund', { ...other, refund_id: third.id })).toMatchObject({ code: 0, message: '退款记录不存在' })
    expect(await s.post('Mall/orderRefundRecord', { ...other, order_product_id: cupLine.id })).toMatchObject({ code: 0 })

    // The last cup and the lamp: nothing is left, the order is refunded.
    expect(await s.post('Mall/orderRefundReady', { ...me, order_id: order.id, order_product_id: cupLine.id })).toMatchObject({ code: 1 })
    expect((await apply(me, order.id, cupLine.id, 1)).code).toBe(1)
    await decide((await pendingOf(order.id)).id, 'agree')
    expect(await s.post('Mall/orderRefundReady', { ...me, order_id: order.id, order_product_id: cupLine.id })).toMatchObject({ code: 0, message: '该商品已无可退数量' })
    expect((await apply(me, order.id, lampLine.id, 1)).code).toBe(1)
    await decide((await pendingOf(order.id)).id, 'agree')
    // Only with the lamp, the last item, does the order reach 7; refunding the last cup alone
    // closed just that line.
    expect((await orderOf(order.id)).status).toBe(7)
  })

  it('puts items refunded before shipping back into stock', async () => {
    const { me, order, cup, cupLine } = await paidOrder()
    // Read after the order was placed, so whatever the submission did to the stock is already in
    // the baseline and the difference of 2 comes from the refund.
    const before = await stockOf(cup.sku_id)
    await apply(me, order.id, cupLine.id, 2)
    await decide((await pendingOf(order.id)).id, 'agree')
    expect(await stockOf(cup.sku_id)).toBe(before + 2)
    // A partial refund leaves the unshipped order at 2, ready to ship what remains.
    expect((await orderOf(order.id)).status).toBe(2)
  })
})

describe('money back', () => {
  it.each([
    ['balance', 2],
    ['WeChat Pay', 1],
  ] as const)('refunds by %s add up exactly to what was paid', async (_, payWay) => {
    const { me, order, cupLine, lampLine } = await paidOrder(payWay)
    // Taken after the order was paid, so the balance may rise by exactly the 7800 cents refunded
    // and end where it stood before the purchase.
    const start = await balanceOf(me.user_id)
    // The cups are refunded one at a time with the lamp in between. Three single refunds each
    // rounded down would give 3 × 1866 = 5598 of the cups' 5600, so the total only comes out if a
    // later refund makes up the missing cents.
    for (const [line, n] of [[cupLine, 1], [cupLine, 1], [lampLine, 1], [cupLine, 1]] as const) {
      expect((await apply(me, order.id, line.id, n)).code).toBe(1)
      await decide((await pendingOf(order.id)).id, 'agree')
    }
    const refunds = await s.db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    expect(refunds.reduce((sum, r) => sum + r.money_cents + r.freight_cents, 0)).toBe(7800)
    // The freight comes with the order's last item.
    expect(refunds.map((r) => r.freight_cents)).toEqual([0, 0, 0, 800])
    // Only the WeChat branch uses this row, so the lookup doesn't throw when there is none.
    const payment = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'mall').where('user_id', '=', me.user_id).executeTakeFirst()
    if (payWay === 2) {
      expect(await balanceOf(me.user_id)).toBe(start + 7800)
      const rows = await s.db.selectFrom('ledger_entries').selectAll().where('owner_id', '=', me.user_id).where('kind', '=', 'refund').execute()
      expect(rows.map((r) => r.show_text)).toEqual(Array(4).fill('商城订单退款'))
    } else {
      // Money paid through WeChat goes back on its payment, so the balance must not move.
      expect(await balanceOf(me.user_id)).toBe(start)
      expect(payment).toMatchObject({ refunded_cents: 7800, amount_cents: 7800 })
      const back = await s.db.selectFrom('payment_refunds').selectAll().where('payment_id', '=', payment!.id).execute()
      // Each agreed application makes its own refund on the payment: four in all, not one
      // combined.
      expect(back.map((b) => b.status)).toEqual([1, 1, 1, 1])
    }
  })

  it('pays an order back on the trade that settled it when a second trade carried it too', async () => {
    // Two stores' orders in one WeChat trade; the first is then paid alone by Alipay, before the batch trade comes.
    const me = await makeCustomer(s.db, { balance_cents: 100_000 })
    const address = await makeAddress(s.db, me.user_id)
    // With no freight, each order costs exactly its one cup, 2000 cents.
    const stores = [await makeStore(s.db, '甲店', 0), await makeStore(s.db, '乙店', 0)]
    for (const store of stores) {
      const p = await makeProduct(s.db, store, '水杯', 2000, 10)
      await s.db.insertInto('cart_lines').values({ user_id: me.user_id, product_id: p.product_id, sku_id: p.sku_id, sku_key: '', number: 1, is_select: 2, created_at: 0, updated_at: 0 }).execute()
    }
    const batch = await s.post('/Mall/submitOrder', {
      ...me,
      settlement_type: 1,
      my_address_id: address,
      pay_way_id: 1,
      order_info: JSON.stringify(stores.map((store_id) => ({ store_id, my_coupon_id: '', remark: '' }))),
    })
    expect(batch.code, batch.message).toBe(1)
    // Sorted by id, the first row is one of the two orders in the batch; it is the one paid again
    // on its own below.
    const [first] = await s.db.selectFrom('mall_orders').selectAll().where('user_id', '=', me.user_id).orderBy('id').execute()
    const alone = await s.post('/Mall/payOrder', { ...me, order_id: first.id, pay_way_id: 3 })
    expect(alone.code, alone.message).toBe(1)
    // For Alipay the trade number has to be read out of the signed order string, where WeChat's
    // parameters carry a prepayid that can be confirmed directly.
    const alipay = tradeNoOfOrderString(alone.data.pay_parameters)!
    // The sequence matters: Alipay settles the first order, and the batch trade is then confirmed
    // with that order already paid. Swapped, WeChat would be the trade that settled it.
    await confirmPayment(s.db, alipay)
    await confirmPayment(s.db, batch.data.pay_parameters.prepayid)
    // Read after both confirmations, so anything they did to the balance stays out of the
    // comparison at the end.
    const start = await balanceOf(me.user_id)

    const line = await s.db.selectFrom('mall_order_lines').select('id').where('order_id', '=', first.id).executeTakeFirstOrThrow()
    expect((await apply(me, first.id, line.id, 1)).code).toBe(1)
    expect((await decide((await pendingOf(first.id)).id, 'agree')).code).toBe(1)
    const trades = await s.db.selectFrom('payments').select(['way', 'refunded_cents']).where('kind', '=', 'mall').where('user_id', '=', me.user_id).orderBy('id').execute()
    // The batch trade was created first and so has the lower id. It stays at 0 although it also
    // carried this order; the whole refund lands on the Alipay trade.
    expect(trades).toEqual([
      { way: 'wxpay', refunded_cents: 0 },
      { way: 'alipay', refunded_cents: first.pay_cents },
    ])
    expect(await balanceOf(me.user_id)).toBe(start)
  })

  it('splits the paid goods over the lines, the last line taking the remainder', () => {
    const lines = [
      { id: 1, price_cents: 333, number: 1 },
      { id: 2, price_cents: 333, number: 1 },
      { id: 3, price_cents: 334, number: 1 },
    ]
    // Freight is taken off first, leaving 900 for 1000 of goods. 333 × 900 / 1000 = 299.7 is
    // rounded down to 299 twice, and the last line gets 900 - 598 = 302, so the shares add up to
    // 900 exactly.
    const { freight, shares } = lineShares({ pay_cents: 1000, freight_cents: 100 }, lines)
    expect([freight, ...shares.values()]).toEqual([100, 299, 299, 302])
    // A coupon larger than the goods: the freight takes only what was paid.
    expect(lineShares({ pay_cents: 50, freight_cents: 100 }, lines).freight).toBe(50)
  })
})

describe('Mall/expressOrder', () => {
  it('answers the places of the map and the traces of the shipment, for the caller only', async () => {
    const { me, order } = await paidOrder()
    const store = await s.db.selectFrom('stores').select(['id']).where('id', '=', order.store_id).executeTakeFirstOrThrow()
    // Store and order get different coordinates, so the check can tell which pair comes from
    // where: rider_lat and rider_lng are the store's, lat and lng the order's.
    await s.db.updateTable('stores').set({ lat: 31.2, lng: 121.4 }).where('id', '=', store.id).execute()
    await s.db.updateTable('mall_orders').set({ lat: 30.1, lng: 120.1 }).where('id', '=', order.id).execute()
    expect((await s.post('DevHook/shipOrder', { order_id: order.id })).code).toBe(1)
    // toEqual also rejects extra keys: with type 1 the answer holds the map's places and no
    // traces.
    expect((await s.post('Mall/expressOrder', { ...me, order_id: order.id, type: 1 })).data).toEqual({ lat: 30.1, lng: 120.1, rider_lat: 31.2, rider_lng: 121.4, tiles: '' })
    expect(await s.post('Mall/expressOrder', { ...me, order_id: order.id, type: 9 })).toMatchObject({ code: 0, message: '订单类型不正确' })
    const other = await makeCustomer(s.db)
    expect(await s.post('Mall/expressOrder', { ...other, order_id: order.id, type: 1 })).toMatchObject({ code: 0, message: '订单不存在' })
    expect(await s.post('/Mall/expressOrder', { ...other, order_id: order.id })).toMatchObject({ code: 0, message: '订单不存在' })

    const onWay = await s.post('/Mall/expressOrder', { ...me, order_id: order.id })
    // The sum counts items and not lines: three cups and one lamp make 4.
    expect(onWay.data).toMatchObject({ state: '运输中', order: { order_product_sum: 4, express_name: expect.any(String) } })
    expect(onWay.data.traces).toHaveLength(1)
    expect((await s.post('Mall/confirmOrder', { ...me, order_id: order.id })).code).toBe(1)
    const signed = await s.post('/Mall/expressOrder', { ...me, order_id: order.id })
    expect(signed.data.state).toBe('已签收')
    // The newest trace comes first, so confirming receipt puts the signed entry above the pick-up.
    expect(signed.data.traces[0].traces.map((t: any) => t.AcceptStation)).toEqual([expect.stringMatching(/^已签收/), expect.stringContaining('已揽收')])
    expect(signed.data.traces[0].AcceptDate).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it('draws no place whose coordinates are out of range', async () => {
    const { me, order } = await paidOrder()
    // A latitude ends at 90, so 95 is out of range while the longitude of 120 is fine. Both come
    // back empty, because half a position can't be drawn.
    await s.db.updateTable('mall_orders').set({ lat: 95, lng: 120 }).where('id', '=', order.id).execute()
    const r = await s.post('Mall/expressOrder', { ...me, order_id: order.id, type: 1 })
    expect(r.data).toMatchObject({ lat: '', lng: '' })
  })
})
