/*
 * Runs the group-buying flow through a test server and its database: what the pre-check and submit
 * refuse, how a group opens, fills, forms or fails, and what the product page shows. Customers
 * order through submit, gateway payments are completed by handing their trade number to
 * confirmPayment, and results are read back from the tables or from the public routes. Time is
 * moved with a clock offset instead of waiting. All tests share one server and database, so each
 * makes its own store, goods and buyers and checks those rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { giveCoupon, makeAddress, makeStore } from '../mall/buying-fixture'
import { makeGroupGood, makeMultiSpecGood } from './group-fixture'
import { sweepDue } from './group-orders'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// The offset outlives the test that set it, so it is cleared after each one; otherwise the next
// test would create its activities and groups in a shifted present.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

const HOUR = 3600

/**
 * Makes a fresh customer with an address, ready to order. The balance is in cents, so the default
 * is 1000.00, and the refund checks below compare against that same 100_000.
 */
async function buyer(balance = 100_000) {
  const me = await makeCustomer(s.db, { balance_cents: balance })
  const address_id = await makeAddress(s.db, me.user_id)
  return { ...me, address_id }
}

const balanceOf = async (id: number) =>
  (await s.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
const stockOf = async (skuId: number) => (await s.db.selectFrom('group_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * Group statuses met below: 2 is forming, 3 formed, 4 failed. taken counts held places, paid or
 * not, while paid counts only the paid ones.
 */
const groupOf = (id: number) => s.db.selectFrom('collage_groups').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Order statuses met below: 1 is waiting for payment, 3 waiting to be shipped, 8 refunded after
 * the group failed, 9 cancelled.
 */
const orderOf = (id: number) => s.db.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sets the offset from real time, it doesn't add to it: advance(600) followed by advance(900)
 * leaves the clock 900 seconds ahead, not 1500.
 */
const advance = (seconds: number) => setClockOffset(seconds * 1000)

/**
 * Places an order for one unit paid from the balance (pay_way 2), which settles within the call.
 * Ways 1 and 3 go through a gateway and leave the order unpaid until confirmPayment. The spread
 * comes last, so a test's own fields replace the defaults.
 */
function submit(who: { user_id: number; uuid: string; address_id: number }, fields: Record<string, unknown>) {
  return s.post('/Collage/submitOrder', {
    user_id: who.user_id,
    uuid: who.uuid,
    address_id: who.address_id,
    pay_way: 2,
    my_coupon_id: '',
    remark: '',
    form_id: 1,
    number: 1,
    product_sku: '',
    group_id: '',
    ...fields,
  })
}

/** A size-`size` group opened and paid by balance; answers the group id and the opener. */
async function openGroup(product_id: number, size = 2, product_sku = '') {
  // The order doesn't send size; it is only handed back, so it should match the size the good was
  // made with. order_type 1 opens a group, 2 joins one and 3 buys alone.
  const opener = await buyer()
  const r = await submit(opener, { product_id, order_type: 1, product_sku })
  expect(r).toMatchObject({ code: 1, data: { group_id: expect.any(Number) } })
  return { group: r.data.group_id as number, opener, order: r.data.order_id as number, size }
}

describe('the pre-check and submit refuse what cannot be bought', () => {
  // A null message means that both calls must succeed. Otherwise submit must fail with a message
  // containing the text, and so must the pre-check, except in the coupon case.
  it.each([
    { name: 'opening before the activity starts', at: 'soon', order_type: 1, message: '拼团活动暂未开始' },
    { name: 'joining after the activity ended', at: 'over', order_type: 2, message: '拼团活动已结束' },
    { name: 'buying alone outside the activity', at: 'over', order_type: 3, message: null },
    { name: 'joining one’s own group', at: 'open', order_type: 2, group: 'own', message: '您已参加该团，不能重复参团' },
    { name: 'joining a full group', at: 'open', order_type: 2, group: 'full', message: '该团已满员' },
    { name: 'joining an expired group', at: 'open', order_type: 2, group: 'expired', message: '该团已结束' },
    { name: 'a stale group id beside buying alone', at: 'open', order_type: 3, group: 'expired', message: null },
    { name: 'a fragment of a SKU key', at: 'open', order_type: 3, key: 'fragment', message: '所选规格不存在' },
    { name: 'another store’s coupon', at: 'open', order_type: 3, coupon: 'other', message: '不能在该店铺使用' },
  ])('$name', async (c) => {
    const store = await makeStore(s.db, '拼团店')
    // For 'open' nothing is passed, which leaves the fixture's own activity window in place.
    // 'over' ran from two hours ago to one hour ago.
    const window = c.at === 'soon' ? { startIn: HOUR } : c.at === 'over' ? { startIn: -2 * HOUR, endIn: -HOUR } : {}
    const good = await makeGroupGood(s.db, { storeId: store, ...window })
    const me = await buyer()
    let group_id: number | string = ''
    let product_id = good.product_id
    let product_sku = ''
    if (c.order_type === 2 && c.at === 'over') {
      // A group formed while the activity was open: the activity's end still refuses the join.
      const g = await s.db
        .insertInto('collage_groups')
        .values({ product_id, store_id: store, opener_id: me.user_id, size: 2, taken: 1, paid: 1, status: 2, end_time: 9e9, formed_at: null, failed_at: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The row is inserted directly because submit would refuse to open a group in an activity
      // that is over. Its end_time lies far in the future, so the group itself is still running
      // and only the activity's end can cause the refusal.
      group_id = g.id
    }
    if (c.group === 'own') {
      const opened = await submit(me, { product_id, order_type: 1 })
      group_id = opened.data.group_id
    } else if (c.group === 'full') {
      // Two places: the opener's is paid, the second is held by a gateway order that nobody
      // confirms.
      const { group } = await openGroup(product_id)
      // A held place that is not paid yet fills the group as much as a paid one.
      expect((await submit(await buyer(), { product_id, order_type: 2, group_id: group, pay_way: 1 })).code).toBe(1)
      group_id = group
    } else if (c.group === 'expired') {
      const { group } = await openGroup(product_id)
      // One second after the epoch is long past, yet the row still says forming until something
      // applies the clock. The refusal therefore has to come from the end time, not from a stored
      // status.
      await s.db.updateTable('collage_groups').set({ end_time: 1 }).where('id', '=', group).execute()
      group_id = group
    }
    // The good has two spec groups, colour and size, so the id of one value is only part of a full
    // SKU key and must not match any SKU.
    if (c.key === 'fragment') {
      const multi = await makeMultiSpecGood(s.db, store)
      product_id = multi.product_id
      product_sku = String(multi.red)
    }
    let my_coupon_id: number | string = ''
    if (c.coupon === 'other') my_coupon_id = await giveCoupon(s.db, me.user_id, 500, 0, await makeStore(s.db, '别家店'))
    // Both calls get the same fields, so the pre-check and submit are tested on the same purchase.
    // Only submit is also given the coupon.
    const fields = { order_type: c.order_type, product_id, product_sku, number: 1, group_id }
    const pre = await s.post('/Collage/getOrderReady', { ...me, ...fields })
    const placed = await submit(me, { ...fields, my_coupon_id })
    // Buying alone answers group_id 0, even when a stale group id was sent along: with order_type
    // 3 that id is ignored.
    if (c.message === null) {
      expect(pre.code).toBe(1)
      expect(placed).toMatchObject({ code: 1, data: { group_id: 0 } })
    } else {
      // The pre-check was never told about the coupon, so it passes and the refusal shows up only
      // at submit.
      if (c.coupon) expect(pre.code).toBe(1)
      else expect(pre.message).toContain(c.message)
      expect(placed.code).toBe(0)
      expect(placed.message).toContain(c.message)
    }
  })
})

describe('a group', () => {
  it('is made at submit, listed only once its opener paid, and counts from that payment', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 2, hours: 6 })
    const a = await buyer()
    // Paying by gateway leaves the opener's order unpaid, so the group exists but isn't open to
    // others yet.
    const r = await submit(a, { product_id: good.product_id, order_type: 1, pay_way: 1 })
    expect(r).toMatchObject({ code: 1, data: { group_id: expect.any(Number), pay_parameters: { prepayid: expect.any(String) } } })
    const group = r.data.group_id
    const listed = async () => (await s.post('Collage/getCollageingGroup', { product_id: good.product_id })).data.group.map((g: any) => g.group_id)
    expect(await listed()).not.toContain(group)
    // To another buyer a group whose opener hasn't paid looks the same as one that doesn't exist.
    expect((await submit(await buyer(), { product_id: good.product_id, order_type: 2, group_id: group })).message).toBe('该团不存在')

    // Ten minutes pass between submit and payment so the two moments can be told apart. The end
    // must be paid_at plus 21600 seconds; counted from submit it would come 600 seconds too early.
    advance(600)
    await confirmPayment(s.db, r.data.pay_parameters.prepayid)
    const g = await groupOf(group)
    expect(g).toMatchObject({ status: 2, paid: 1, taken: 1 })
    const paidAt = (await orderOf(r.data.order_id)).paid_at!
    expect(g.end_time).toBe(paidAt + 6 * HOUR)
    expect(await listed()).toContain(group)
    const page = await s.post('Collage/getGroupStatus', { group_id: group })
    // Size 2 less 1 paid leaves 1 place, and the opener is the single member shown.
    expect(page.data).toMatchObject({ group: { status: 2, rest_number: 1, end_time: g.end_time }, order: [{ headimgurl: expect.any(String) }] })
    expect(page.data.now_time).toBeGreaterThan(0)
  })

  it('lets exactly one of ten concurrent joins take the last place', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 2, stock: 100 })
    const { group } = await openGroup(good.product_id)
    // The buyers are created before the race, so the submits alone compete for the place.
    const joiners = await Promise.all(Array.from({ length: 10 }, () => buyer()))
    const results = await Promise.all(joiners.map((j) => submit(j, { product_id: good.product_id, order_type: 2, group_id: group, pay_way: 1 })))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // Losers must get the ordinary full-group answer, not a database or server error.
    expect(results.filter((r) => r.code !== 1).every((r) => r.message === '该团已满员')).toBe(true)
    // The winner holds the place without having paid, so taken is 2, paid stays 1 and the group is
    // still forming.
    expect(await groupOf(group)).toMatchObject({ taken: 2, paid: 1, status: 2 })
    // 100 less one unit for the opener and one for the winner; the nine refused joins must not
    // keep any stock.
    expect(await stockOf(good.sku_id)).toBe(98)
  })

  it('forms on the gateway confirmation of its last place, moving every order on to be shipped', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 2 })
    const { group, order } = await openGroup(good.product_id)
    const b = await buyer()
    // The checkout's ready data names no group: the join is priced at the group price.
    const ready = await s.post('Collage/getOrderReady', { ...b, order_type: 2, product_id: good.product_id, number: 2, product_sku: '' })
    expect(ready.data).toMatchObject({ goods_amount: '60.00', order_product: { product_price: '30.00' } })
    // Unlike the ready data, submit needs a group to join and refuses an empty id.
    expect((await submit(b, { product_id: good.product_id, order_type: 2, group_id: '' })).message).toBe('请选择要参加的团')
    const joined = await submit(b, { product_id: good.product_id, order_type: 2, group_id: group, pay_way: 1 })
    expect((await orderOf(joined.data.order_id)).status).toBe(1)
    // The same confirmation is delivered twice. Only the first settles the payment; the second
    // must change nothing, which is why paid below is 2 and not 3.
    const first = await confirmPayment(s.db, joined.data.pay_parameters.prepayid)
    const again = await confirmPayment(s.db, joined.data.pay_parameters.prepayid)
    expect([first.settled, again.settled]).toEqual([true, false])
    expect(await groupOf(group)).toMatchObject({ status: 3, paid: 2 })
    // The opener paid earlier and made no further call: forming the group moves that order on as
    // well.
    expect((await orderOf(order)).status).toBe(3)
    expect((await orderOf(joined.data.order_id)).status).toBe(3)
    expect((await s.post('Collage/getGroupStatus', { group_id: group })).data.group).toMatchObject({ status: 3, rest_number: 0 })
  })

  it('fails once when its time runs out: paid members refunded where the money came from, unpaid ones cancelled', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 4, hours: 2, stock: 10 })
    const a = await buyer(50_000)
    const coupon = await giveCoupon(s.db, a.user_id, 500)
    const opened = await submit(a, { product_id: good.product_id, order_type: 1, my_coupon_id: coupon })
    const group = opened.data.group_id
    const afterPay = await balanceOf(a.user_id)
    // 3000 for the goods plus 800, less the 500 coupon, is 3300, which leaves 46700.
    expect(afterPay).toBe(50_000 - (3000 + 800 - 500))
    const b = await buyer()
    const byGateway = await submit(b, { product_id: good.product_id, order_type: 2, group_id: group, pay_way: 3 })
    // For pay_way 3 the pay parameters are a query string, and the trade number sits in the JSON
    // held by its biz_content value.
    const trade = new URLSearchParams(byGateway.data.pay_parameters).get('biz_content')!
    await confirmPayment(s.db, JSON.parse(trade).out_trade_no)
    const c = await buyer()
    const unpaid = await submit(c, { product_id: good.product_id, order_type: 2, group_id: group, pay_way: 1 })
    // Three units are gone from 10, because the unpaid order holds its unit as much as the two
    // paid ones do.
    expect(await stockOf(good.sku_id)).toBe(7)

    // One second past the two hours the group was given when its opener paid.
    advance(2 * HOUR + 1)
    // An empty filter sweeps everything due, which can include groups and orders left by earlier
    // tests in the shared database, so the first count is only checked to be above 0. The second
    // must be exactly 0: nothing is handled twice.
    const first = await sweepDue(s.db, {}, s.settings)
    const second = await sweepDue(s.db, {}, s.settings)
    expect(first).toBeGreaterThan(0)
    expect(second).toBe(0)
    expect(await groupOf(group)).toMatchObject({ status: 4 })
    // Both paid orders end as refunded, while the one that never paid is cancelled, as there is no
    // money to return.
    expect(await orderOf(opened.data.order_id)).toMatchObject({ status: 8 })
    expect(await orderOf(byGateway.data.order_id)).toMatchObject({ status: 8 })
    expect(await orderOf(unpaid.data.order_id)).toMatchObject({ status: 9 })
    expect(await balanceOf(a.user_id)).toBe(50_000)
    // One refund entry after two sweeps shows that the opener wasn't paid back twice.
    const refundRows = await s.db.selectFrom('ledger_entries').selectAll().where('owner_id', '=', a.user_id).where('kind', '=', 'group_refund').execute()
    expect(refundRows).toHaveLength(1)
    expect(refundRows[0].show_text).toBe('拼团失败，已退款')
    const payment = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'group').where('ref', '=', String(byGateway.data.order_id)).executeTakeFirstOrThrow()
    // The gateway payer gets the full amount back through the payment itself, so the balance
    // checked next is still the untouched 100_000.
    expect(payment.refunded_cents).toBe(payment.amount_cents)
    expect(await balanceOf(b.user_id)).toBe(100_000)
    // All three units return, 7 + 3 = 10, including the one held by the unpaid order.
    expect(await stockOf(good.sku_id)).toBe(10)
    // A cleared used_at means the coupon can be spent again.
    expect((await s.db.selectFrom('user_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()).used_at).toBeNull()
    expect((await s.post('Collage/getGroupStatus', { group_id: group })).data.group.status).toBe(4)
  })

  it('frees the place of an unpaid join whose window closes, and refunds a confirmation that comes after', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 2, hours: 24 })
    const { group } = await openGroup(good.product_id)
    const b = await buyer()
    const joined = await submit(b, { product_id: good.product_id, order_type: 2, group_id: group, pay_way: 1 })
    expect((await groupOf(group)).taken).toBe(2)

    // Sixteen minutes is past the payment window of the unpaid join but far short of the group's
    // 24 hours, so the place is freed while the group goes on forming.
    advance(16 * 60)
    // A read that shows the group applies the clock.
    const shown = await s.post('Collage/getProductDetailData', { product_id: good.product_id })
    expect(shown.data.group.map((g: any) => g.group_id)).toContain(group)
    expect(await orderOf(joined.data.order_id)).toMatchObject({ status: 9 })
    expect(await groupOf(group)).toMatchObject({ taken: 1, status: 2 })

    // The money did arrive, so the payment counts as settled, but the cancelled order stays
    // cancelled and the full amount is refunded. Reviving the order could overfill the group,
    // since its place may already be taken.
    const late = await confirmPayment(s.db, joined.data.pay_parameters.prepayid)
    expect(late.settled).toBe(true)
    expect((await orderOf(joined.data.order_id)).status).toBe(9)
    const payment = await s.db.selectFrom('payments').selectAll().where('id', '=', late.payment.id).executeTakeFirstOrThrow()
    expect(payment.refunded_cents).toBe(payment.amount_cents)

    const c = await buyer()
    // The freed place can be bought again; paid from the balance, it completes the group at once.
    expect((await submit(c, { product_id: good.product_id, order_type: 2, group_id: group })).code).toBe(1)
    expect((await groupOf(group)).status).toBe(3)
  })

  it('is formed or failed by the dev hook', async () => {
    const store = await makeStore(s.db, '拼团店')
    const good = await makeGroupGood(s.db, { storeId: store, size: 3 })
    const one = await openGroup(good.product_id, 3)
    // The group has one paid member out of three, so only the hook can have formed it.
    expect(await s.post('DevHook/group', { group_id: one.group, action: 'form' })).toMatchObject({ code: 1, data: { status: 3 } })
    const two = await openGroup(good.product_id, 3)
    expect((await s.post('DevHook/group', { group_id: two.group, action: 'expire' })).code).toBe(1)
    expect(await orderOf(two.order)).toMatchObject({ status: 8 })
    // The opener's whole payment is back, so expiring by hook refunds just as running out of time
    // does.
    expect(await balanceOf(two.opener.user_id)).toBe(100_000)
  })
})

