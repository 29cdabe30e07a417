/*
 * Takes mall orders from checkout through submitting, paying, cancelling, expiry, shipping and
 * receipt, mostly through the posted endpoints of one test server. Helpers build a fresh shop and
 * buyer for each test, so balances, stock and orders can be checked as exact amounts although the
 * database is shared. After an action the tests read the tables directly, since a reply alone does
 * not show that money, stock and coupons moved together. Several send the same request twice at
 * once to prove it takes effect once. Deadlines are reached by shifting the clock, which is reset
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { tradeNoOfOrderString } from '../../core/payment'
import { giveCoupon, makeAddress, makeProduct, makeStore, putInCart } from './buying-fixture'
import { expireDueOrders } from './mall-orders'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// Expiry tests push the clock 31 minutes ahead; left there, orders of a later test would be made
// in shifted time.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

/**
 * Read from the table in cents, so a check does not depend on how an endpoint formats or computes
 * the amount.
 */
const balanceOf = async (id: number) =>
  (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
const stockOf = async (skuId: number) =>
  (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * Ordered by id, so a single order can be taken as the first element and several come in the order
 * they were created.
 */
const ordersOf = (userId: number) => s.db.selectFrom('mall_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** Two stores: a 30.00 cup at one (stock 5), a 120.00 lamp at the other (stock 3; ships free over 99.00). */
async function shop() {
  const a = await makeStore(s.db, '杯子店', 800)
  // This freight of 10.00 is never charged in these tests: a single lamp at 120.00 already passes
  // the free-shipping limit.
  const b = await makeStore(s.db, '灯具店', 1000)
  const cup = await makeProduct(s.db, a, '马克杯', 3000, 5)
  const lamp = await makeProduct(s.db, b, '台灯', 12000, 3)
  return { a, b, cup, lamp }
}

/**
 * The balance is in cents, so the default is 1000.00, enough for the 183.00 that the largest cart
 * here costs.
 */
async function buyer(balance = 100_000) {
  const me = await makeCustomer(s.db, { balance_cents: balance })
  const address = await makeAddress(s.db, me.user_id)
  return { me, address }
}

describe('the checkout', () => {
  it('splits the cart by store with freight, a preselected coupon per store and the default address', async () => {
    const { a, b, cup, lamp } = await shop()
    const { me, address } = await buyer()
    await putInCart(s.db, me.user_id, cup, 2)
    await putInCart(s.db, me.user_id, lamp, 1)
    // Only the lamp store's goods reach the coupon's 100.00 threshold.
    const coupon = await giveCoupon(s.db, me.user_id, 500, 10000)
    // Settlement type 1 takes the goods from the cart, so the product fields are sent empty; type
    // 2 buys one product at once and needs them.
    const r = await s.post('Mall/getOrderReady', { ...me, settlement_type: 1, product_id: '', number: '', sku: '' })
    expect(r.code).toBe(1)
    // coupon_list runs parallel to cart_product: the coupon at index i belongs to the store at
    // index i. They are joined and keyed by store id because the order of the stores is not part
    // of what is tested.
    const byStore = Object.fromEntries(r.data.cart_product.map((g: any, i: number) => [g.store_id, { ...g, coupon: r.data.coupon_list[i].coupon }]))
    // Two cups make 60.00, below the coupon's 100.00 threshold, so none is offered, and the
    // preselected coupon is an empty object, not null.
    expect(byStore[a]).toMatchObject({ total_money: '60.00', freight: '8.00', coupon_count: 0, coupon: {} })
    // Free freight comes as the number 0, while a charged one is a string such as "8.00".
    expect(byStore[b]).toMatchObject({ total_money: '120.00', freight: 0, coupon_count: 1, coupon: { id: coupon, price: '5.00' } })
    // The goods amount is 60.00 + 120.00 before any coupon, and the freight is the cup store's
    // alone.
    expect(r.data).toMatchObject({ goods_amount: '180.00', freight: '8.00', default_address: [{ id: address }] })
    expect(r.data.pay_way.map((w: any) => w.id).sort()).toEqual([1, 2, 3])
  })
})

describe('submitting', () => {
  // A null message means the order must succeed; any other value is the exact refusal expected.
  // The optional flags each spoil one condition, and number is text because it stands for what the
  // phone posts.
  type Case = {
    name: string
    from: 'cart' | 'now'
    balance: number
    number?: string
    sameCouponTwice?: boolean
    couponUsedBefore?: boolean
    stockGone?: boolean
    message: string | null
  }
  const cases: Case[] = [
    { name: 'from the cart, balance enough', from: 'cart', balance: 100_000, message: null },
    { name: 'from the cart, balance short', from: 'cart', balance: 1000, message: '余额不足' },
    { name: 'buy-now, balance enough', from: 'now', balance: 100_000, message: null },
    { name: 'buy-now, a quantity of 0', from: 'now', balance: 100_000, number: '0', message: '购买数量不能小于1' },
    { name: 'buy-now, a quantity below 0', from: 'now', balance: 100_000, number: '-2', message: '购买数量不能小于1' },
    { name: 'one coupon at two stores', from: 'cart', balance: 100_000, sameCouponTwice: true, message: '同一张优惠券不能在多个店铺使用' },
    { name: 'a coupon already used', from: 'cart', balance: 100_000, couponUsedBefore: true, message: '优惠券「测试券」已使用' },
    { name: 'stock gone meanwhile', from: 'cart', balance: 100_000, stockGone: true, message: '商品「马克杯」库存不足' },
  ]

  it.each(cases)('$name', async (c) => {
    const { a, b, cup, lamp } = await shop()
    const { me, address } = await buyer(c.balance)
    const coupon = await giveCoupon(s.db, me.user_id, 500)
    // used_at is null while a coupon is unused, so any value marks it as spent.
    if (c.couponUsedBefore) await s.db.updateTable('user_coupons').set({ used_at: 1, order_id: 999 }).where('id', '=', coupon).execute()
    // The line ids are kept to prove later that a refused order left the cart alone; buying at
    // once starts from an empty cart.
    const lines = c.from === 'cart' ? [await putInCart(s.db, me.user_id, cup, 2), await putInCart(s.db, me.user_id, lamp, 1)] : []
    // Lowered only after two cups are in the cart, as when someone else buys in between.
    if (c.stockGone) await s.db.updateTable('product_skus').set({ stock: 1 }).where('id', '=', cup.sku_id).execute()
    // One entry per store, each with its own coupon and remark; an empty my_coupon_id means no
    // coupon for that store.
    const order_info =
      c.from === 'cart'
        ? [
            { store_id: a, my_coupon_id: coupon, remark: '请包好' },
            { store_id: b, my_coupon_id: c.sameCouponTwice ? coupon : '', remark: '' },
          ]
        : [{ store_id: a, my_coupon_id: coupon, remark: '' }]
    const fields =
      c.from === 'cart'
        ? { settlement_type: 1, product_id: '', sku: '', number: '' }
        : { settlement_type: 2, product_id: cup.product_id, sku: '', number: c.number ?? '2' }
    // Read after the stock has been lowered, so that case compares with 1 cup and not with the 5
    // the shop started with.
    const stockBefore = [await stockOf(cup.sku_id), await stockOf(lamp.sku_id)]
    // order_info travels as JSON text inside the form. Pay way 2 is the balance, so the order is
    // paid within this same call and a short balance must undo everything.
    const r = await s.post('/Mall/submitOrder', { ...me, ...fields, my_address_id: address, pay_way_id: 2, order_info: JSON.stringify(order_info) })
    const orders = await ordersOf(me.user_id)
    const usedCoupon = await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()
    if (c.message) {
      // The refusal is checked word by word, so a case cannot pass by failing for some other
      // reason.
      expect(r).toMatchObject({ code: 0, message: c.message })
      // Nothing stays: no order, the stock, the balance, the cart and the coupon as they were.
      expect(orders).toEqual([])
      // In the cart cases both stores are part of one submit, so a fault at one must leave the
      // other's stock untouched as well.
      expect([await stockOf(cup.sku_id), await stockOf(lamp.sku_id)]).toEqual(stockBefore)
      expect(await balanceOf(me.user_id)).toBe(c.balance)
      const cart = await s.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.user_id).execute()
      expect(cart.map((l) => l.id).sort()).toEqual([...lines].sort())
      // In the case of a used coupon the mark was set beforehand and stays, so it is left out
      // here.
      if (!c.couponUsedBefore) expect(usedCoupon.used_at).toBeNull()
      return
    }
    expect(r.code).toBe(1)
    // every is also true for an empty list; the exact amounts checked below make sure the orders
    // exist.
    expect(orders.every((o) => o.status === 2 && o.paid_at)).toBe(true)
    if (c.from === 'cart') {
      // 60.00 + 8.00 freight − 5.00 coupon at the cup store; 120.00 free of freight at the lamp store.
      expect(orders.map((o) => [o.store_id, o.pay_cents, o.remark] as [number, number, string]).sort((x, y) => x[0] - y[0])).toEqual([
        [a, 6300, '请包好'],
        [b, 12000, ''],
      ])
      // One submit pays for both stores' orders: 63.00 + 120.00 = 183.00.
      expect(await balanceOf(me.user_id)).toBe(c.balance - 18300)
      // Two cups leave 5 − 2 = 3 and one lamp leaves 3 − 1 = 2.
      expect([await stockOf(cup.sku_id), await stockOf(lamp.sku_id)]).toEqual([3, 2])
      expect(await s.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.user_id).execute()).toEqual([])
    } else {
      // The default quantity of two cups bought at once costs the same as at the cup store above:
      // 60.00 + 8.00 − 5.00.
      expect(orders.map((o) => o.pay_cents)).toEqual([6300])
      expect(await stockOf(cup.sku_id)).toBe(3)
    }
    expect(usedCoupon.used_at).not.toBeNull()
  })

  it('charges once for a double submit of the same cart', async () => {
    const { a, cup } = await shop()
    const { me, address } = await buyer()
    await putInCart(s.db, me.user_id, cup, 1)
    const body = { ...me, settlement_type: 1, product_id: '', sku: '', number: '', my_address_id: address, pay_way_id: 2, order_info: JSON.stringify([{ store_id: a, my_coupon_id: '', remark: '' }]) }
    const replies = await Promise.all([s.post('/Mall/submitOrder', body), s.post('/Mall/submitOrder', body)])
    // Either request may win, so the codes are sorted before comparing: exactly one success and
    // one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await ordersOf(me.user_id)).toHaveLength(1)
    // One cup with freight, 30.00 + 8.00, taken once.
    expect(await balanceOf(me.user_id)).toBe(100_000 - 3800)
  })

  it('settles an order that a coupon pays in full at once, with nothing for the phone to pay', async () => {
    const { a, cup } = await shop()
    const { me, address } = await buyer(1000)
    // 30.00 + 8.00 freight, all taken off by a 50.00 coupon.
    const coupon = await giveCoupon(s.db, me.user_id, 5000)
    const r = await s.post('/Mall/submitOrder', {
      ...me,
      settlement_type: 2,
      product_id: cup.product_id,
      sku: '',
      number: 1,
      my_address_id: address,
      pay_way_id: 1,
      order_info: JSON.stringify([{ store_id: a, my_coupon_id: coupon, remark: '' }]),
    })
    // Pay way 1 would normally hand the phone payment parameters; with nothing left to pay, the
    // order is settled in the same call instead.
    expect(r).toMatchObject({ code: 1, message: '支付成功' })
    expect(r.data.pay_parameters).toBeUndefined()
    // 38.00 less a 50.00 coupon stops at 0 and does not go negative, and the order keeps the pay
    // way that was asked for.
    expect((await ordersOf(me.user_id)).map((o) => [o.status, o.pay_cents, o.pay_way])).toEqual([[2, 0, 1]])
    // The 12.00 of the coupon that was not needed is not credited to the balance.
    expect(await balanceOf(me.user_id)).toBe(1000)
  })

  it.each([
    ["another customer's address", 'address'],
    ["another customer's coupon", 'coupon'],
  ])('refuses %s', async (_n, what) => {
    const { a, cup } = await shop()
    const { me, address } = await buyer()
    const other = await buyer()
    const theirCoupon = await giveCoupon(s.db, other.me.user_id, 500)
    await putInCart(s.db, me.user_id, cup, 1)
    // Only one of the two ids belongs to the other customer in each case; everything else is
    // valid, so the refusal can only come from that id.
    const r = await s.post('/Mall/submitOrder', {
      ...me,
      settlement_type: 1,
      my_address_id: what === 'address' ? other.address : address,
      pay_way_id: 2,
      order_info: JSON.stringify([{ store_id: a, my_coupon_id: what === 'coupon' ? theirCoupon : '', remark: '' }]),
    })
    // The reply is that the address or coupon does not exist, which does not reveal that it
    // belongs to somebody else.
    expect(r).toMatchObject({ code: 0, message: what === 'address' ? '地址不存在' : '优惠券不存在' })
    expect(await ordersOf(me.user_id)).toEqual([])
  })
})

/** An unpaid WeChat Pay order for one cup: its id and the trade number handed to the phone. */
async function unpaidOrder() {
  const { a, cup } = await shop()
  const { me, address } = await buyer(10_000)
  const coupon = await giveCoupon(s.db, me.user_id, 500)
  // Two cups at 30.00 plus 8.00 freight less the 5.00 coupon leave 63.00 to pay. Submitting
  // already takes the stock from 5 to 3 and uses the coupon, which the cancel and expiry tests
  // rely on.
  const r = await s.post('/Mall/submitOrder', {
    ...me,
    settlement_type: 2,
    product_id: cup.product_id,
    sku: '',
    number: 2,
    my_address_id: address,
    pay_way_id: 1,
    order_info: JSON.stringify([{ store_id: a, my_coupon_id: coupon, remark: '' }]),
  })
  expect(r.code).toBe(1)
  const [order] = await ordersOf(me.user_id)
  // prepayid carries the trade number that confirmPayment expects, so a test can play the
  // gateway's notice for this order.
  return { me, order, cup, coupon, tradeNo: r.data.pay_parameters.prepayid as string }
}

describe('paying and the order states', () => {
  it('settles a gateway payment once, however often it is confirmed', async () => {
    const { me, order, tradeNo } = await unpaidOrder()
    expect(order.status).toBe(1)
    const first = await confirmPayment(s.db, tradeNo)
    const second = await confirmPayment(s.db, tradeNo)
    // A repeated notice is accepted without an error but reports that it settled nothing.
    expect([first.settled, second.settled]).toEqual([true, false])
    const [after] = await ordersOf(me.user_id)
    expect(after).toMatchObject({ status: 2, pay_way: 1 })
    // The money came through the gateway, so the balance must not move.
    expect(await balanceOf(me.user_id)).toBe(10_000)
  })

  it('charges the balance once when an order is paid twice at the same time', async () => {
    const { me, order } = await unpaidOrder()
    // Both requests are sent before either is answered, so a status check made apart from the
    // charge could let both through.
    const replies = await Promise.all([1, 2].map(() => s.post('/Mall/payOrder', { ...me, order_id: order.id, pay_way_id: 2 })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await balanceOf(me.user_id)).toBe(10_000 - order.pay_cents)
  })

  it('never revives a cancelled order: a late payment goes back to the balance', async () => {
    const { me, order, cup, coupon, tradeNo } = await unpaidOrder()
    expect((await s.post('Mall/cancelOrder', { ...me, order_id: order.id })).code).toBe(1)
    // Back to 5: cancelling returns both cups, and the next check shows the coupon is free to use
    // again.
    expect(await stockOf(cup.sku_id)).toBe(5)
    expect((await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()).used_at).toBeNull()
    // The gateway's notice arrives for an order that is already cancelled.
    await confirmPayment(s.db, tradeNo)
    const [after] = await ordersOf(me.user_id)
    expect(after.status).toBe(8)
    // The order stays at 8, cancelled, and the 63.00 received is credited: 100.00 becomes 163.00.
    expect(await balanceOf(me.user_id)).toBe(10_000 + order.pay_cents)
  })

  it('cancels a due order once when two sweeps run over it at the same time', async () => {
    const { me, order, cup } = await unpaidOrder()
    expect(await stockOf(cup.sku_id)).toBe(3)
    setClockOffset(31 * 60 * 1000)
    const moved = await Promise.all([expireDueOrders(s.db), expireDueOrders(s.db)])
    // How the two sweeps share the count is left open; what must hold is below. Giving the goods
    // back twice would make the stock 7 instead of 5.
    expect(moved[0] + moved[1]).toBeGreaterThanOrEqual(1)
    expect((await ordersOf(me.user_id)).map((o) => [o.id, o.status])).toEqual([[order.id, 8]])
    expect(await stockOf(cup.sku_id)).toBe(5)
  })

  it('expires an unpaid order at its deadline, giving back stock and coupon', async () => {
    const { me, order, cup, coupon } = await unpaidOrder()
    const list = await s.post('/Mall/getMyOrderList', { ...me, index: 1, keyword: '', page: 1 })
    // The seconds left to pay: still more than 1700 just after ordering, and gone by the 31
    // minutes the clock is moved.
    expect(list.data.data_list.data[0].cancel_second).toBeGreaterThan(1700)
    setClockOffset(31 * 60 * 1000)
    // No sweep is called in this test, so the payment attempt itself has to notice the passed
    // deadline and refuse.
    const pay = await s.post('/Mall/payOrder', { ...me, order_id: order.id, pay_way_id: 2 })
    expect(pay).toMatchObject({ code: 0, message: '订单已取消' })
    const cancelled = await s.post('/Mall/getMyOrderList', { ...me, index: 6, keyword: '', page: 1 })
    // Index 6 lists the cancelled orders; their countdown is 0, not a negative number.
    expect(cancelled.data.data_list.data.map((o: any) => [o.id, o.status, o.cancel_second])).toEqual([[order.id, 8, 0]])
    expect(await stockOf(cup.sku_id)).toBe(5)
    expect((await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  it.each([
    ['Mall/confirmOrder', '该订单不能确认收货'],
    ['Mall/deleteOrder', '该订单不能删除'],
    ['Mall/remindOrder', '该订单不能提醒发货'],
    ['/Mall/orderBuyAgain', '该订单不能再次购买'],
  ])('guards %s by the status', async (endpoint, message) => {
    // The order is still unpaid, status 1, which is too early for each of these four actions.
    const { me, order } = await unpaidOrder()
    expect(await s.post(endpoint, { ...me, order_id: order.id })).toMatchObject({ code: 0, message })
  })

  it('moves a paid order through shipping and receipt', async () => {
    const { me, order } = await unpaidOrder()
    await s.post('/Mall/payOrder', { ...me, order_id: order.id, pay_way_id: 2 })
    expect((await s.post('Mall/remindOrder', { ...me, order_id: order.id })).code).toBe(1)
    expect((await s.post('DevHook/shipOrder', { order_id: order.id })).code).toBe(1)
    // Shipping is allowed once: the order has left the paid state, so the second call is refused.
    expect((await s.post('DevHook/shipOrder', { order_id: order.id })).code).toBe(0)
    expect((await s.post('Mall/confirmOrder', { ...me, order_id: order.id })).code).toBe(1)
    const d = await s.post('Mall/myOrderDetail', { ...me, order_id: order.id })
    // Receipt moves the order to status 4, waiting for a review. It was made for pay way 1 but
    // paid from the balance, and the detail names the way that was really used.
    expect(d.data.detail).toMatchObject({ status: 4, status_name: '待评价', pay_way_name: '余额支付', coupon_money: '5.00' })
    expect(d.data.detail.express_time).not.toBe('')
  })

  it("refuses every action on another customer's order", async () => {
    const { order } = await unpaidOrder()
    // Has 1000.00, more than the order costs, so a refused payment cannot be put down to a short
    // balance.
    const other = await makeCustomer(s.db, { balance_cents: 100_000 })
    for (const ep of ['Mall/myOrderDetail', 'Mall/cancelOrder', '/Mall/payOrder', 'Mall/deleteOrder', 'Mall/confirmOrder']) {
      // The answer is the same for every action and says that the order does not exist. The
      // endpoint is passed as the label, so a failure shows which one let the stranger in.
      expect(await s.post(ep, { ...other, order_id: order.id, pay_way_id: 2 }), ep).toMatchObject({ code: 0, message: '订单不存在' })
    }
    expect((await ordersOf(order.user_id))[0].status).toBe(1)
  })

  it('hands Alipay an order string for the same trade on a second ask', async () => {
    const { me, order } = await unpaidOrder()
    const one = await s.post('/Mall/payOrder', { ...me, order_id: order.id, pay_way_id: 3 })
    const two = await s.post('/Mall/payOrder', { ...me, order_id: order.id, pay_way_id: 3 })
    // Only the trade number inside the two strings has to agree; the strings as a whole are not
    // compared.
    expect(tradeNoOfOrderString(one.data.pay_parameters)).toBe(tradeNoOfOrderString(two.data.pay_parameters))
  })
})

describe('dev hooks', () => {
  it('credit a balance and move the clock past an unpaid deadline', async () => {
    const { me, order } = await unpaidOrder()
    // The amount is a decimal string in whole units, not cents: 100.00 + 12.50 = 112.50.
    expect((await s.post('DevHook/creditBalance', { user_id: me.user_id, amount: '12.50' })).data.balance).toBe('112.50')
    // advance is in seconds, unlike setClockOffset, which the other tests call with milliseconds.
    expect((await s.post('DevHook/setClock', { advance: 31 * 60 })).code).toBe(1)
    const d = await s.post('Mall/myOrderDetail', { ...me, order_id: order.id })
    // Reading the detail is enough to see the order cancelled, without a sweep being called first.
    expect(d.data.detail).toMatchObject({ status: 8, cancel_second: 0 })
    expect((await s.post('DevHook/setClock', { offset: 0 })).data.offset).toBe(0)
  })
})
