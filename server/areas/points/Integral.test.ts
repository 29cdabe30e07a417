/*
 * Runs the points mall end to end: tests post to its routes on one shared test server, then read
 * the database to see what the reply left behind. Each test makes its own store, goods and
 * customers, so rows of other tests don't disturb its checks. Payments and expiry are driven
 * directly, by confirming a trade number and by moving the shared clock forward. Several tests end
 * by replaying the customer's points ledger, which must agree with the points stored on the user.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment, tradeNoOfOrderString } from '../../core/payment'
import { makeAddress } from '../mall/buying-fixture'
import { makeGoods, makePointsStore, pointsCustomer } from './points-fixture'
import { expireDuePointsOrders } from './points-orders'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// The clock offset outlives the test that sets it. Without this reset, a test that moved 31
// minutes ahead would leave the following ones running in the future.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

/**
 * These three columns are what an exchange may touch on the user, so comparing the whole row
 * before and after shows whether a refusal took anything.
 */
const user = (id: number) => s.db.selectFrom('users').select(['points', 'balance_cents', 'total_points']).where('id', '=', id).executeTakeFirstOrThrow()
const stock = async (skuId: number) => (await s.db.selectFrom('points_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * Rows of kind `opening` are left out, so a test sees just the movements its own requests caused,
 * oldest first.
 */
const walletRows = (userId: number) =>
  s.db
    .selectFrom('ledger_entries')
    .select(['direction', 'amount', 'balance_after', 'kind'])
    .where('owner_kind', '=', 'customer')
    .where('owner_id', '=', userId)
    .where('kind', '!=', 'opening')
    .orderBy('id')
    .execute()
const orders = (userId: number) => s.db.selectFrom('points_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** The ledger is the truth: the user's points equal the last row's points after, and every row adds up. */
async function expectLedgerHolds(userId: number) {
  // Order by id matters: the check below adds the amounts up in the sequence they were written.
  const rows = await s.db.selectFrom('points_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  let running = 0
  for (const r of rows) {
    // Amounts are signed, so 1000 followed by -200 must leave after_points at 1000 and then 800.
    running += r.amount
    expect(r.after_points).toBe(running)
  }
  // A customer with no ledger rows must hold 0 points, which the fallback covers.
  expect((await user(userId)).points).toBe(rows.at(-1)?.after_points ?? 0)
  return rows
}

/**
 * The defaults describe one piece sent by express and paid from the balance. `fields` is spread
 * last, so a test names just what differs from that.
 */
const submit = (me: object, fields: Record<string, unknown>) =>
  s.post('integral/submitOrder', { deliver_type_id: 1, store_id: '', pay_way: 2, number: 1, sku: '', myaddress_id: '', remark: '', ...me, ...fields })

describe('submitting a points order: refusals take nothing', () => {
  // `fields` is a function because the goods and address ids exist only once the test has created
  // them.
  type Case = { name: string; points: number; balance?: number; fields: (ctx: { goods: number; other: number; address: number; foreign: number }) => Record<string, unknown>; message: string }
  // Each case breaks one condition and leaves the others satisfied, so the message shows which
  // check refused. The good costs 100 points and 500 cents: 99 points is one short, and a balance
  // of 100 cents can't cover the money even with 5000 points.
  const cases: Case[] = [
    { name: 'too few points', points: 99, fields: ({ goods, address }) => ({ product_id: goods, myaddress_id: address }), message: '积分不足' },
    { name: 'a key that is part of a real one', points: 5000, fields: ({ other, address }) => ({ product_id: other, sku: '1_2', myaddress_id: address }), message: '请选择正确的商品规格' },
    { name: 'a multi-spec good without a key', points: 5000, fields: ({ other, address }) => ({ product_id: other, sku: '', myaddress_id: address }), message: '请选择商品规格' },
    { name: 'number 0', points: 5000, fields: ({ goods, address }) => ({ product_id: goods, number: 0, myaddress_id: address }), message: '购买数量不能小于1' },
    { name: 'a fractional number', points: 5000, fields: ({ goods, address }) => ({ product_id: goods, number: '1.5', myaddress_id: address }), message: '请填写正确的购买数量' },
    { name: "another user's address", points: 5000, fields: ({ goods, foreign }) => ({ product_id: goods, myaddress_id: foreign }), message: '地址不存在' },
    { name: 'express without an address', points: 5000, fields: ({ goods }) => ({ product_id: goods }), message: '请选择地址' },
    { name: 'pickup on an express-only good', points: 5000, fields: ({ goods }) => ({ product_id: goods, deliver_type_id: 2 }), message: '请选择正确的到货方式' },
    { name: 'short balance', points: 5000, balance: 100, fields: ({ goods, address }) => ({ product_id: goods, myaddress_id: address }), message: '余额不足' },
    { name: 'money due without a pay way', points: 5000, fields: ({ goods, address }) => ({ product_id: goods, myaddress_id: address, pay_way: '' }), message: '请选择支付方式' },
  ]

  it.each(cases)('$name', async (c) => {
    const store = await makePointsStore(s.db)
    // 100 points + 5.00 a piece, express only; and a multi-spec good whose one key is 12_2.
    const goods = await makeGoods(s.db, store, { price: [100, 500, 3] })
    const other = await makeGoods(s.db, store, { skus: [{ items: [12, 2], integral: 10, money_cents: 0, stock: 5 }] })
    const me = await pointsCustomer(s.db, c.points, c.balance ?? 100_000)
    const stranger = await pointsCustomer(s.db, 0)
    const address = await makeAddress(s.db, me.user_id)
    const foreign = await makeAddress(s.db, stranger.user_id)
    // Taken after the fixtures and just before the submit, so any difference later comes from the
    // submit alone.
    const before = await user(me.user_id)
    const r = await submit(me, c.fields({ goods: goods.id, other: other.id, address, foreign }))
    expect(r.message).toBe(c.message)
    expect(r.code).not.toBe(1)
    expect(await user(me.user_id)).toEqual(before)
    // The good starts with 3 pieces, and a refused submit must leave all 3, with no order row
    // either.
    expect(await stock(goods.skuIds['']!)).toBe(3)
    expect(await orders(me.user_id)).toEqual([])
    await expectLedgerHolds(me.user_id)
  })
})

describe('amounts by arrival way', () => {
  // Two pieces at 500 cents make 1000; express adds the freight of 600 once, not per piece, giving
  // 1600. The balance of 10000 therefore ends at 8400 by express and 9000 by pickup.
  it.each([
    ['express pays the store freight', 1, 2 * 500 + 600],
    ['pickup pays the goods alone', 2, 2 * 500],
  ])('%s', async (_n, deliver, cents) => {
    const store = await makePointsStore(s.db, 600)
    const goods = await makeGoods(s.db, store, { price: [100, 500, 9], pickup: true })
    const me = await pointsCustomer(s.db, 1000, 10_000)
    const address = await makeAddress(s.db, me.user_id)
    const ready = await s.post('integral/getOrderReadyData', { ...me, product_id: goods.id, number: 2, sku: '', lat: '', lng: '' })
    // The preview is not told an arrival way, so it gives the goods' money and the freight apart:
    // 10.00 and 6.00. Money is text in whole units here, while the database holds cents.
    expect(ready.data).toMatchObject({
      pay_money: '10.00',
      freight: '6.00',
      pay_integral: 200,
      my_integral: 1000,
      product: { deliver_type: [{ id: 1 }, { id: 2 }] },
      store: { name: '积分旗舰店', detail_address: '中山路1号' },
      default_address: [{ id: address }],
    })
    const r = await submit(me, { product_id: goods.id, number: 2, deliver_type_id: deliver, myaddress_id: address })
    expect(r.code).toBe(1)
    const [o] = await orders(me.user_id)
    expect(o).toMatchObject({ pay_cents: cents, pay_integral: 200, deliver_type: deliver })
    expect((await user(me.user_id)).balance_cents).toBe(10_000 - cents)
    // Exactly one outgoing row is expected, with direction 2 and the balance that remains after
    // it.
    expect(await walletRows(me.user_id)).toEqual([{ direction: 2, amount: cents, balance_after: 10_000 - cents, kind: 'points_pay' }])
    expect(await stock(goods.skuIds['']!)).toBe(7)
  })

  it('a paid pickup order is ready for write-off with a random code and its QR picture; express waits to ship', async () => {
    const store = await makePointsStore(s.db)
    const goods = await makeGoods(s.db, store, { price: [50, 0, 9], pickup: true, express: false })
    const me = await pointsCustomer(s.db, 500)
    const r = await submit(me, { product_id: goods.id, deliver_type_id: 2 })
    expect(r).toMatchObject({ code: 1, message: '兑换成功' })
    const [o] = await orders(me.user_id)
    // The good costs no money, so the submit itself completes the order. Pickup goes straight to
    // status 3, while the virtual good in the next test stops at 2.
    expect(o!.status).toBe(3)
    expect(o!.pickup_code).toMatch(/^\d{12}$/)
    // The code is what staff scan to hand the goods over, so it must not be the order id, which is
    // easy to guess.
    expect(o!.pickup_code).not.toBe(String(o!.id))
    expect(o!.delivery_code).toMatch(/^\/uploads\/pickup\/[0-9a-f]+\.png$/)
    // The stored value is a path with a leading slash; without it, the path is relative to the
    // data directory, where the picture must really exist.
    expect(existsSync(join(s.settings.dataDir, o!.delivery_code.replace(/^\//, '')))).toBe(true)
  })

  it('a virtual good needs no arrival way or address', async () => {
    const store = await makePointsStore(s.db)
    const goods = await makeGoods(s.db, store, { type: 2, price: [30, 0, 5] })
    const me = await pointsCustomer(s.db, 100)
    const ready = await s.post('integral/getOrderReadyData', { ...me, product_id: goods.id, number: 1, sku: '' })
    expect(ready.data.product.deliver_type).toEqual([])
    expect(ready.data.store).toBeUndefined()
    // Way 0 replaces the default of 1 from `submit`, and no address is sent.
    const r = await submit(me, { product_id: goods.id, deliver_type_id: 0 })
    expect(r).toMatchObject({ code: 1, message: '兑换成功，请在订单中查看' })
    expect((await orders(me.user_id))[0]).toMatchObject({ status: 2, deliver_type: 0 })
  })

  it('the preview refuses too few points and short stock; another user\'s address is refused', async () => {
    const store = await makePointsStore(s.db)
    const goods = await makeGoods(s.db, store, { price: [100, 0, 1] })
    const me = await pointsCustomer(s.db, 150)
    const stranger = await pointsCustomer(s.db, 0)
    const foreign = await makeAddress(s.db, stranger.user_id)
    const ask = (f: object) => s.post('integral/getOrderReadyData', { ...me, product_id: goods.id, sku: '', ...f })
    // Both limits are broken here: 2 pieces exceed the stock of 1 and cost 200 of the customer's
    // 150 points. The reply names the stock, so that check comes first.
    expect((await ask({ number: 2 })).message).toBe('库存不足')
    expect((await s.post('integral/stockCheck', { ...me, product_id: goods.id, sku: '', number: 2 })).message).toBe('库存不足')
    // With 5 in stock the same request reaches the points check. One piece then costs 100 of 150
    // points, which lets the last request get as far as the address.
    await s.db.updateTable('points_skus').set({ stock: 5 }).where('id', '=', goods.skuIds['']!).execute()
    expect((await ask({ number: 2 })).message).toBe('积分不足')
    expect((await ask({ number: 1, myaddress_id: foreign })).message).toBe('地址不存在')
  })
})

describe('concurrency and payments', () => {
  it('two submits for the last piece: one wins, the other takes nothing', async () => {
    const store = await makePointsStore(s.db)
    const goods = await makeGoods(s.db, store, { price: [10, 0, 1], pickup: true })
    const a = await pointsCustomer(s.db, 100)
    const b = await pointsCustomer(s.db, 100)
    // Both requests are started before either is awaited, so they compete for the one piece. Which
    // one wins is not fixed, hence the sorted comparisons below.
    const replies = await Promise.all([a, b].map((me) => submit(me, { product_id: goods.id, deliver_type_id: 2 })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await stock(goods.skuIds['']!)).toBe(0)
    // The comparer is needed because a plain sort compares numbers as text and would put 100
    // before 90. The loser keeps all 100 points.
    const points = [(await user(a.user_id)).points, (await user(b.user_id)).points].sort((x, y) => x - y)
    expect(points).toEqual([90, 100])
  })

  // Leaves an order waiting for an outside payment of 990 cents. Its 200 points and one of the 4
  // pieces are already taken at submit, and the trade number is read from the pay parameters so
  // that a test can confirm the payment itself.
  async function phoneOrder() {
    const store = await makePointsStore(s.db)
    const goods = await makeGoods(s.db, store, { price: [200, 990, 4], pickup: true })
    const me = await pointsCustomer(s.db, 1000, 5000)
    const r = await submit(me, { product_id: goods.id, deliver_type_id: 2, pay_way: 3 })
    expect(r.code).toBe(1)
    const tradeNo = tradeNoOfOrderString(r.data.pay_parameters)!
    return { goods, me, tradeNo, orderId: r.data.order_id as number }
  }

  it('a confirmation twice settles once', async () => {
    const { goods, me, tradeNo } = await phoneOrder()
    expect((await orders(me.user_id))[0]).toMatchObject({ status: 1, pay_cents: 990 })
    expect((await confirmPayment(s.db, tradeNo)).settled).toBe(true)
    // Payment notices can arrive more than once, so the second call must report that it settled
    // nothing.
    expect((await confirmPayment(s.db, tradeNo)).settled).toBe(false)
    const [o] = await orders(me.user_id)
    expect(o).toMatchObject({ status: 3, pay_way: 3 })
    expect(o!.pickup_code).toBeTruthy()
    expect(await stock(goods.skuIds['']!)).toBe(3)
    // Pay way 3 takes the money outside, so the balance stays at 5000.
    expect((await user(me.user_id)).balance_cents).toBe(5000)
    const rows = await expectLedgerHolds(me.user_id)
    // Type 5 is the starting grant and type 2 the exchange. A second -200 would mean the
    // confirmation had charged the points again.
    expect(rows.map((r) => [r.type, r.amount])).toEqual([[5, 1000], [2, -200]])
  })

  it('a confirmation after the pay window cancels first: stock and points back once, the money to the balance', async () => {
    const { goods, me, tradeNo } = await phoneOrder()
    setClockOffset(31 * 60 * 1000)
    // The payment still counts as settled although the order is cancelled, because the money did
    // arrive and has to be booked somewhere.
    expect((await confirmPayment(s.db, tradeNo)).settled).toBe(true)
    const [o] = await orders(me.user_id)
    expect(o!.status).toBe(5)
    expect(await stock(goods.skuIds['']!)).toBe(4)
    // The 990 cents go to the balance, 5000 to 5990. The 200 returned points bring the total back
    // to 1000 but are not newly earned, so total_points stays at 1000.
    expect(await user(me.user_id)).toMatchObject({ points: 1000, balance_cents: 5990, total_points: 1000 })
    expect(await walletRows(me.user_id)).toEqual([{ direction: 1, amount: 990, balance_after: 5990, kind: 'pay_back' }])
    // The next submit sweeps again and finds nothing more to give back.
    expect(await s.post('integral/submitOrder', { ...me, product_id: goods.id, number: 1, sku: '', deliver_type_id: 2, pay_way: 2 })).toMatchObject({ code: 1 })
    const rows = await expectLedgerHolds(me.user_id)
    // Type 3 marks points given back. The new order adds its own expense row, so the rows are
    // filtered before checking that the return happened once.
    expect(rows.filter((r) => r.type === 3).map((r) => r.amount)).toEqual([200])
  })

  it('the ledger holds across an exchange, an expiry and a coupon exchange', async () => {
    const { me } = await phoneOrder()
    setClockOffset(31 * 60 * 1000)
    expect(await expireDuePointsOrders(s.db, me.user_id)).toBe(1)
    // The first sweep returns the number of orders it cancelled; a repeat must find none, or stock
    // and points would be returned twice.
    expect(await expireDuePointsOrders(s.db, me.user_id)).toBe(0)
    setClockOffset(0)
    const offer = await s.db
      .insertInto('coupon_offers')
      .values({ name: '积分券', brief: '', price_cents: 500, limit_cents: 0, kind: 1, integral: 300, rest_number: 5, validity_days: 30, store_id: 0, status: 1, sort: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await s.post('Coupon/exchangeCoupon', { ...me, coupon_id: offer.id })).toMatchObject({ code: 1 })
    const rows = await expectLedgerHolds(me.user_id)
    // The rows add up as 1000 - 200 + 200 - 300 = 700. Spending and returns leave total_points at
    // the 1000 first granted.
    expect(rows.map((r) => [r.type, r.amount])).toEqual([[5, 1000], [2, -200], [3, 200], [7, -300]])
    expect(await user(me.user_id)).toMatchObject({ points: 700, total_points: 1000 })
  })
})

describe('the shop window', () => {
  it('sorts by a known order, refuses another, and matches the keyword literally', async () => {
    const store = await makePointsStore(s.db)
    // The time in the tag keeps the keyword from matching goods made by other tests.
    const tag = `k${Date.now()}`
    await makeGoods(s.db, store, { name: `${tag}_甲`, price: [300, 100, 1] })
    await makeGoods(s.db, store, { name: `${tag}乙`, price: [100, 900, 1] })
    // Off sale and priced between the other two, so it would show up in the middle of a sorted
    // list if the status were ignored.
    await makeGoods(s.db, store, { name: `${tag}丙`, price: [200, 500, 1], status: 2 })
    const me = await pointsCustomer(s.db, 0)
    const list = async (order: number, keyword = tag) =>
      (await s.post('integral/getProductList', { ...me, keyword, order, category_id: 0, page: 1 }))
    // Orders 4 and 5 sort by points, rising and falling; 3 and 2 do the same by money. Points and
    // money rank the two goods oppositely, so sorting by the wrong column fails.
    expect((await list(4)).data.data_list.data.map((g: any) => g.integral)).toEqual([100, 300])
    expect((await list(5)).data.data_list.data.map((g: any) => g.integral)).toEqual([300, 100])
    expect((await list(3)).data.data_list.data.map((g: any) => g.money)).toEqual(['1.00', '9.00'])
    expect((await list(2)).data.data_list.data.map((g: any) => g.money)).toEqual(['9.00', '1.00'])
    expect((await list(7)).code).toBe(0)
    // "_" is not a wildcard: only the good with a real "_" matches.
    expect((await list(1, `${tag}_`)).data.data_list.data.map((g: any) => g.name)).toEqual([`${tag}_甲`])
    // The newest search comes first, and the tag appears once although it was searched several
    // times.
    const history = (await s.post('integral/getSearchData', me)).data.search_history.map((h: any) => h.content)
    expect(history.slice(0, 2)).toEqual([`${tag}_`, tag])
  })

  it('the good\'s page refuses an off-sale good and adds up a multi-spec good\'s stock', async () => {
    const store = await makePointsStore(s.db)
    const off = await makeGoods(s.db, store, { status: 2 })
    expect(await s.post('integral/getProductDetailData', { product_id: off.id })).toMatchObject({ code: 0, message: '商品已过期或已删除' })
    const multi = await makeGoods(s.db, store, {
      skus: [
        { items: [3, 12], integral: 10, money_cents: 0, stock: 2 },
        { items: [3, 13], integral: 20, money_cents: 150, stock: 5 },
      ],
    })
    const r = await s.post('integral/getProductDetailData', { product_id: multi.id })
    // The stock is the sum over both SKUs, 2 + 5 = 7.
    expect(r.data.product).toMatchObject({ stock: 7, spec_open: 2 })
    // The ids in a key are sorted as text, so items 3 and 12 give 12_3, because "1" sorts before
    // "3".
    expect(r.data.product_sku).toMatchObject({ '12_3': { integral: 10, money: '0.00', stock: 2 }, '13_3': { money: '1.50', stock: 5 } })
  })
})
