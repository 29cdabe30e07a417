/*
 * Drives the points order endpoints through a test server and compares the replies with the rows
 * they leave in the database. An order is placed through the real checkout, moved to the state a
 * test needs, acted on, and then read back from its tables. Shipping, payment confirmation, refund
 * decisions and staff rights are not customer requests, so the tests call those functions
 * directly. All tests share one server and its data, so each makes its own customers, stores and
 * goods instead of cleaning up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment, tradeNoOfOrderString } from '../../core/payment'
import { decideRefund } from '../../core/refunds'
import { makeAddress } from '../mall/buying-fixture'
import { makeGoods, makePointsStore, pointsCustomer } from './points-fixture'
import { shipPointsOrder } from './points-aftersale'
import { setStaff } from './points-writeoff'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// The offset outlives a test that sets it. Without this reset the expiry test would leave later
// tests running half an hour ahead.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

type Me = { user_id: number; uuid: string }
/**
 * These readers go straight to the tables, so an assertion does not depend on the endpoint it is
 * checking.
 */
const user = (id: number) => s.db.selectFrom('users').select(['points', 'balance_cents']).where('id', '=', id).executeTakeFirstOrThrow()
const order = (id: number) => s.db.selectFrom('points_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stock = async (skuId: number) => (await s.db.selectFrom('points_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * A path of the shape the picture check accepts as uploaded to this site, in contrast to the
 * foreign address used below.
 */
const PICTURE = '/uploads/u/20261226/0123456789abcdef01234567/1.jpg'

type Arrival = 'express' | 'pickup' | 'virtual'

/**
 * A paid order of `number` pieces at 100 points + 5.00 each (freight 6.00 for express), paid from the balance;
 * with `phone` it waits unpaid for a WeChat payment.
 */
async function placed(arrival: Arrival, opts: { number?: number; phone?: boolean; me?: Me } = {}) {
  // A new store and good for each order keep its stock apart: it starts at 10 whatever other tests
  // have bought.
  const store = await makePointsStore(s.db)
  // The price triple is points, cents and stock: 100 points, 5.00 and 10 pieces.
  const goods = await makeGoods(s.db, store, { price: [100, 500, 10], type: arrival === 'virtual' ? 2 : 1, pickup: arrival === 'pickup', express: arrival !== 'pickup' })
  // The default customer has 5000 points and 1000.00 in balance, enough for each order here. Pass
  // me when several orders must belong to one customer.
  const me = opts.me ?? (await pointsCustomer(s.db, 5000, 100_000))
  // A customer passed in may have an address from an earlier order, which is then used again.
  const had = await s.db.selectFrom('addresses').select('id').where('user_id', '=', me.user_id).executeTakeFirst()
  const address = had?.id ?? (await makeAddress(s.db, me.user_id))
  // Arrival 1 is express, 2 pickup, and 0 is sent for a virtual good. Pay way 2 settles at once
  // from the balance, while 1 leaves the order unpaid.
  const r = await s.post('integral/submitOrder', {
    ...me,
    product_id: goods.id,
    number: opts.number ?? 1,
    sku: '',
    deliver_type_id: arrival === 'express' ? 1 : arrival === 'pickup' ? 2 : 0,
    myaddress_id: arrival === 'express' ? address : '',
    pay_way: opts.phone ? 1 : 2,
    store_id: '',
    remark: '',
  })
  // The server's message is given as the label, so a failed setup shows the reason for the refusal
  // and not just a wrong code.
  expect(r.code, r.message).toBe(1)
  return { me, store, goods, sku: goods.skuIds['']!, id: r.data.order_id as number, pay_parameters: r.data.pay_parameters }
}

/** An order brought to a named state. */
async function inState(state: string) {
  // States are reached through the same calls the shop uses, so the rows are as complete as real
  // ones. Confirming needs a shipped order, hence the two steps for the done state.
  switch (state) {
    case 'unpaid express':
      return placed('express', { phone: true })
    case 'paid express':
      return placed('express')
    case 'shipped express': {
      const o = await placed('express')
      await shipPointsOrder(s.db, o.id)
      return o
    }
    case 'done express': {
      const o = await placed('express')
      await shipPointsOrder(s.db, o.id)
      await s.post('integral/orderConfirm', { ...o.me, order_id: o.id })
      return o
    }
    case 'pickup waiting':
      return placed('pickup')
    case 'paid virtual':
      return placed('virtual')
    case 'cancelled': {
      const o = await placed('express', { phone: true })
      await s.post('integral/orderCancel', { ...o.me, order_id: o.id })
      return o
    }
  }
  // A misspelt state fails here instead of handing undefined to the test.
  throw new Error(state)
}

describe('the buyer acts on an order by its status and arrival way', () => {
  // Statuses run: 1 unpaid, 2 to be shipped, 3 to be received or picked up, 4 done, 5 cancelled, 6
  // under refund, 7 refunded. A refused row expects the status the order already had, so
  // cancelling a paid order leaves 2.
  const cases: Array<[string, string, string, number, string]> = [
    // state, endpoint, message (ok or refusal), status after
    ['unpaid express', 'orderCancel', '订单已取消', 5, 'cancel'],
    ['paid express', 'orderCancel', '只有待付款的订单可以取消', 2, 'cancel'],
    ['paid express', 'orderRemind', '已提醒商家尽快发货', 2, 'remind'],
    ['unpaid express', 'orderRemind', '只有待发货的订单可以提醒发货', 1, 'remind'],
    ['shipped express', 'orderConfirm', '确认收货成功', 4, 'confirm'],
    ['paid express', 'orderConfirm', '只有待收货的订单可以确认收货', 2, 'confirm'],
    ['pickup waiting', 'orderConfirm', '自提订单请到店核销', 3, 'confirm'],
    ['done express', 'orderDelete', '删除成功', 4, 'delete'],
    ['cancelled', 'orderDelete', '删除成功', 5, 'delete'],
    ['paid virtual', 'orderDelete', '该订单当前不能删除', 2, 'delete'],
    ['shipped express', 'orderDelete', '该订单当前不能删除', 3, 'delete'],
  ]
  it.each(cases)('%s: %s → %s', async (state, endpoint, message, after) => {
    const o = await inState(state)
    const r = await s.post(`integral/${endpoint}`, { ...o.me, order_id: o.id })
    expect(r.message).toBe(message)
    // Read from the table, because a deleted order can no longer be fetched by its owner. Deleting
    // keeps the row and its status: a done order stays 4.
    expect((await order(o.id)).status).toBe(after)
  })

  it('a cancel gives stock and points back once; a deleted order leaves the list and the detail', async () => {
    const o = await placed('express', { phone: true })
    // Stock is taken when the order is placed, not when it is paid: 10 - 1 = 9.
    expect(await stock(o.sku)).toBe(9)
    await s.post('integral/orderCancel', { ...o.me, order_id: o.id })
    // The second cancel answers with the same text as the first, so the message cannot reveal a
    // double return. The next two checks do: a repeat would give 11 pieces and 5100 points.
    expect((await s.post('integral/orderCancel', { ...o.me, order_id: o.id })).message).toBe('订单已取消')
    expect(await stock(o.sku)).toBe(10)
    expect((await user(o.me.user_id)).points).toBe(5000)
    await s.post('integral/orderDelete', { ...o.me, order_id: o.id })
    expect((await s.post('integral/getMyOrderList', { ...o.me, index: '', page: 1 })).data.data_list.data).toEqual([])
    expect((await s.post('integral/getOrderDetailData', { ...o.me, order_id: o.id })).message).toBe('订单不存在')
  })

  it("another customer's order is refused by every endpoint and changes nothing", async () => {
    // Left unpaid on purpose, since a cancel or payment wrongly let through would then change
    // status 1.
    const o = await placed('express', { phone: true })
    const stranger = await pointsCustomer(s.db, 5000, 100_000)
    // The endpoint's name is the label of the assertion, so a failure inside the loop shows which
    // one let the stranger in.
    for (const endpoint of ['getOrderDetailData', 'orderCancel', 'orderRemind', 'orderConfirm', 'orderDelete', 'getExpressData', 'orderRefundreday', 'orderRefundList']) {
      expect((await s.post(`integral/${endpoint}`, { ...stranger, order_id: o.id })).message, endpoint).toBe('订单不存在')
    }
    // These two are called apart from the loop because they need further fields, and the second
    // belongs to another controller.
    expect((await s.post('integral/orderPay', { ...stranger, order_id: o.id, pay_way: 2 })).message).toBe('订单不存在')
    expect((await s.post('Mall/expressOrder', { ...stranger, order_id: o.id, type: 2 })).message).toBe('订单不存在')
    expect((await order(o.id)).status).toBe(1)
    // The stranger could afford the order, so the untouched balance shows that ownership stopped
    // the payment and not a lack of money.
    expect((await user(stranger.user_id)).balance_cents).toBe(100_000)
  })
})

describe('the order list', () => {
  it('tabs show their statuses, "已退单" both refund statuses; an unknown tab is refused', async () => {
    // All four orders belong to this one customer, otherwise each list would hold a single order.
    const me = await pointsCustomer(s.db, 5000, 100_000)
    const unpaid = await placed('express', { phone: true, me })
    const paid = await placed('virtual', { me })
    const refunding = await placed('virtual', { me })
    const refunded = await placed('virtual', { me })
    // Both orders get an application but only one is decided below, which leaves one at status 6
    // and the other at 7.
    for (const o of [refunding, refunded]) {
      const r = await s.post('integral/refundOrder', { ...me, order_id: o.id, product_id: await lineOf(o.id), number: 1, cause_id: 1, cause_img: '' })
      expect(r.code, r.message).toBe(1)
    }
    // The last argument true approves. The order has a single piece, so this refunds it in full.
    await decideRefund(s.db, s.settings, (await refundsOf(refunded.id))[0]!.id, true)
    const ids = async (index: string) => ((await s.post('integral/getMyOrderList', { ...me, index, page: 1 })).data.data_list.data as Array<{ id: number }>).map((o) => o.id)
    // Newest first, the reverse of the order in which they were placed.
    expect(await ids('')).toEqual([refunded.id, refunding.id, paid.id, unpaid.id])
    expect(await ids('1')).toEqual([unpaid.id])
    expect(await ids('2')).toEqual([paid.id])
    expect(await ids('6')).toEqual([refunded.id, refunding.id])
    const rows = (await s.post('integral/getMyOrderList', { ...me, index: '6', page: 1 })).data.data_list.data
    // refund_id points to an application still open. The refunded order has none left and shows 0,
    // while the other shows its pending record.
    expect(rows.map((o: { refund_id: number }) => o.refund_id)).toEqual([0, (await refundsOf(refunding.id))[0]!.id])
    expect((await s.post('integral/getMyOrderList', { ...me, index: '7', page: 1 })).message).toBe('订单类型不正确')
  })

  it('an unpaid order past its window is cancelled before the list shows it, its stock and points back once', async () => {
    const o = await placed('express', { phone: true })
    const row = (await s.post('integral/getMyOrderList', { ...o.me, index: '', page: 1 })).data.data_list.data[0]
    // The window is 1800 seconds, half an hour. The money is 5.00 for the piece plus 6.00 freight.
    expect(row).toMatchObject({ status: 1, cancel_second: 1800, pay_money: '11.00', pay_integral: 100, type_name: '实物' })
    // One second past the window of 1800.
    setClockOffset(1801 * 1000)
    // The first request does the cancelling. The second proves that listing an already cancelled
    // order gives nothing back again.
    for (let i = 0; i < 2; i++) {
      const again = (await s.post('integral/getMyOrderList', { ...o.me, index: '', page: 1 })).data.data_list.data[0]
      expect(again).toMatchObject({ status: 5, cancel_second: 0 })
    }
    expect(await stock(o.sku)).toBe(10)
    const log = await s.db.selectFrom('points_log').select('amount').where('user_id', '=', o.me.user_id).orderBy('id').execute()
    // The starting grant, the spending and one return. A repeated return would show up as a fourth
    // entry.
    expect(log.map((r) => r.amount)).toEqual([5000, -100, 100])
    expect((await s.post('integral/orderPay', { ...o.me, order_id: o.id, pay_way: 2 })).message).toBe('订单已取消')
  })
})

describe('paying later', () => {
  it('two balance pays at once settle once', async () => {
    const o = await placed('express', { phone: true })
    // Sent together so that both can find the order unpaid. Either may win, so the codes are
    // sorted before comparing.
    const replies = await Promise.all([1, 2].map(() => s.post('integral/orderPay', { ...o.me, order_id: o.id, pay_way: 2 })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // One payment takes 11.00, leaving 98,900 cents. Paying twice would leave 97,800.
    expect((await user(o.me.user_id)).balance_cents).toBe(100_000 - 1100)
    expect(await order(o.id)).toMatchObject({ status: 2, pay_way: 2 })
  })

  it('a phone pay settles once on its confirmation; paying again is refused', async () => {
    const o = await placed('pickup', { phone: true })
    const r = await s.post('integral/orderPay', { ...o.me, order_id: o.id, pay_way: 3 })
    expect(r.code, r.message).toBe(1)
    // For pay way 3 the parameters are an order string with the trade number inside, which the
    // confirmation needs.
    const tradeNo = tradeNoOfOrderString(r.data.pay_parameters)!
    // A payment notice can arrive more than once. Only the first settles, and the repeat reports
    // false without an error.
    expect((await confirmPayment(s.db, tradeNo)).settled).toBe(true)
    expect((await confirmPayment(s.db, tradeNo)).settled).toBe(false)
    // A paid pickup order goes straight to 3, as there is nothing to ship.
    expect(await order(o.id)).toMatchObject({ status: 3, pay_way: 3 })
    expect((await s.post('integral/orderPay', { ...o.me, order_id: o.id, pay_way: 2 })).message).toBe('订单已支付，请勿重复支付')
    // The money came through the phone, and the refused balance payment took nothing.
    expect((await user(o.me.user_id)).balance_cents).toBe(100_000)
  })
})

/**
 * Declared below tests that already use it, which works because their bodies run only after the
 * whole module has been evaluated. Each order here has exactly one line.
 */
const lineOf = async (orderId: number) => (await s.db.selectFrom('points_order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
/**
 * The refunds table serves several kinds of order whose ids may coincide, so the kind is part of
 * the filter. Oldest first lets tests pick the first and second record by position.
 */
const refundsOf = (orderId: number) => s.db.selectFrom('refunds').selectAll().where('order_kind', '=', 2).where('order_id', '=', orderId).orderBy('id').execute()
/**
 * The given fields are spread last and so replace the defaults. A test names only what it wants to
 * differ.
 */
const apply = (o: { me: Me; id: number }, line: number, fields: Record<string, unknown> = {}) =>
  s.post('integral/refundOrder', { ...o.me, order_id: o.id, product_id: line, number: 1, cause_id: 1, cause_explain: '', cause_img: '', ...fields })

describe('refunds', () => {
  // Status alone does not decide: a shipped express order and a waiting pickup order are both at
  // 3, yet only the pickup one takes an application.
  const when: Array<[string, boolean]> = [
    ['paid express', true],
    ['shipped express', false],
    ['paid virtual', true],
    ['pickup waiting', true],
    ['unpaid express', false],
    ['done express', false],
  ]
  it.each(when)('%s takes an application: %s', async (state, ok) => {
    const o = await inState(state)
    // Kept from before the call, so a refused application can be shown to leave the status as it
    // was.
    const before = (await order(o.id)).status
    const r = await apply(o, await lineOf(o.id))
    expect(r.code, r.message).toBe(ok ? 1 : 0)
    expect((await order(o.id)).status).toBe(ok ? 6 : before)
    if (ok) expect((await order(o.id)).refund_status).toBe(2)
  })

  it('refuses a second application, a foreign picture, too many pieces; revoke and refuse restore the order', async () => {
    // Two pieces cost 200 points, which leaves 4800 of the 5000.
    const o = await placed('express', { number: 2 })
    const line = await lineOf(o.id)
    expect((await apply(o, line, { number: 3 })).message).toBe('最多可退2件')
    expect((await apply(o, line, { cause_img: 'https://elsewhere.example/a.jpg' })).message).toBe('凭证截图只能是本站上传的图片')
    expect((await apply(o, line, { cause_id: 999 })).message).toBe('请选择退款原因')
    expect((await apply(o, line, { cause_img: PICTURE })).code).toBe(1)
    expect((await apply(o, line)).message).toBe('该订单已有退款申请在处理中')
    // The refused attempts above leave no record, so the first row is the accepted application.
    const [pending] = await refundsOf(o.id)
    const stranger = await pointsCustomer(s.db, 0)
    expect((await s.post('integral/orderRefundDetail', { ...stranger, refund_id: pending!.id })).message).toBe('退款记录不存在')
    expect((await s.post('integral/undorefund', { ...stranger, refund_id: pending!.id })).message).toBe('退款记录不存在')
    const detail = (await s.post('integral/orderRefundDetail', { ...o.me, refund_id: pending!.id })).data.refund_data
    // One of the two pieces is claimed, so it returns 100 points and 5.00. The freight is not
    // included while a piece remains.
    expect(detail).toMatchObject({ status: 1, refund_integral: 100, refund_money: '5.00', cause_img: [PICTURE], product: { product_name: '积分好物' } })

    expect((await s.post('integral/undorefund', { ...o.me, refund_id: pending!.id })).code).toBe(1)
    // Revoking puts the order back to awaiting shipment and its refund status back to 1, so the
    // customer can apply again below.
    expect(await order(o.id)).toMatchObject({ status: 2, refund_status: 1 })
    expect((await s.post('integral/undorefund', { ...o.me, refund_id: pending!.id })).message).toBe('该申请已处理，不能撤销')

    await apply(o, line)
    // The revoked record stays in the table, so the new application is the second row.
    const [, second] = await refundsOf(o.id)
    await decideRefund(s.db, s.settings, second!.id, false, '已发货')
    expect(await order(o.id)).toMatchObject({ status: 2, refund_status: 1 })
    // Still 5000 - 200: neither the revoked nor the refused application paid any points back.
    expect((await user(o.me.user_id)).points).toBe(4800)
  })

  it('partial refunds add up to what was paid: points, balance and stock back once; the freight with the last piece', async () => {
    const o = await placed('express', { number: 3 })
    const line = await lineOf(o.id)
    const paid = await order(o.id)
    // 3 × 500 + 600 freight = 2100 cents, and 3 × 100 = 300 points.
    expect(paid).toMatchObject({ pay_cents: 2100, pay_integral: 300 })
    // Taken after paying, so the differences at the end measure the refunds alone.
    const start = await user(o.me.user_id)
    const freight = async (number: number) => (await s.post('Integral/countOrderRefundMoney', { ...o.me, order_id: o.id, order_product_id: line, number })).data.freight
    // One piece of three brings no freight, while all three bring the full 6.00.
    expect([await freight(1), await freight(3)]).toEqual(['0.00', '6.00'])
    expect((await s.post('Integral/countOrderRefundMoney', { ...o.me, order_id: o.id, order_product_id: line, number: 4 })).message).toBe('最多可退3件')

    await apply(o, line, { number: 1 })
    const [first] = await refundsOf(o.id)
    await decideRefund(s.db, s.settings, first!.id, true)
    // Deciding the same record again throws, which keeps its money, points and stock from going
    // back twice.
    await expect(decideRefund(s.db, s.settings, first!.id, true)).rejects.toThrow('该申请已处理')
    // Two pieces are still to be shipped, so the order returns to 2. Its refund status stays at 2,
    // unlike after a revoke.
    expect(await order(o.id)).toMatchObject({ status: 2, refund_status: 2 })
    const ready = (await s.post('integral/orderRefundreday', { ...o.me, order_id: o.id })).data.product
    expect(ready).toMatchObject({ id: line, number: 2, product_integral: 100, product_money: '5.00' })
    // The same two pieces are now the last ones left, so they carry the whole freight.
    expect(await freight(2)).toBe('6.00')

    await apply(o, line, { number: 2 })
    const [, second] = await refundsOf(o.id)
    await decideRefund(s.db, s.settings, second!.id, true)
    const done = await refundsOf(o.id)
    // The first refund is 500 and the second 1000 + 600, together exactly the 2100 paid.
    expect(done.reduce((t, r) => t + r.money_cents + r.freight_cents, 0)).toBe(2100)
    expect(done.reduce((t, r) => t + r.points, 0)).toBe(300)
    expect(await order(o.id)).toMatchObject({ status: 7, refund_status: 2 })
    const end = await user(o.me.user_id)
    expect(end.balance_cents - start.balance_cents).toBe(2100)
    expect(end.points - start.points).toBe(300)
    // Three pieces had left 7. The refunds add 1 and then 2.
    expect(await stock(o.sku)).toBe(10)
    const list = (await s.post('integral/orderRefundList', { ...o.me, order_id: o.id, page: 1 })).data.data_list.data
    // Newest first: 2 × 5.00 + 6.00 freight, then the single piece.
    expect(list.map((r: { refund_money: string; status_name: string }) => [r.refund_money, r.status_name])).toEqual([
      ['16.00', '已退款'],
      ['5.00', '已退款'],
    ])
  })

  it('a refund of a phone-paid order goes back on its payment', async () => {
    const o = await placed('virtual', { phone: true })
    // Placing the order for phone payment has already created this row, so orderPay is not called.
    // The ref column holds text, hence the conversion of the id.
    const payment = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'points').where('ref', '=', String(o.id)).executeTakeFirstOrThrow()
    await confirmPayment(s.db, payment.trade_no)
    await apply(o, await lineOf(o.id))
    await decideRefund(s.db, s.settings, (await refundsOf(o.id))[0]!.id, true)
    const after = await s.db.selectFrom('payments').select('refunded_cents').where('id', '=', payment.id).executeTakeFirstOrThrow()
    // A virtual good has no freight, so the 5.00 is the whole payment. The unchanged balance below
    // shows that the money did not go there instead.
    expect(after.refunded_cents).toBe(500)
    expect((await user(o.me.user_id)).balance_cents).toBe(100_000)
  })
})

describe('write-off', () => {
  // A paid pickup order carries a code, which the staff send in the order_id field in place of the
  // id.
  async function pickup() {
    const o = await placed('pickup')
    const code = (await order(o.id)).pickup_code!
    return { ...o, code }
  }

  it('refuses non-staff with 204 and staff of another store; writes off once', async () => {
    const o = await pickup()
    const staff = await pointsCustomer(s.db, 0)
    const outsider = await pointsCustomer(s.db, 0)
    const elsewhere = await pointsCustomer(s.db, 0)
    // The last argument false grants the right for that store, and true takes it back, as the next
    // test does.
    await setStaff(s.db, staff.user_id, o.store, false)
    await setStaff(s.db, elsewhere.user_id, await makePointsStore(s.db), false)

    // Someone who is no staff at all gets code 204. Staff of another store are told the code is
    // invalid, the same answer as for a wrong code.
    expect(await s.post('integral/getWriteOffData', { ...outsider, order_id: o.code })).toMatchObject({ code: 204, message: '您没有核销权限' })
    expect(await s.post('integral/orderWriteOff', { ...outsider, order_id: o.code })).toMatchObject({ code: 204 })
    expect((await s.post('integral/getWriteOffData', { ...elsewhere, order_id: o.code })).message).toBe('核销码无效')
    // The order's own id is not its code.
    expect((await s.post('integral/getWriteOffData', { ...staff, order_id: String(o.id) })).message).toBe('核销码无效')

    const shown = await s.post('integral/getWriteOffData', { ...staff, order_id: o.code })
    expect(shown.data.order).toMatchObject({ id: o.id, status: 3, deliver_type: 2, status_name: '待核销' })
    // Two scans at the same moment must hand the goods over once. Either may come first, so both
    // sides are sorted.
    const replies = await Promise.all([1, 2].map(() => s.post('integral/orderWriteOff', { ...staff, order_id: o.code })))
    expect(replies.map((r) => r.message).sort()).toEqual(['核销成功', '该订单已核销'].sort())
    expect(await order(o.id)).toMatchObject({ status: 4 })
    expect((await order(o.id)).confirmed_at).not.toBeNull()
  })

  it('refuses an order under refund and a staff member whose right was taken back', async () => {
    const o = await pickup()
    const staff = await pointsCustomer(s.db, 0)
    await setStaff(s.db, staff.user_id, o.store, false)
    // The application moves the order to 6, so the code stops working while the refund is open.
    await apply(o, await lineOf(o.id))
    expect((await s.post('integral/orderWriteOff', { ...staff, order_id: o.code })).message).toBe('该订单正在退款中，不能核销')
    // The same person and code now meet 204 instead of the refund message, so the right is checked
    // on every call and before the order's state.
    await setStaff(s.db, staff.user_id, o.store, true)
    expect((await s.post('integral/orderWriteOff', { ...staff, order_id: o.code })).code).toBe(204)
    expect((await order(o.id)).status).toBe(6)
  })
})

describe('shipping and traces', () => {
  it('ships express with courier and traces, delivers a virtual good, refuses a pickup order', async () => {
    const express = await placed('express')
    await shipPointsOrder(s.db, express.id)
    expect(await order(express.id)).toMatchObject({ status: 3 })
    const traces = (await s.post('integral/getExpressData', { ...express.me, order_id: express.id })).data
    expect(traces.state).toBe('运输中')
    expect(traces.order.orderProduct).toEqual([expect.objectContaining({ product_integral: 100, product_money: '5.00', number: 1 })])
    expect(traces.traces[0].traces).toHaveLength(2)
    const places = (await s.post('Mall/expressOrder', { ...express.me, order_id: express.id, type: 2 })).data
    // toBeCloseTo compares to two decimals by default, so a small difference in the coordinate
    // passes.
    expect(places.rider_lat).toBeCloseTo(30.51)

    const virtual = await placed('virtual')
    await shipPointsOrder(s.db, virtual.id)
    // A virtual good needs no receipt from the buyer, so shipping takes it straight to done and
    // skips 3.
    expect(await order(virtual.id)).toMatchObject({ status: 4 })
    const pickupOrder = await placed('pickup')
    // A paid pickup order is already at 3, so the status check turns it away.
    await expect(shipPointsOrder(s.db, pickupOrder.id)).rejects.toThrow('只有待发货的订单可以发货')
  })
})

describe('the points log and ranking', () => {
  it('filters income and expense, newest first', async () => {
    // Spending 100 of 5000 points gives the log its two entries, one in each direction.
    const o = await placed('virtual')
    const page = async (index: number) =>
      ((await s.post('integral/getIntegralDetailList', { ...o.me, index, page: 1 })).data.data_list.data as Array<{ symbol: string; integral: number; after_integral: number }>).map(
        (r) => `${r.symbol}${r.integral}=${r.after_integral}`,
      )
    // Each entry reads as sign and amount, then the points held afterwards: 5000 - 100 = 4900.
    expect(await page(0)).toEqual(['-100=4900', '+5000=5000'])
    expect(await page(1)).toEqual(['+5000=5000'])
    expect(await page(2)).toEqual(['-100=4900'])
    // The total counts points ever earned, so spending lowers only the current figure.
    expect((await s.post('integral/getIntegralDetailData', o.me)).data).toMatchObject({ total_integral: 5000, integral: 4900 })
  })

  it("ranks by points ever earned and counts the caller's place", async () => {
    // The ranking covers every customer the other tests left behind. Their grants stop at 5000, so
    // these amounts are sure to take the first two places.
    const top = await pointsCustomer(s.db, 9_000_000)
    const second = await pointsCustomer(s.db, 8_000_000)
    const r = (await s.post('integral/getRankData', second)).data
    expect(r.rank).toBe(2)
    expect(r.total_integral).toBe(8_000_000)
    // Only the head of the list is compared, since customers of other tests may follow.
    expect(r.rank_list.slice(0, 2).map((u: { total_integral: number }) => u.total_integral)).toEqual([9_000_000, 8_000_000])
    expect((await s.post('integral/getRankData', top)).data.rank).toBe(1)
  })
})
