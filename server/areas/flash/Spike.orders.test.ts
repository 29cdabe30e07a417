/*
 * Drives flash-sale orders through payment, cancelling, shipping, refunds and reviews by posting
 * to a test server, then checks both the replies and the database rows. One server and one long
 * scene serve all the tests, so they stay apart by taking a new product from a pool and making new
 * customers. The goods have to exist before the scene does, which fixes the order of the setup.
 * Each test starts at 12:00, and one that moves the clock relies on the hooks to put it back.
 * Orders are made by `place`, brought to a wanted status by `orderAt`, and shipped or refunded
 * through the DevHook endpoints.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { giveCoupon, makeAddress, makeStore } from '../mall/buying-fixture'
import { clearSchedule, localTime, makeItem, makeSlot, sceneOfSlot, setNow } from './flash-fixture'
import { FLASH_PAY_WINDOW_SECONDS } from './flash-schema'

let s: TestServer
let slot = 0
beforeAll(async () => {
  s = await makeTestServer()
  await clearSchedule(s.db)
  // The slot opens at minute 0 of the day and lasts 23 hours, so the sale is on at each hour the
  // tests set: 12:00, 13:00 and 15:00.
  slot = await makeSlot(s.db, 0, 23 * 60)
  // The beforeEach hook has not run yet at this point, so the clock is set by hand; otherwise the
  // goods and the scene would be made at the machine's real time, which may fall on the other side
  // of the slot's edges.
  setNow(localTime(12))
  await makeGoods()
  setClockOffset(0)
})
beforeEach(() => setNow(localTime(12)))
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

const pic = (n: number) => `/uploads/u/20261226/0123456789abcdef01234567/${n}.png`
const VIDEO = '/uploads/u/20261226/0123456789abcdef01234567/9.mp4'

type Who = { user_id: number; uuid: string; address_id: number }

/**
 * The balance is in cents. The default of 10,000.00 outlasts the longest spender, the status
 * table: it makes 30 paid orders and settles one more, at 18.00 each, 558.00 in all. Tests that
 * assert a balance pass their own smaller figure.
 */
async function buyer(balance = 1_000_000): Promise<Who> {
  const me = await makeCustomer(s.db, { balance_cents: balance })
  return { ...me, address_id: await makeAddress(s.db, me.user_id) }
}

/**
 * Posts as a given customer. `fields` is spread last, so a test's own value wins over the identity
 * fields if the names meet.
 */