describe('the product page', () => {
  it('gives the SKU table with both prices, the two forming groups ending first and the server time', async () => {
    const store = await makeStore(s.db, '拼团店')
    const multi = await makeMultiSpecGood(s.db, store)
    // Three groups are one more than the page lists, so the cut to two and the full count can be
    // told apart. Each opening also takes one unit, and the stock of 2 checked below is what
    // remains.
    for (let i = 0; i < 3; i++) await openGroup(multi.product_id, 2, multi.key)
    const r = await s.post('Collage/getProductDetailData', { product_id: multi.product_id })
    expect(r.code).toBe(1)
    expect(r.data.product).toMatchObject({ status: 1, spec_open: 2, price: '99.00', price_group: '69.00', stock: 2 })
    expect(r.data.product_sku[multi.key]).toEqual({ price: '99.00', price_group: '69.00', cover_img: '', stock: 2 })
    expect(r.data.product_spec.map((g: any) => g.spec_title)).toEqual(['颜色', '尺码'])
    expect(r.data.group).toHaveLength(2)
    expect(r.data.group_total).toBe(3)
    expect(r.data.group[0].end_time).toBeLessThanOrEqual(r.data.group[1].end_time)
    // now_time is in seconds, hence the division. The comparison with the real clock works because
    // no offset is set in this test; five seconds allow for a slow run.
    expect(Math.abs(r.data.now_time - Math.floor(Date.now() / 1000))).toBeLessThan(5)
  })
})
