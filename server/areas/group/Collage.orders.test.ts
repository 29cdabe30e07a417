/*
 * Drives group buying through the endpoints, from placing and paying to refunds, failed groups,
 * shipping and reviews, and checks both the answers and the tables behind them. The tests share
 * one server and database, so each makes its own customers, stores and goods with the helpers
 * below and looks rows up by their ids. What a store or the passing of time would do comes from
 * the DevHook endpoints or a shifted clock. That clock is shared too and is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { giveCoupon, makeAddress, makeStore } from '../mall/buying-fixture'
import { groupOrderForm, makeGroupGood } from './group-fixture'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// Tests move the clock by up to 25 hours; left shifted, it would carry over into the tests that
// follow.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

const PIC = '/uploads/u/20261226/0123456789abcdef01234567/1.png'
/**
 * Builds an upload path in the form that refunds and reviews accept; the number tells the pictures
 * apart.
 */
const pic = (n: number) => `/uploads/u/20261226/0123456789abcdef01234567/${n}.png`

type Who = { user_id: number; uuid: string; address_id: number }

/**
 * A customer with an address, ready to order. The default balance is 1000.00 yuan, as amounts are
 * in cents.
 */
async function buyer(balance = 100_000): Promise<Who> {
  const me = await makeCustomer(s.db, { balance_cents: balance })
  return { ...me, address_id: await makeAddress(s.db, me.user_id) }
}

/**
 * Posts with the customer's credentials. Paths appear with and without the leading slash, and both
 * forms must reach the endpoint.
 */