const as = (who: Who, endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, { user_id: who.user_id, uuid: who.uuid, ...fields })
const orderOf = (id: number) => s.db.selectFrom('flash_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * An order made by `place` holds a single product, so its first line is its only one.
 */
const lineOf = async (orderId: number) => (await s.db.selectFrom('flash_order_lines').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow())
const balanceOf = async (id: number) => (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
const reason = async () => (await s.db.selectFrom('refund_reasons').select('id').executeTakeFirstOrThrow()).id
/**
 * Refunds are decided through a hook that takes no customer, so a test can play the shop's part
 * without signing anybody in.
 */
const decide = (id: number, decision: 'agree' | 'refuse', text = '') => s.post('DevHook/decideRefund', { refund_id: id, decision, text })
/**
 * Goes from the order to its line and from there to the scene's SKU row, so the figure is the
 * stock set aside for the sale and not the product's ordinary stock.
 */
const saleStock = async (orderId: number) => {
  const l = await lineOf(orderId)
  return (await s.db.selectFrom('flash_scene_skus').select('stock').where('id', '=', l.scene_sku_id).executeTakeFirstOrThrow()).stock
}

/** Flash products of fresh stores, made before the day's scene is (a scene takes the schedule's items once). */
type Good = { store: number; product_id: number; scene_id: number }
const pool: Good[] = []
const dearPool: Good[] = []

/**
 * Adds the products one at a time and asks for the scene only after the last, since a product
 * added later would not be in it. Until then `scene_id` holds 0; the final loop gives all of them
 * the id of the one shared scene. Each product has a store of its own, so a store's coupon fits
 * just one of them, and 500 pieces easily cover the 35 orders that the status table places.
 */
async function makeGoods() {
  const add = async (to: Good[], priceCents: number) => {
    const store = await makeStore(s.db, '秒杀店', 800)
    const { product_id } = await makeItem(s.db, slot, `秒杀商品${store}`, { storeId: store, priceCents, stock: 500 })
    to.push({ store, product_id, scene_id: 0 })
  }
  for (let i = 0; i < 12; i++) await add(pool, 1000)
  // The store charges 8.00 freight like the others, yet an order of this 100.00 product is
  // expected to go free, which gives the detail test a case without freight.
  await add(dearPool, 10_000)
  const scene_id = await sceneOfSlot(s.db, slot, localTime(12))
  for (const g of [...pool, ...dearPool]) g.scene_id = scene_id
}

/** The next product: 10.00 with 8.00 freight, or (`dear`) 100.00 sent free. */
async function good(o: { dear?: boolean } = {}): Promise<Good> {
  // Taking the product out of the array means no two tests share one, so stock differences and
  // review counts belong to the test that reads them. A new test that calls this may need a larger
  // pool in `makeGoods`.
  const g = (o.dear ? dearPool : pool).shift()
  if (!g) throw new Error('no flash product left in the pool')
  return g
}

/**
 * Orders one piece paid from the balance unless told otherwise, so by default the order comes back
 * already paid, at status 2. With `pay_way` 1 it stays at status 1 until a payment is confirmed.
 * An empty coupon id means none is used.
 */
async function place(who: Who, g: Good, o: { number?: number; pay_way?: 1 | 2 | 3; coupon?: number } = {}) {
  const r = await as(who, 'Spike/submitOrder', {
    scene_id: g.scene_id,
    product_id: g.product_id,
    number: o.number ?? 1,
    product_sku: '',
    address_id: who.address_id,
    pay_way: o.pay_way ?? 2,
    my_coupon_id: o.coupon ?? '',
  })
  // A refused order stops the test here with the server's own message, instead of failing later on
  // a missing order id.
  if (r.code !== 1) throw new Error(r.message)
  return r.data.order_id as number
}

/** A paid order moved on to `status`, as the status tables need. */
async function orderAt(who: Who, g: Good, status: number, number = 1) {
  // A gateway payment is only begun by submitting, so choosing way 1 is enough to leave the order
  // unpaid.
  if (status === 1) return place(who, g, { pay_way: 1, number })
  const id = await place(who, g, { number })
  // Status 3 goes through the shipping hook, so the order gets what real shipping writes. Statuses
  // 4, 5, 7 and 8 are written straight into the row: nothing else happens, so a 7 made this way
  // has returned no stock and an 8 has refunded no money.
  if (status === 3) await s.post('DevHook/shipSpikeOrder', { order_id: id })
  else if (status !== 2) await s.db.updateTable('flash_orders').set({ status }).where('id', '=', id).execute()
  return id
}

describe('flash-sale order actions', () => {
  it('allows each action only at its statuses, and none on another customer’s order', async () => {
    const g = await good()
    const me = await buyer()
    const other = await buyer()
    // The statuses at which the owner's call has to succeed; at the rest of the seven it has to be
    // refused. A change to the order flow that opens or closes an action needs its list here
    // changed too.
    const allowed: Record<string, number[]> = {
      'Spike/cancelOrder': [1],
      'Spike/confirmOrder': [3],
      'Spike/submitDeleteOrder': [4, 5, 7, 8],
      'Spike/submitRemind': [2],
      'Spike/payOrder': [1],
    }
    for (const [endpoint, ok] of Object.entries(allowed)) {
      for (const status of [1, 2, 3, 4, 5, 7, 8]) {
        // A new order for each pair of action and status, because a call that succeeds moves,
        // marks or deletes the order and would spoil the next check.
        const id = await orderAt(me, g, status)
        const extra = endpoint === 'Spike/payOrder' ? { pay_way: 2 } : {}
        // The stranger goes first, while the order is still in the status under test. The reply
        // has to be the same "no such order" at all seven statuses, so it tells a stranger nothing
        // about the order.
        const foreign = await as(other, endpoint, { order_id: id, ...extra })
        expect([endpoint, status, foreign.code, foreign.message]).toEqual([endpoint, status, 0, '订单不存在'])
        const r = await as(me, endpoint, { order_id: id, ...extra })
        // Endpoint and status are part of the compared array so that a failure names the pair that
        // broke.
        expect([endpoint, status, r.code]).toEqual([endpoint, status, ok.includes(status) ? 1 : 0])
      }
    }
  })

  it('lists tabs by status with pay ways and balance, and reads the detail’s money and times', async () => {
    const g = await good()
    // Only the second order is charged: 500.00 − (10.00 + 8.00) = 482.00, the `my_money` expected
    // below. The first chooses way 1 and takes nothing from the balance.
    const me = await buyer(50_000)
    const unpaid = await place(me, g, { pay_way: 1 })
    const paid = await place(me, g, { pay_way: 2 })
    const list = await as(me, 'Spike/getMyOrderList', { index: 1, keyword: '', page: 1 })
    expect(list.data.data_list.data.map((o: any) => o.id)).toEqual([unpaid])
    // `pay_end_time` counts the seconds left, so it is the whole window right after ordering and 0
    // once the order is cancelled. `total_price` covers the goods alone, without the 8.00 freight.
    expect(list.data.data_list.data[0]).toMatchObject({ status: 1, status_name: '待支付', pay_end_time: FLASH_PAY_WINDOW_SECONDS, pay_way: 1, total_price: '10.00' })
    expect(list.data.my_money).toBe('482.00')
    expect(list.data.pay_way.map((w: any) => w.id)).toEqual([2, 1, 3])
    // Tab 0 holds all statuses, newest first; tab 6 is outside the known tabs and is refused
    // rather than answered with an empty list.
    const all = await as(me, 'Spike/getMyOrderList', { index: 0, page: 1 })
    expect(all.data.data_list.data.map((o: any) => o.id)).toEqual([paid, unpaid])
    expect((await as(me, 'Spike/getMyOrderList', { index: 6 })).message).toBe('订单分类不正确')

    const d = (await as(me, 'Spike/getOrderDetailData', { order_id: unpaid })).data.order
    // What has not happened yet reads as an empty string, the name of the pay way included, even
    // though the order was submitted with way 1.
    expect(d).toMatchObject({ freight: '8.00', my_coupon_id: 0, pay_money: '18.00', pay_time: '', express_time: '', confirm_time: '', pay_way_name: '' })

    const free = await good({ dear: true })
    const coupon = await giveCoupon(s.db, me.user_id, 500, 0, free.store)
    const id = await place(me, free, { coupon })
    const f = (await as(me, 'Spike/getOrderDetailData', { order_id: id })).data.order
    // 100.00 − 5.00 coupon + 0 freight = 95.00. Free freight is the number 0 while charged freight
    // is a string such as '8.00', so both forms are pinned here.
    expect(f).toMatchObject({ freight: 0, my_coupon_id: coupon, coupon_money: '5.00', pay_money: '95.00', pay_way_name: '余额支付' })
    expect(f.pay_time).not.toBe('')
  })

  it('cancels an unpaid order past its window on the next reply, giving stock back', async () => {
    const g = await good()
    const me = await buyer()
    const id = await place(me, g, { pay_way: 1, number: 2 })
    // Read after ordering, so the two pieces are already out; expiry has to bring the figure to
    // `left + 2`.
    const left = await saleStock(id)
    // Exactly the window's length after ordering, which already counts as expired. No expiry job
    // is called here: asking for the list has to be enough to cancel the order and return its
    // stock.
    setNow(localTime(12) + FLASH_PAY_WINDOW_SECONDS)
    const list = await as(me, 'Spike/getMyOrderList', { index: 0 })
    expect(list.data.data_list.data[0]).toMatchObject({ id, status: 7, status_name: '已取消', pay_end_time: 0 })
    expect(await saleStock(id)).toBe(left + 2)
    expect((await as(me, 'Spike/payOrder', { order_id: id, pay_way: 2 })).message).toBe('订单已取消')
  })

  it('settles two pays of one order once', async () => {
    const g = await good()
    // 100.00 would cover five payments of 18.00, so a shortage of money cannot be what stops the
    // second and third; only the order's own state can.
    const me = await buyer(10_000)
    const id = await place(me, g, { pay_way: 1 })
    // Sent together on purpose. One call has to win and the other two be refused, with a single
    // charge: 10,000 − 1,800 = 8,200 cents left.
    const pays = await Promise.all([1, 2, 3].map(() => as(me, 'Spike/payOrder', { order_id: id, pay_way: 2 })))
    expect(pays.filter((p) => p.code === 1)).toHaveLength(1)
    expect(await balanceOf(me.user_id)).toBe(10_000 - 1800)
    expect((await orderOf(id)).status).toBe(2)
  })

  it('refunds to the balance a gateway payment that lands on a cancelled order, whichever of cancel and payment wins', async () => {
    const g = await good()
    // Either side may win the race, so it is run four times and both outcomes are accepted, as
    // long as status, money and stock agree with each other.
    for (let i = 0; i < 4; i++) {
      // Starting from an empty balance makes any credit visible: it is 1800 after a refund and 0
      // otherwise.
      const me = await buyer(0)
      const id = await place(me, g, { pay_way: 1 })
      const stock = await saleStock(id)
      const pay = await as(me, 'Spike/payOrder', { order_id: id, pay_way: 1 })
      expect(pay.code).toBe(1)
      const p = await s.db.selectFrom('payments').select('trade_no').where('kind', '=', 'spike').where('ref', '=', String(id)).executeTakeFirstOrThrow()
      // Cancelling and the gateway's confirmation start together. The confirmation goes straight
      // to `confirmPayment`, as no real gateway takes part.
      const [cancel] = await Promise.all([as(me, 'Spike/cancelOrder', { order_id: id }), confirmPayment(s.db, p.trade_no)])
      const o = await orderOf(id)
      // If the cancel succeeded, the order stays at 7, its piece is back in stock and the 18.00
      // that arrived is credited to the balance. If it was refused, the payment came first: status
      // 2, nothing credited, stock still reduced.
      if (cancel.code === 1) {
        expect([o.status, await balanceOf(me.user_id), await saleStock(id)]).toEqual([7, 1800, stock + 1])
      } else {
        expect([o.status, await balanceOf(me.user_id), await saleStock(id)]).toEqual([2, 0, stock])
      }
    }
  })

  it('reminds once an hour, not while a refund is pending', async () => {
    const g = await good()
    const me = await buyer()
    const id = await place(me, g)
    expect(await as(me, 'Spike/submitRemind', { order_id: id })).toMatchObject({ code: 1, message: '已提醒商家尽快发货' })
    expect((await as(me, 'Spike/submitRemind', { order_id: id })).code).toBe(0)
    setNow(localTime(13))
    expect((await as(me, 'Spike/submitRemind', { order_id: id })).code).toBe(1)
    // Two hours after the last reminder, so the hourly limit no longer applies and the refusal
    // below can only come from the pending refund.
    setNow(localTime(15))
    const line = await lineOf(id)
    await as(me, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: 1, cause_id: await reason() })
    expect((await as(me, 'Spike/submitRemind', { order_id: id })).code).toBe(0)
  })

  it('ships by the dev hook, answers traces and the delivery map, and signs on receipt', async () => {
    const g = await good()
    const me = await buyer()
    const other = await buyer()
    const id = await place(me, g, { number: 2 })
    // Asking before shipping is not an error; it answers an empty state and no traces.
    expect((await as(me, 'Spike/getExpressData', { order_id: id })).data).toMatchObject({ state: '', traces: [] })
    const shipped = await s.post('DevHook/shipSpikeOrder', { order_id: id })
    expect(shipped.code).toBe(1)
    // A second shipping is refused, so the courier name and number given first are the ones that
    // stay.
    expect((await s.post('DevHook/shipSpikeOrder', { order_id: id })).code).toBe(0)
    const ex = (await as(me, 'Spike/getExpressData', { order_id: id })).data
    expect(ex.order).toMatchObject({ order_product_sum: 2, express_name: shipped.data.express_name, express_number: shipped.data.express_number })
    expect(ex.order.orderOneProduct).toMatchObject({ product_spec_open: 1, product_sku_name: '' })
    expect(ex.state).toBe('运输中')
    expect(ex.traces[0].traces).toHaveLength(2)
    // The delivery map is served by the Mall controller; type 3 makes it look the id up among
    // flash-sale orders. The same call by another customer has to fail.
    const map = await as(me, 'Mall/expressOrder', { order_id: id, type: 3 })
    expect(map.code).toBe(1)
    expect(map.data).toHaveProperty('rider_lat')
    expect((await as(other, 'Mall/expressOrder', { order_id: id, type: 3 })).code).toBe(0)
    expect((await as(other, 'Spike/getExpressData', { order_id: id })).code).toBe(0)
    const d = (await as(me, 'Spike/getOrderDetailData', { order_id: id })).data.order
    expect(d).toMatchObject({ status: 3, rider_phone: shipped.data.rider_phone })
    expect(d.express_time).not.toBe('')
    expect((await as(me, 'Spike/confirmOrder', { order_id: id })).code).toBe(1)
    const after = (await as(me, 'Spike/getOrderDetailData', { order_id: id })).data.order
    expect(after.status).toBe(4)
    expect(after.confirm_time).not.toBe('')
    const signed = (await as(me, 'Spike/getExpressData', { order_id: id })).data
    expect(signed.state).toBe('已签收')
    // Signed in the second it was shipped: the signing still reads as the newest step.
    expect(signed.traces[0].traces[0].AcceptStation).toMatch(/^已签收/)
  })
})

describe('flash-sale refunds', () => {
  it('keeps the bounds: statuses, another’s line, a mall line id, over the refundable, a second pending and nothing left (801)', async () => {
    const g = await good()
    const me = await buyer()
    const other = await buyer()
    const cause_id = await reason()
    const id = await place(me, g, { number: 2 })
    const line = await lineOf(id)
    // A line id of the mall's kind, paired with this flash order's id.
    const mallLine = await s.db.insertInto('order_lines').values({ kind: 1 }).returning('id').executeTakeFirstOrThrow()
    const apply = (who: Who, fields: Record<string, unknown>) =>
      as(who, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: 1, cause_id, cause_explain: '', cause_img: '', ...fields })
    // Each row is a name, a caller, the fields that differ from a valid application, and the reply
    // expected. Every row breaks one rule, just past its edge where there is one: 3 of 2 pieces, 0
    // pieces, 4 of 3 pictures, 201 of 200 characters.
    const cases: Array<[string, Who, Record<string, unknown>, number, string]> = [
      ['another’s line', other, {}, 0, '订单商品不存在'],
      ['a mall line id', me, { order_product_id: mallLine.id }, 0, '订单商品不存在'],
      ['over the refundable', me, { number: 3 }, 0, '最多可退2件'],
      ['zero', me, { number: 0 }, 0, '退款数量不能小于1'],
      ['no reason', me, { cause_id: 0 }, 0, '请选择退款原因'],
      ['a foreign picture', me, { cause_img: 'https://evil.example/x.png' }, 0, '凭证截图只能是本站上传的图片'],
      ['four pictures', me, { cause_img: [1, 2, 3, 4].map(pic).join(',') }, 0, '凭证截图最多3张'],
      ['a long explanation', me, { cause_explain: '长'.repeat(201) }, 0, '退款说明不能超过200字'],
    ]
    // Each application is sent twice, once for its code and once for its message. That works
    // because a refusal stores nothing; an accepted one would leave a pending refund and change
    // the second answer.
    for (const [name, who, fields, code, message] of cases) expect([name, (await apply(who, fields)).code, (await apply(who, fields)).message]).toEqual([name, code, message])
    const mallCount = await as(me, 'Mall/countOrderRefundMoney', { order_id: id, order_product_id: mallLine.id, number: 1 })
    expect(mallCount.code).toBe(0)
    expect(await apply(me, { cause_img: pic(1) })).toMatchObject({ code: 1 })
    expect((await apply(me, {})).message).toBe('该订单已有退款申请在处理中')
    const [pending] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    // Agreeing to the first refund frees the order for another application, and one of its two
    // pieces is left. The second agreement takes that last piece.
    await decide(pending.id, 'agree')
    expect(await apply(me, { number: 1 })).toMatchObject({ code: 1 })
    const [second] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    await decide(second.id, 'agree')
    // Every piece refunded closes the order; the form hears 801 and leaves.
    expect((await orderOf(id)).status).toBe(8)
    expect(await as(me, 'Spike/getRefundData', { order_id: id, order_product_id: line.id })).toMatchObject({ code: 801 })

    // An order that is unpaid, received, reviewed or cancelled gives the same 801 as one with
    // nothing left, so the form needs to handle a single code.
    for (const status of [1, 4, 5, 7]) {
      const o = await orderAt(me, g, status)
      const l = await lineOf(o)
      const r = await as(me, 'Spike/getRefundData', { order_id: o, order_product_id: l.id })
      expect([status, r.code]).toEqual([status, 801])
    }
  })

  it('prices pieces so that they sum exactly to what was paid, and answers the amount by line id through the mall', async () => {
    const g = await good()
    const me = await buyer()
    const coupon = await giveCoupon(s.db, me.user_id, 100, 0, g.store)
    // 3 × 10.00 − 1.00 + 8.00 freight = 37.00
    const id = await place(me, g, { number: 3, coupon })
    expect((await orderOf(id)).pay_cents).toBe(3700)
    const line = await lineOf(id)
    const ready = await as(me, 'Spike/getRefundData', { order_id: id, order_product_id: line.id })
    // The quote is for one piece: (3000 − 100) / 3 = 966.67 cents, cut to 9.66, without freight.
    // Quoting all three pieces below gives the full 37.00 with the 8.00 in it.
    expect(ready.data.order_product).toMatchObject({ now_number: 3, refund_money: '9.66' })
    expect(ready.data.case.length).toBeGreaterThan(0)
    const count = await as(me, 'Mall/countOrderRefundMoney', { order_id: id, order_product_id: line.id, number: 3 })
    expect(count.data.order_product.refund_money).toBe('37.00')
    const before = await balanceOf(me.user_id)
    let total = 0
    // Refunded one by one, because this is where cents could be lost: three times 9.66 is 28.98,
    // which is 8.02 short of the payment. The refunds together have to carry the freight and the
    // leftover cents too.
    for (const n of [1, 1, 1]) {
      expect((await as(me, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: n, cause_id: await reason() })).code).toBe(1)
      const [r] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
      // Money comes as a string in yuan; rounding after the multiplication keeps floating-point
      // error out of the sum of cents.
      total += Math.round(Number(r.refund_money) * 100)
      expect((await decide(r.id, 'agree')).code).toBe(1)
    }
    expect(total).toBe(3700)
    expect(await balanceOf(me.user_id)).toBe(before + 3700)
    // The ledger has to tell the same total as the balance, so a refund that credits money without
    // an entry, or the reverse, fails here.
    const ledger = await s.db.selectFrom('ledger_entries').select('amount').where('owner_id', '=', me.user_id).where('kind', '=', 'refund').execute()
    expect(ledger.reduce((n, e) => n + e.amount, 0)).toBe(3700)
  })

  it('sets the marks after agree, refuse and revoke, and lets the buyer follow and revoke', async () => {
    const g = await good()
    const me = await buyer()
    const other = await buyer()
    const id = await place(me, g, { number: 2 })
    const line = await lineOf(id)
    const cause_id = await reason()
    // Reads order status, the order's refund mark and the line's refund mark, in that order,
    // afresh from the database on each call.
    const marks = async () => {
      const o = await orderOf(id)
      return [o.status, o.refund_status, (await lineOf(id)).refund_status]
    }
    expect(await marks()).toEqual([2, 1, 1])

    await as(me, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: 1, cause_id, cause_img: pic(1) })
    expect(await marks()).toEqual([2, 2, 2])
    const [first] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    expect((await as(other, 'Spike/orderRefundRecordDetail', { refund_id: first.id })).code).toBe(0)
    expect((await as(other, 'Spike/cancelOrderRefund', { refund_id: first.id })).code).toBe(0)
    expect((await as(other, 'Spike/orderRefundProduct', { order_product_id: line.id })).code).toBe(0)
    expect((await as(me, 'Spike/orderRefundProduct', { order_product_id: line.id })).data.product.product_name).toBe(line.product_name)
    expect((await as(me, 'Spike/cancelOrderRefund', { refund_id: first.id })).code).toBe(1)
    // Revoking puts the order's mark back to 1 but leaves the line's at 2: the line remembers that
    // a refund was once asked for, while the order's mark tells of a pending or granted one. A
    // refusal leaves the same marks.
    expect(await marks()).toEqual([2, 1, 2])
    expect((await as(me, 'Spike/cancelOrderRefund', { refund_id: first.id })).code).toBe(0)

    await as(me, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: 1, cause_id })
    const [second] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    await decide(second.id, 'refuse', '商品已发出')
    expect(await marks()).toEqual([2, 1, 2])
    const refused = (await as(me, 'Spike/orderRefundRecordDetail', { refund_id: second.id, order_product_id: line.id })).data.detail
    expect(refused).toMatchObject({ status: 3, status_name: '已拒绝', refuse_cause: '商品已发出', arrival_time: '' })

    await as(me, 'Spike/submitRefund', { order_id: id, order_product_id: line.id, number: 1, cause_id })
    const [third] = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    await decide(third.id, 'agree')
    // One of two pieces is refunded, so the order stays at status 2 instead of closing at 8, and
    // its refund mark remains 2 after the agreement.
    expect(await marks()).toEqual([2, 2, 2])
    const records = (await as(me, 'Spike/orderRefundRecord', { order_product_id: line.id })).data.data_list.data
    // Newest first, so the three outcomes read in the reverse of the order in which they were
    // made.
    expect(records.map((r: any) => r.status_name)).toEqual(['已退款', '已拒绝', '已撤销'])
  })
})

describe('flash-sale reviews', () => {
  // Goes through shipping and receipt by the real calls, so the order reaches status 4 the way a
  // customer's does.
  async function received(me: Who, g: Good) {
    const id = await place(me, g)
    await s.post('DevHook/shipSpikeOrder', { order_id: id })
    await as(me, 'Spike/confirmOrder', { order_id: id })
    return id
  }
  // The form sends its lines back as one JSON string holding an array, with the fields it was
  // given still in it. `extra` comes last so that a case can spoil a single field of an otherwise
  // valid review.
  const entry = (line: any, extra: Record<string, unknown> = {}) => JSON.stringify([{ ...line, star: 4, content: '很好', img_path: [pic(1)], video_path: VIDEO, ...extra }])

  it('refuses bad reviews and takes one once, then lists it and counts it under the chips', async () => {
    const g = await good()
    const me = await buyer()
    const other = await buyer()
    // Shipped but not confirmed, so at status 3, one step before reviews open.
    const shippedOnly = await place(me, g)
    await s.post('DevHook/shipSpikeOrder', { order_id: shippedOnly })
    expect((await as(me, 'Spike/getReviewData', { order_id: shippedOnly })).message).toBe('该订单还不能评价')

    const id = await received(me, g)
    const ready = await as(me, 'spike/getReviewData', { order_id: id })
    const [line] = ready.data.order_product
    expect(line).toMatchObject({ star: 5, content: '', img_path: [], video_path: '' })
    const send = (who: Who, review_product: string, extra: Record<string, unknown> = {}) =>
      as(who, 'spike/submitReview', { order_id: id, review_product, rider_star: 5, rider_content: '', ...extra })
    const refusals: Array<[string, Who, string, Record<string, unknown>]> = [
      ['another’s order', other, entry(line), {}],
      ['star 0', me, entry(line, { star: 0 }), {}],
      ['star 6', me, entry(line, { star: 6 }), {}],
      ['a foreign picture', me, entry(line, { img_path: ['https://evil.example/a.png'] }), {}],
      ['six pictures', me, entry(line, { img_path: [1, 2, 3, 4, 5, 6].map(pic) }), {}],
      ['a long text', me, entry(line, { content: '长'.repeat(201) }), {}],
      ['another order’s line', me, entry({ ...line, id: line.id + 100_000 }), {}],
      ['rider star 0', me, entry(line), { rider_star: 0 }],
      ['rider text too long', me, entry(line), { rider_content: '长'.repeat(201) }],
    ]
    // The order is checked only after all nine refusals: had one of them stored a review, it would
    // no longer be at status 4.
    for (const [name, who, body, extra] of refusals) expect([name, (await send(who, body, extra)).code]).toEqual([name, 0])
    expect((await orderOf(id)).status).toBe(4)

    // Fields the form sends back beyond the review's own are ignored.
    expect(await send(me, entry(line, { product_name: '改名', user_id: other.user_id, product_id: 1 }))).toMatchObject({ message: '评价成功' })
    expect((await orderOf(id)).status).toBe(5)
    // A repeat is refused by name, so the counts below can rest on exactly one review of this
    // product.
    expect((await send(me, entry(line))).message).toBe('该订单已评价')

    const mine = (await as(me, 'Spike/getMyReviewList', { page: 1 })).data.data_list.data
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ content: '很好', product_name: line.product_name, product_id: g.product_id })
    const chips = await s.post('Spike/getProductReviewData', { product_id: g.product_id })
    // Four stars count as good, and a review with a picture counts under both its rating and the
    // picture chip, so the chips add up to more than the total.
    expect(chips.data.map((c: any) => [c.name, c.number])).toEqual([
      ['全部', 1],
      ['好评', 1],
      ['中评', 0],
      ['差评', 0],
      ['有图', 1],
    ])
    // `index` is a chip's position in the list above: 4 is the one with pictures, which finds the
    // review, and 2 is the middling one, which finds none.
    const withPictures = await s.post('Spike/getProductReviewList', { product_id: g.product_id, index: 4, page: 1 })
    expect(withPictures.data.data_list.data).toHaveLength(1)
    expect((await s.post('Spike/getProductReviewList', { product_id: g.product_id, index: 2, page: 1 })).data.data_list.data).toHaveLength(0)
    const page = await s.post('Spike/getProductDetailData', { product_id: g.product_id, scene_id: g.scene_id })
    expect(page.data.review_total).toBe(1)
  })
})