const as = (who: Who, endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, { user_id: who.user_id, uuid: who.uuid, ...fields })
const balanceOf = async (id: number) => (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
const orderOf = (id: number) => s.db.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const groupOf = (id: number) => s.db.selectFrom('collage_groups').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (id: number) => (await s.db.selectFrom('group_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const lineOf = async (orderId: number) => (await s.db.selectFrom('group_order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
/**
 * Whichever reason comes first will do, as the tests need only one that exists.
 */
const reason = async () => (await s.db.selectFrom('refund_reasons').select('id').executeTakeFirstOrThrow()).id
/**
 * Stands in for the store's decision on an application.
 */
const decide = (id: number, decision: 'agree' | 'refuse') => s.post('DevHook/decideRefund', { refund_id: id, decision })

/**
 * The form helper fills in what a test leaves out. Without a pay_way the order is paid from the
 * balance at once, which the tests below rely on.
 */
function submit(who: Who, fields: Record<string, unknown>) {
  return as(who, '/Collage/submitOrder', groupOrderForm({ address_id: who.address_id, ...fields }))
}

/** A good of a fresh store; `size` customers form its groups. */
async function good(o: { size?: number; stock?: number; groupCents?: number; freight?: number } = {}) {
  // The freight is 8.00 yuan unless a test sets it, and it counts in the amounts expected below.
  const store = await makeStore(s.db, '拼团店', o.freight ?? 800)
  return { store, ...(await makeGroupGood(s.db, { storeId: store, size: o.size ?? 2, stock: o.stock ?? 50, groupCents: o.groupCents })) }
}

/**
 * Checks the answer here, so an order that fails to be placed stops the test at its cause rather
 * than at a later lookup.
 */
async function placed(who: Who, fields: Record<string, unknown>) {
  const r = await submit(who, fields)
  expect(r).toMatchObject({ code: 1 })
  return { order: r.data.order_id as number, group: r.data.group_id as number }
}

/** An order bought alone and paid, moved to `status` (with `refund_status`) as the tables of statuses need. */
async function orderAt(who: Who, status: number, refund_status = 0) {
  const g = await good()
  // Status 1 needs an order still unpaid, so it asks for WeChat payment; for the others the
  // balance pays at once.
  const { order } = await placed(who, { product_id: g.product_id, order_type: 3, pay_way: status === 1 ? 1 : 2 })
  // Written straight to the table, so the order has the status without the shipping or receipt
  // that normally leads to it.
  await s.db.updateTable('group_orders').set({ status, refund_status }).where('id', '=', order).execute()
  return order
}

describe('order actions by status and refund state', () => {
  // Cancelling works at 1 and confirming at 4, while reminding at 3 changes no status. Deleting
  // takes finished orders (5, 6, 8, 9), but not one whose refund_status is 2.
  it.each([
    { action: 'submitOrderCancel', status: 1, ok: true, after: 9 },
    { action: 'Collage/submitOrderCancel', status: 2, ok: false },
    { action: 'submitOrderConfirm', status: 4, ok: true, after: 5 },
    { action: 'submitOrderConfirm', status: 3, ok: false },
    { action: 'submitOrderRemind', status: 3, ok: true, after: 3 },
    { action: 'submitOrderRemind', status: 4, ok: false },
    { action: 'submitOrderDelete', status: 5, ok: true },
    { action: 'submitOrderDelete', status: 6, ok: true },
    { action: 'submitOrderDelete', status: 6, refund: 2, ok: false },
    { action: 'submitOrderDelete', status: 8, ok: true },
    { action: 'submitOrderDelete', status: 9, ok: true },
    { action: 'submitOrderDelete', status: 3, ok: false },
    { action: 'submitOrderDelete', status: 1, ok: false },
  ])('$action at $status (refund $refund)', async (c) => {
    const me = await buyer()
    const order = await orderAt(me, c.status, c.refund ?? 0)
    // Rows that already name the area keep their path without a leading slash, which covers that
    // form as well.
    const path = c.action.includes('/') ? c.action : `/Collage/${c.action}`
    const r = await as(me, path, { order_id: order })
    expect(r.code).toBe(c.ok ? 1 : 0)
    const o = await orderOf(order)
    // A refusal must also leave the row as it was, not merely answer 0.
    if (!c.ok) {
      expect(o.status).toBe(c.status)
      expect(o.deleted_at).toBeNull()
    } else if (c.action.endsWith('Delete')) {
      // Deleting marks the row with a time and keeps it; what changes for the customer is that the
      // list no longer shows it.
      expect(o.deleted_at).not.toBeNull()
      const list = await as(me, '/Collage/getMyOrderList', { index: '', page: 1 })
      expect(list.data.data_list.data.map((x: { id: number }) => x.id)).not.toContain(order)
    } else {
      expect(o.status).toBe(c.after)
    }
  })

  it('cancelling an unpaid join gives back stock, coupon and the place', async () => {
    const g = await good({ size: 3, stock: 10 })
    const opener = await buyer()
    const { group } = await placed(opener, { product_id: g.product_id, order_type: 1 })
    const me = await buyer()
    const coupon = await giveCoupon(s.db, me.user_id, 100, 0, g.store)
    // Left unpaid by pay_way 1, yet it already holds a place, two pieces and the coupon.
    const { order } = await placed(me, { product_id: g.product_id, order_type: 2, group_id: group, pay_way: 1, my_coupon_id: coupon, number: 2 })
    // Places count customers, not pieces: the opener and this one make 2, although three pieces
    // are taken.
    expect((await groupOf(group)).taken).toBe(2)
    // 10 in stock less the opener's 1 and this order's 2.
    expect(await stockOf(g.sku_id)).toBe(7)
    expect((await as(me, 'Collage/submitOrderCancel', { order_id: order })).code).toBe(1)
    expect((await groupOf(group)).taken).toBe(1)
    // The two pieces come back, 7 + 2 = 9; the opener's stays sold.
    expect(await stockOf(g.sku_id)).toBe(9)
    const c = await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()
    // An empty used_at means that the coupon can be used again.
    expect(c.used_at).toBeNull()
  })

  it('paying twice with the balance settles once; a pay after the window is refused', async () => {
    const g = await good()
    const me = await buyer(10_000)
    const { order } = await placed(me, { product_id: g.product_id, order_type: 3, pay_way: 1 })
    const pay = () => as(me, '/Collage/submitOrderPay', { order_id: order, pay_way_id: 2 })
    // Sent together to race each other. Sorting the codes makes the check independent of which of
    // the two wins.
    const [a, b] = await Promise.all([pay(), pay()])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    const o = await orderOf(order)
    expect(o.status).toBe(3)
    // Charged once; a second settlement would take pay_cents twice.
    expect(await balanceOf(me.user_id)).toBe(10_000 - o.pay_cents)

    const late = await placed(me, { product_id: g.product_id, order_type: 3, pay_way: 1 })
    // The offset is in milliseconds: 16 minutes, just past the time an unpaid order may wait.
    setClockOffset(16 * 60 * 1000)
    const r = await as(me, '/Collage/submitOrderPay', { order_id: late.order, pay_way_id: 2 })
    expect(r).toMatchObject({ code: 0, message: '订单已取消' })
    // Still short by the first order alone, so the late attempt took nothing.
    expect(await balanceOf(me.user_id)).toBe(10_000 - o.pay_cents)
  })
})

describe('the list and the detail', () => {
  it('tabs list their status, forming orders count down, and a group past its time fails on read', async () => {
    const g = await good({ size: 2 })
    const me = await buyer(50_000)
    const forming = await placed(me, { product_id: g.product_id, order_type: 1 })
    const alone = await placed(me, { product_id: g.product_id, order_type: 3 })
    // The index is the tab's status as text; an empty one lists the orders of every status.
    const tab = async (index: string) => (await as(me, '/Collage/getMyOrderList', { index, keyword: '', page: 1 })).data.data_list.data
    const all = await tab('')
    expect(all.map((o: { id: number }) => o.id)).toEqual([alone.order, forming.order])
    // Bought alone, so there is no group to wait for: nothing to count down and no customers
    // missing.
    expect(all[0]).toMatchObject({ status: 3, rest_time: 0, rest_number: 0, order_product_sum: 1 })
    expect(all[1]).toMatchObject({ status: 2, rest_number: 1, group_id: forming.group })
    // The time left is in seconds. More than 23 hours right after opening fits with the group
    // having run out at 25 hours below.
    expect(all[1].rest_time).toBeGreaterThan(23 * 3600)
    expect(all[1].orderProduct[0].id).toBe(all[1].orderProduct[0].order_product_id)
    expect((await tab('2')).map((o: { id: number }) => o.id)).toEqual([forming.order])
    // 7 is not among the tabs, and is refused rather than answered with an empty list.
    expect((await as(me, '/Collage/getMyOrderList', { index: '7', page: 1 })).code).toBe(0)

    const before = await balanceOf(me.user_id)
    // No expire hook is called here: reading the list is what finds the group past its time,
    // closes it and pays back.
    setClockOffset(25 * 3600 * 1000)
    const [failed] = await tab('0').then((l) => l.filter((o: { id: number }) => o.id === forming.order))
    expect(failed).toMatchObject({ status: 8, status_name: '拼团失败，已退款', rest_time: 0 })
    // Grows by the group order's payment only, as the order bought alone is not touched by the
    // failure.
    expect(await balanceOf(me.user_id)).toBe(before + (await orderOf(forming.order)).pay_cents)
  })

  it('the detail gives the money block and the time the group formed', async () => {
    const g = await good({ size: 2 })
    const a = await buyer()
    const b = await buyer()
    const { order, group } = await placed(a, { product_id: g.product_id, order_type: 1, remark: '放门口' })
    // The second customer fills the group of two, which moves the opener's order on to status 3.
    await placed(b, { product_id: g.product_id, order_type: 2, group_id: group })
    const r = await as(a, 'Collage/getOrderDetailData', { order_id: order })
    // 30.00 for the goods plus 8.00 freight less no coupon gives 38.00. Amounts arrive as text
    // with two decimals.
    expect(r.data.order).toMatchObject({
      status: 3,
      total_price: '30.00',
      freight: '8.00',
      coupon_money: '0.00',
      pay_money: '38.00',
      pay_way_name: '余额支付',
      remark: '放门口',
      store_name: '拼团店',
    })
    expect(r.data.order.group_time).not.toBe('')
    expect(r.data.is_refund).toBe(0)
  })
})

describe('other customers’ orders, lines, refunds and collects', () => {
  it('are refused everywhere', async () => {
    const owner = await buyer()
    const other = await buyer()
    const order = await orderAt(owner, 3)
    const line = await lineOf(order)
    // The owner's application must be there first, so that the refund endpoints below are refused
    // for the customer and not for a missing refund.
    const applied = await as(owner, 'Collage/refundOrder', { order_id: order, order_product_id: line, number: 1, cause_id: await reason() })
    expect(applied.code).toBe(1)
    // Order kind 4 marks group orders in the refunds table, where other kinds have their rows as
    // well; an order id alone could match another kind.
    const refund = (await s.db.selectFrom('refunds').select('id').where('order_kind', '=', 4).where('order_id', '=', order).executeTakeFirstOrThrow()).id
    const calls: Array<[string, Record<string, unknown>]> = [
      ['Collage/getOrderDetailData', { order_id: order }],
      ['Collage/submitOrderRemind', { order_id: order }],
      ['Collage/submitOrderPay', { order_id: order, pay_way_id: 2 }],
      ['Collage/orderRefundReady', { order_id: order, order_product_id: line }],
      ['Collage/orderRefundProduct', { order_product_id: line }],
      ['Collage/orderRefundRecord', { order_product_id: line, page: 1 }],
      ['Collage/orderRefundRecordDetail', { refund_id: refund }],
      ['Collage/cancelOrderRefund', { refund_id: refund }],
      ['Collage/getReviewData', { order_id: order }],
      ['Mall/expressOrder', { order_id: order, type: 4 }],
    ]
    // The path is given as the message, so a failing check names the endpoint that let the other
    // customer in.
    for (const [path, fields] of calls) expect((await as(other, path, fields)).code, path).toBe(0)
    // Still pending, so the other customer's attempt to revoke it changed nothing.
    expect((await s.db.selectFrom('refunds').select('status').where('id', '=', refund).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('"3,7,9" with one foreign collect deletes only the caller’s two', async () => {
    const g1 = await good()
    const g2 = await good()
    const g3 = await good()
    const me = await buyer()
    const other = await buyer()
    const ids: number[] = []
    // The third collect belongs to the other customer, so ids[2] is the one that must survive.
    for (const [who, p] of [[me, g1], [me, g2], [other, g3]] as const) {
      ids.push((await s.db.insertInto('group_collects').values({ user_id: who.user_id, product_id: p.product_id, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
    }
    // A foreign id does not make the call fail; it is passed over.
    expect((await as(me, '/Collage/deleteMyCollect', { collect_id: ids.join(',') })).code).toBe(1)
    const left = await s.db.selectFrom('group_collects').select('id').where('id', 'in', ids).execute()
    expect(left.map((r) => r.id)).toEqual([ids[2]])
  })

  it('collects come all at once, newest first, unavailable ones marked and cleared', async () => {
    const me = await buyer()
    const goods = [await good(), await good(), await good()]
    // Two ways to become unavailable: the second product is taken down itself, the third through
    // its store.
    await s.db.updateTable('group_products').set({ status: 2 }).where('id', '=', goods[1].product_id).execute()
    await s.db.updateTable('stores').set({ status: 2 }).where('id', '=', goods[2].store).execute()
    for (const g of goods) await s.db.insertInto('group_collects').values({ user_id: me.user_id, product_id: g.product_id, created_at: 0 }).execute()
    const list = (await as(me, '/Collage/myCollect', { keyword: '', page: 1 })).data.data_list.data
    // The collects have the same created_at, so the order cannot come from the time; it has to
    // follow the order of insertion, reversed.
    expect(list.map((c: { allCollectProduct: { id: number } }) => c.allCollectProduct.id)).toEqual(goods.map((g) => g.product_id).reverse())
    // Newest first: the closed store's product and the one taken down count 0, the one still on
    // sale 1.
    expect(list.map((c: { collect_product_count: number }) => c.collect_product_count)).toEqual([0, 0, 1])
    expect((await as(me, '/Collage/emptyInvalidCollect')).code).toBe(1)
    const after = (await as(me, '/Collage/myCollect', { keyword: '', page: 1 })).data.data_list.data
    expect(after.map((c: { allCollectProduct: { id: number } }) => c.allCollectProduct.id)).toEqual([goods[0].product_id])
  })
})

describe('refunds', () => {
  // Defaults to one piece without text or pictures; a test's own fields come last and replace
  // them.
  const apply = (who: Who, order: number, line: number, fields: Record<string, unknown>) =>
    as(who, '/Collage/refundOrder', { order_id: order, order_product_id: line, number: 1, cause_explain: '', cause_img: '', ...fields })

  // Each row breaks a single rule of an otherwise valid application for an order of two pieces, so
  // the message shows which check refused it.
  it.each([
    { name: 'no pieces', fields: { number: 0 }, message: '退款数量不能小于1' },
    { name: 'more pieces than bought', fields: { number: 3 }, message: '最多可退2件' },
    { name: 'an unknown reason', fields: { cause_id: 999 }, message: '请选择退款原因' },
    { name: 'an explanation of 201 characters', fields: { cause_explain: '退'.repeat(201) }, message: '退款说明不能超过200字' },
    { name: 'four pictures', fields: { cause_img: [1, 2, 3, 4].map(pic).join(',') }, message: '凭证截图最多3张' },
    { name: 'a picture of another host', fields: { cause_img: 'https://evil.example/x.png' }, message: '凭证截图只能是本站上传的图片' },
  ])('refuses $name', async (c) => {
    const me = await buyer()
    const g = await good()
    const { order } = await placed(me, { product_id: g.product_id, order_type: 3, number: 2 })
    // The valid reason comes before the row's fields, so the row with an unknown reason can
    // replace it.
    const r = await apply(me, order, await lineOf(order), { cause_id: await reason(), ...c.fields })
    expect(r).toMatchObject({ code: 0, message: c.message })
    // A refused application must not mark the order as being in refund.
    expect((await orderOf(order)).refund_status).toBe(0)
  })

  it('prices pieces after the coupon with the freight on the last, holds one pending, and revokes it', async () => {
    const me = await buyer()
    const g = await good({ freight: 800, size: 5 })
    const coupon = await giveCoupon(s.db, me.user_id, 1000, 0, g.store)
    // An opened group: 3 × 30.00 + 8.00 freight − 10.00 coupon = 88.00, of which the goods' share is 80.00.
    const { order } = await placed(me, { product_id: g.product_id, order_type: 1, number: 3, my_coupon_id: coupon })
    const line = await lineOf(order)
    const count = async (number: number) =>
      (await as(me, 'Collage/countOrderRefundMoney', { order_id: order, order_product_id: line, number })).data.order_product.refund_money
    // 80.00 over three pieces is 26.666…, cut to 26.66; two make 53.33. Taking all three gives the
    // full 80.00 and adds the 8.00 freight, so nothing is lost to rounding.
    expect([await count(1), await count(2), await count(3)]).toEqual(['26.66', '53.33', '88.00'])
    const cause = await reason()
    expect((await apply(me, order, line, { cause_id: cause, number: 1, cause_img: `${pic(1)},${pic(2)}` })).code).toBe(1)
    // The limit holds for the order although two pieces are still not applied for.
    expect(await apply(me, order, line, { cause_id: cause })).toMatchObject({ code: 0, message: '该订单已有退款申请在处理中' })
    const detail = await as(me, 'Collage/getOrderDetailData', { order_id: order })
    expect(detail.data).toMatchObject({ is_refund: 1, order: { refund_status: 2 } })
    const records = (await as(me, '/Collage/orderRefundRecord', { order_product_id: line, page: 1 })).data.data_list.data
    expect(records[0]).toMatchObject({ status: 1, refund_number: 1, refund_money: '26.66' })
    const one = (await as(me, '/Collage/orderRefundRecordDetail', { refund_id: records[0].id })).data.detail
    // Sent as one text with commas, the pictures come back as a list in the same order.
    expect(one.cause_img).toEqual([pic(1), pic(2)])
    expect((await as(me, '/Collage/cancelOrderRefund', { refund_id: records[0].id })).code).toBe(1)
    // Revoking works once: the application is no longer pending the second time.
    expect((await as(me, '/Collage/cancelOrderRefund', { refund_id: records[0].id })).code).toBe(0)
    // Back to 0, which leaves the order free for a new application.
    expect((await orderOf(order)).refund_status).toBe(0)
  })

  it('answers 801 once the order has closed meanwhile', async () => {
    const g = await good({ size: 2 })
    const me = await buyer()
    const { order, group } = await placed(me, { product_id: g.product_id, order_type: 1 })
    const line = await lineOf(order)
    // The form opens while the group is forming, so the 801 below is due to the closing and not to
    // the order itself.
    expect((await as(me, 'Collage/orderRefundReady', { order_id: order, order_product_id: line })).code).toBe(1)
    expect((await s.post('DevHook/group', { group_id: group, action: 'expire' })).code).toBe(1)
    const r = await apply(me, order, line, { cause_id: await reason() })
    // A code of its own rather than 0, because the group's failure has already closed the order
    // and an ordinary refusal would be out of date.
    expect(r.code).toBe(801)
  })

  it('an agreed refund at forming returns the money once, the stock and the place', async () => {
    const g = await good({ size: 3, stock: 10 })
    const opener = await buyer()
    const { group } = await placed(opener, { product_id: g.product_id, order_type: 1 })
    const me = await buyer(20_000)
    const { order } = await placed(me, { product_id: g.product_id, order_type: 2, group_id: group, number: 2 })
    const paid = (await orderOf(order)).pay_cents
    // `paid` counts customers whose orders are paid, `taken` the places held; here both are 2.
    expect((await groupOf(group)).paid).toBe(2)
    expect((await apply(me, order, await lineOf(order), { cause_id: await reason(), number: 2 })).code).toBe(1)
    const refund = (await s.db.selectFrom('refunds').select('id').where('order_kind', '=', 4).where('order_id', '=', order).executeTakeFirstOrThrow()).id
    expect((await decide(refund, 'agree')).code).toBe(1)
    // The second agreement is refused, and the balance below shows that the money went back once.
    expect((await decide(refund, 'agree')).code).toBe(0)
    expect(await balanceOf(me.user_id)).toBe(20_000)
    // Refunding both pieces closes the order, as no goods are left to send.
    expect(await orderOf(order)).toMatchObject({ status: 8, refund_status: 2 })
    // Status 8 has two names: this one for an agreed refund, another for an order closed by its
    // group's failure.
    expect((await as(me, 'Collage/getOrderDetailData', { order_id: order })).data.order.status_name).toBe('已退款')
    // The group keeps forming with the opener alone, and the freed place can be taken again.
    expect(await groupOf(group)).toMatchObject({ taken: 1, paid: 1, status: 2 })
    // 10 less the opener's 1; the two refunded pieces are back.
    expect(await stockOf(g.sku_id)).toBe(9)
    // The group failing afterwards pays the others, not this order again.
    expect((await s.post('DevHook/group', { group_id: group, action: 'expire' })).code).toBe(1)
    expect(await balanceOf(me.user_id)).toBe(20_000)
    // Makes sure that something was paid at all; with a free order the balance checks would prove
    // nothing.
    expect(paid).toBeGreaterThan(0)
  })

  it('a group failing after part was refunded pays back only the rest, and ends a pending application', async () => {
    const g = await good({ size: 3, stock: 10 })
    const me = await buyer(20_000)
    // Three pieces at 30.00 and 8.00 freight: 98.00 paid out of 200.00.
    const { order, group } = await placed(me, { product_id: g.product_id, order_type: 1, number: 3 })
    const line = await lineOf(order)
    const cause = await reason()
    expect((await apply(me, order, line, { cause_id: cause, number: 1 })).code).toBe(1)
    const first = (await s.db.selectFrom('refunds').select('id').where('order_kind', '=', 4).where('order_id', '=', order).executeTakeFirstOrThrow()).id
    expect((await decide(first, 'agree')).code).toBe(1)
    // A second application is possible once the first is decided, and it is left pending for the
    // failure to meet.
    expect((await apply(me, order, line, { cause_id: cause, number: 1 })).code).toBe(1)
    expect((await s.post('DevHook/group', { group_id: group, action: 'expire' })).code).toBe(1)
    // The agreed piece gave back 30.00, so the failure owes the other 68.00. Paying back the whole
    // 98.00 again would end above 200.00.
    expect(await balanceOf(me.user_id)).toBe(20_000)
    // The refunded piece and the two others each return to stock once.
    expect(await stockOf(g.sku_id)).toBe(10)
    const states = await s.db.selectFrom('refunds').select('status').where('order_kind', '=', 4).where('order_id', '=', order).orderBy('id').execute()
    // The agreed refund keeps its 2, while the pending one ends as 4, so it cannot be agreed to
    // later and paid on top.
    expect(states.map((r) => r.status)).toEqual([2, 4])
  })
})

describe('a failed group gives back what each member paid, the way it was paid', () => {
  it.each([
    { name: 'an opener', size: 2, join: false },
    { name: 'a joiner of a group of three', size: 3, join: true },
  ])('$name who paid by balance while a WeChat trade was waiting, the trade confirmed late', async (c) => {
    const g = await good({ size: c.size })
    let group = 0
    // A joiner needs a group opened by someone else; in a group of three the two of them leave it
    // unfilled, so it can still fail.
    if (c.join) group = (await placed(await buyer(), { product_id: g.product_id, order_type: 1 })).group
    const me = await buyer(20_000)
    // pay_way 1 leaves the order unpaid with a WeChat trade waiting, which the confirmation below
    // needs.
    const r = await submit(me, c.join ? { product_id: g.product_id, order_type: 2, group_id: group, pay_way: 1 } : { product_id: g.product_id, order_type: 1, pay_way: 1 })
    expect(r.code).toBe(1)
    const order = r.data.order_id as number
    group = r.data.group_id as number
    // Pays the same order from the balance while that trade is still open.
    expect((await as(me, '/Collage/submitOrderPay', { order_id: order, pay_way_id: 2 })).code).toBe(1)
    const paid = (await orderOf(order)).pay_cents
    expect(await balanceOf(me.user_id)).toBe(20_000 - paid)
    // The money of the trade arrives although the order is already paid. It is accepted, so the
    // customer has now paid twice, by two ways.
    const late = await confirmPayment(s.db, r.data.pay_parameters.prepayid)
    expect(late.settled).toBe(true)

    expect((await s.post('DevHook/group', { group_id: group, action: 'expire' })).code).toBe(1)
    expect(await orderOf(order)).toMatchObject({ status: 8, refund_status: 2 })
    expect(await balanceOf(me.user_id)).toBe(20_000)
    const rows = await s.db.selectFrom('ledger_entries').select(['kind', 'amount']).where('owner_kind', '=', 'customer').where('owner_id', '=', me.user_id).where('direction', '=', 1).where('kind', '!=', 'opening').execute()
    // Incoming entries apart from the opening balance: a single one, for the balance payment. The
    // WeChat money must not turn up here as credit.
    expect(rows).toEqual([{ kind: 'group_refund', amount: paid }])
    const trade = await s.db.selectFrom('payments').selectAll().where('id', '=', late.payment.id).executeTakeFirstOrThrow()
    expect(trade.refunded_cents).toBe(trade.amount_cents)
    const back = await s.db.selectFrom('payment_refunds').select('amount_cents').where('payment_id', '=', trade.id).execute()
    // One refund row for the full amount, so the trade was not paid back a second time when the
    // group failed.
    expect(back).toEqual([{ amount_cents: trade.amount_cents }])
  })

  it('a member who paid by WeChat gets it back on that trade alone', async () => {
    const g = await good({ size: 2 })
    const me = await buyer(20_000)
    const r = await submit(me, { product_id: g.product_id, order_type: 1, pay_way: 1 })
    // Confirmed without a balance payment in between, so the trade is what pays this order.
    await confirmPayment(s.db, r.data.pay_parameters.prepayid)
    expect((await s.post('DevHook/group', { group_id: r.data.group_id, action: 'expire' })).code).toBe(1)
    // The same as at the start: neither the payment nor the refund passes through the balance.
    expect(await balanceOf(me.user_id)).toBe(20_000)
    // Trades name their order by kind and by its id as text, hence the String().
    const trade = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'group').where('ref', '=', String(r.data.order_id)).executeTakeFirstOrThrow()
    expect(trade.refunded_cents).toBe(trade.amount_cents)
    expect(trade.amount_cents).toBe((await orderOf(r.data.order_id)).pay_cents)
  })
})

describe('shipping, receipt and reviews', () => {
  // Takes an order to status 5 by the real path: bought alone it is at 3, shipping makes it 4 and
  // confirming 5. Unlike orderAt, it leaves the courier's data behind as well.
  async function toReview(who: Who, number = 1) {
    const g = await good()
    const { order } = await placed(who, { product_id: g.product_id, order_type: 3, number })
    const shipped = await s.post('DevHook/shipGroupOrder', { order_id: order })
    expect(shipped.code).toBe(1)
    expect(await orderOf(order)).toMatchObject({ status: 4, rider_phone: shipped.data.rider_phone })
    expect((await as(who, '/Collage/submitOrderConfirm', { order_id: order })).code).toBe(1)
    return { order, line: await lineOf(order), product: g.product_id }
  }
  // A valid review of one line; a test overrides the part it wants to break.
  const entry = (id: number, o: Record<string, unknown> = {}) => ({ id, star: 5, content: '很好', img_path: [], video_path: '', product_name: '任意', ...o })
  // The lines travel as JSON text inside the form, so the endpoint has to parse them and can be
  // given something that is no list.
  const review = (who: Who, order: number, lines: unknown[]) =>
    as(who, '/Collage/submitOrderReview', { order_id: order, review_product: JSON.stringify(lines), rider_star: 5, rider_content: '' })

  it('a shipped order is on the map and in the list with the courier’s phone', async () => {
    const me = await buyer()
    const g = await good()
    const { order } = await placed(me, { product_id: g.product_id, order_type: 3 })
    await s.post('DevHook/shipGroupOrder', { order_id: order })
    // Shipping again is refused, since the order has left status 3.
    expect((await s.post('DevHook/shipGroupOrder', { order_id: order })).code).toBe(0)
    // Type 4 makes the shared map endpoint look among the group orders.
    const map = await as(me, 'Mall/expressOrder', { order_id: order, type: 4 })
    expect(map.code).toBe(1)
    expect(map.data).toHaveProperty('rider_lat')
    const [row] = (await as(me, '/Collage/getMyOrderList', { index: 4, page: 1 })).data.data_list.data
    expect(row.rider_phone).toMatch(/^1\d{10}$/)
  })

  // `lines` receives the order's real line id, so apart from the broken part the entry is valid.
  it.each([
    { name: 'star 0', lines: (l: number) => [entry(l, { star: 0 })], message: '请为商品评分（1-5星）' },
    { name: 'star 6', lines: (l: number) => [entry(l, { star: 6 })], message: '请为商品评分（1-5星）' },
    { name: '201 characters', lines: (l: number) => [entry(l, { content: '好'.repeat(201) })], message: '评价内容不能超过200字' },
    { name: 'six pictures', lines: (l: number) => [entry(l, { img_path: [1, 2, 3, 4, 5, 6].map(pic) })], message: '最多上传5张图片' },
    { name: 'a foreign line', lines: (l: number) => [entry(l + 100000)], message: '订单商品不存在' },
    { name: 'a line twice', lines: (l: number) => [entry(l), entry(l)], message: '同一商品不能重复评价' },
    { name: 'text that is no list', lines: () => ({ star: 5 }), message: '评价内容格式不正确' },
  ])('refuses $name', async (c) => {
    const me = await buyer()
    const { order, line } = await toReview(me)
    expect(await review(me, order, c.lines(line) as unknown[])).toMatchObject({ code: 0, message: c.message })
    // The order still waits for its review, so the customer can correct the form and send it
    // again.
    expect((await orderOf(order)).status).toBe(5)
  })

  it('reviews once at 5, and the review shows on the product and among mine', async () => {
    const me = await buyer()
    const early = await orderAt(me, 4)
    // Status 4 is shipped but not yet received, one step too early to review.
    expect((await review(me, early, [entry(await lineOf(early))])).message).toBe('该订单还不能评价')
    const { order, line, product } = await toReview(me)
    const form = await as(me, 'Collage/getReviewData', { order_id: order })
    expect(form.data.order_product).toMatchObject([{ id: line, star: 5 }])
    // Sends back the form's own entries with changes, as a screen would, so what getReviewData
    // gives must be accepted by the submit.
    const sent = form.data.order_product.map((l: Record<string, unknown>) => ({ ...l, star: 4, content: '质量不错', img_path: [pic(3)], video_path: '' }))
    expect((await review(me, order, sent)).code).toBe(1)
    // The first review moved the order to 6, and the same form is refused from then on.
    expect((await review(me, order, sent)).code).toBe(0)
    expect((await orderOf(order)).status).toBe(6)
    const chips = (await s.post('Collage/getProductReviewData', { product_id: product })).data.review_data
    // One review of 4 stars with a picture counts in the total, among the good ones and among
    // those with pictures; the two chips for lower stars stay at 0.
    expect(chips.map((c: { number: number }) => c.number)).toEqual([1, 1, 0, 0, 1])
    const list = (await s.post('/Collage/getProductReviewList', { product_id: product, index: 4, page: 1 })).data.data_list.data
    // The path sent as plain text comes back as an entry with a type, where 1 is a picture.
    expect(list[0]).toMatchObject({ content: '质量不错', img_path: [{ type: 1, img_url: pic(3) }] })
    const mine = (await as(me, '/Collage/getMyReviewList', { page: 1 })).data.data_list.data
    expect(mine[0]).toMatchObject({ product_id: product, content: '质量不错' })
    const page = await s.post('Collage/getProductDetailData', { product_id: product })
    expect(page.data.review_total).toBe(1)
  })
})
