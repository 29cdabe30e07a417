/*
 * Drives takeaway orders from payment to review, refund or expiry through the endpoints, then
 * reads the tables to see that status, money and messages agree. One server and its database serve
 * all the tests, so each test makes its own customer and order and compares shared balances as
 * before and after figures. Customer moves go through the takeaway endpoints, while store and
 * rider moves go through the DevHook endpoint or straight to the machine functions. Order matters
 * throughout: a move is accepted only from certain statuses, so a test first walks its order to
 * the status it needs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { demoRiderId } from './seeds/0200_takeaway_orders'
import { readyDue, takeOrder, writeOffOrder } from './machine'
import { appleId, placeOrder, type Who } from './order-fixture'

let s: TestServer
let apple: number
let riderId: number
/**
 * Fixed start of the tests' clock. It lies an hour before the 13:00 appointment that placeOrder
 * sends, so the appointment is still ahead when an order is placed.
 */
const NOON = Date.parse('2026-12-26T12:00:00+08:00')

beforeAll(async () => {
  // This setup runs before any beforeEach, so the server is built while the noon offset is not yet
  // applied.
  s = await makeTestServer()
  apple = await appleId(s)
  riderId = (await demoRiderId(s.db))!
})
// The offset is worked out afresh for each test, so each begins at noon however long the earlier
// ones ran, even after one that moved the clock to 12:16.
beforeEach(() => setClockOffset(NOON - Date.now()))
afterEach(() => setClockOffset(0))
afterAll(async () => {
  await s.close()
})

/**
 * Takes only the number, so it can be handed to map directly: [1, 2].map(PIC).join(',') gives two
 * upload paths in the comma-separated form the picture fields accept.
 */
const PIC = (n: number) => `/uploads/u/20261226/0123456789abcdef01234567/${n}.jpg`

/**
 * The default of 100,000 cents (1000.00) has to cover the order, because placeOrder pays from the
 * balance unless told otherwise.
 */
async function customer(balance = 100_000): Promise<Who> {
  return makeCustomer(s.db, { balance_cents: balance })
}

const placed = (who: Who, o: { pickup?: boolean; payWay?: number } = {}) => placeOrder(s, apple, who, o)

/**
 * Returns the answer unchecked, so the same helper serves moves that should succeed and moves that
 * should be refused.
 */
const hook = (id: number | string, action: string) => s.post('DevHook/takeaway', { order_id: id, action })
const order = (id: number) => s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const balance = async (table: 'users' | 'stores' | 'rider_accounts', id: number) =>
  (await s.db.selectFrom(table).select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Reading page 1 is enough to find a fresh order, since orderPage sorts by id descending and puts
 * the newest first.
 */
const listIds = async (who: Who, style: number) => (await s.post('Takeaway/myorder', { ...who, style, page: 1 })).data.data_list.data.map((o: any) => o.id)

/**
 * Runs the moves one after another, never in parallel, because each needs the status the previous
 * one left. The action goes into the failure message, so a broken walk shows which move stopped
 * it.
 */
async function steps(id: number, actions: string[]) {
  for (const a of actions) {
    const r = await hook(id, a)
    expect(r.code, `${a}: ${r.message}`).toBe(1)
  }
}

describe('a delivery order from payment to review', () => {
  it('moves through store, rider and customer, pays rider and store on delivery and scores the store once', async () => {
    const me = await customer()
    const id = await placed(me)
    // A balance payment settles at once, so the order goes straight to tab 2 and never waits in
    // the unpaid tab.
    expect(await listIds(me, 2)).toContain(id)
    expect(await listIds(me, 1)).not.toContain(id)

    await steps(id, ['accept', 'ready'])
    expect((await order(id)).status).toBe(4)
    // Both balances are read before the rider takes the order. The differences checked after
    // confirmation therefore cover the whole ride, and would also show a credit paid too early.
    const storeBefore = await balance('stores', 1)
    const riderBefore = await balance('rider_accounts', riderId)
    await steps(id, ['take', 'pickup'])
    const card = (await s.post('Takeaway/myorder', { ...me, style: 3, page: 1 })).data.data_list.data.find((o: any) => o.id === id)
    // The code is empty because deliverCode draws one only for a pickup order at status 5, and
    // this is a delivery order at 6.
    expect(card).toMatchObject({ status: 6, status_name: '配送中', deliver_code: '' })
    await steps(id, ['arrive'])
    expect((await s.post('Takeaway/orderConfirm', { ...me, order_id: id })).code).toBe(1)

    const o = await order(id)
    // The rider's pay is the delivery fee before reductions, so a discount on delivery given to
    // the customer does not lower it.
    expect(o).toMatchObject({ status: 7, rider_id: riderId, rider_freight_cents: o.freight_original_cents })
    expect(o.confirm_time).not.toBeNull()
    // Guards the balance checks below: with a fee of 0 they would pass even if the rider were
    // never credited.
    expect(o.freight_original_cents).toBeGreaterThan(0)
    expect(await balance('rider_accounts', riderId)).toBe(riderBefore + o.freight_original_cents)
    // The store gets what was paid less the full delivery fee, never below zero. Paid 30.00 with a
    // fee of 6.00 gives 24.00; paid 4.00 gives 0, not -2.00.
    expect(await balance('stores', 1)).toBe(storeBefore + Math.max(0, o.pay_cents - o.freight_original_cents))
    expect(await listIds(me, 4)).toContain(id)

    const reviewsBefore = (await s.db.selectFrom('stores').select('review_all').where('id', '=', 1).executeTakeFirstOrThrow()).review_all
    const review = { ...me, order_id: id, taste_star: 5, service_star: 4, delivery_star: 4, img_path: PIC(1), content: '很好吃' }
    expect(await s.post('takeaway/orderReview', review)).toMatchObject({ code: 1 })
    // The same review sent twice must leave one row and raise review_all by exactly one, which the
    // checks below confirm.
    expect(await s.post('takeaway/orderReview', review)).toMatchObject({ code: 0, message: '该订单已评价' })
    const row = await s.db.selectFrom('reviews').selectAll().where('order_kind', '=', 5).where('order_id', '=', id).execute()
    expect(row).toHaveLength(1)
    // The stars 5, 4 and 4 average 4.33, and the stored overall star is the whole number 4.
    expect(row[0]).toMatchObject({ star: 4, taste_star: 5, service_star: 4, delivery_star: 4, has_media: 1, content: '很好吃' })
    expect(JSON.parse(row[0].product_data)).toEqual(['烟台红富士苹果'])
    const rating = await s.db.selectFrom('delivery_ratings').selectAll().where('order_kind', '=', 5).where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(rating).toMatchObject({ rider_id: riderId, star: 4 })
    expect((await s.db.selectFrom('stores').select('review_all').where('id', '=', 1).executeTakeFirstOrThrow()).review_all).toBe(reviewsBefore + 1)
    expect((await order(id)).status).toBe(8)

    expect((await s.post('Takeaway/orderDelete', { ...me, order_id: id })).code).toBe(1)
    expect(await listIds(me, 0)).not.toContain(id)
    // The customer's delete only hides the order from their own list: the row stays, and the
    // store's mark keeps the value 1.
    expect((await order(id)).store_deleted).toBe(1)
  })

  it('refuses each move from a status, refund mark or role that does not allow it', async () => {
    const me = await customer()
    // Each case holds a name, the moves that bring a new order to the starting status, the move to
    // try, and the refusal expected. The store's own delivery (send, then service) reaches 6 and 7
    // without a rider.
    const cases: [string, string[], (id: number) => Promise<unknown>, string][] = [
      ['ready before acceptance', [], (id) => hook(id, 'ready'), '该订单不在备餐中'],
      ['take while preparing', ['accept'], (id) => hook(id, 'take'), '该订单暂不可接单'],
      ['take twice', ['accept', 'ready', 'take'], (id) => hook(id, 'take'), '您已接下该订单'],
      ['send after a rider took it', ['accept', 'ready', 'take'], (id) => hook(id, 'send'), '该订单不是待配送状态'],
      ['confirm at 5', ['accept', 'ready', 'take'], (id) => s.post('Takeaway/orderConfirm', { ...me, order_id: id }), '订单还未配送，不能确认送达'],
      ['write-off of a delivery order', ['accept', 'ready', 'take'], (id) => hook(id, 'writeoff'), '该订单不是自提订单'],
      ['review before delivery', ['accept', 'ready', 'send'], (id) => s.post('takeaway/orderReview', { ...me, order_id: id }), '订单未完成，不能评价'],
      ['refund at 6', ['accept', 'ready', 'send'], (id) => s.post('takeaway/orderRefund', { ...me, order_id: id, cause_id: 1 }), '该订单当前不能申请退款'],
      ['delete at 7', ['accept', 'ready', 'send', 'service'], (id) => s.post('Takeaway/orderDelete', { ...me, order_id: id }), '该订单不能删除'],
      ['cancel once paid', [], (id) => s.post('Takeaway/orderCancel', { ...me, order_id: id }), '只有待支付的订单可以取消'],
    ]
    for (const [name, before, act, message] of cases) {
      const id = await placed(me)
      await steps(id, before)
      const was = await order(id)
      expect(await act(id), name).toMatchObject({ code: 0, message })
      // Compares the whole row with its copy from before the attempt, so a refused move that still
      // wrote a time, a mark or a rider would be caught.
      expect(await order(id), name).toEqual(was)
    }
  })

  it.each([
    { name: 'the customer confirms after the store marked it delivered', first: 'store', then: 'customer' },
    { name: 'the store marks it delivered after the customer confirmed', first: 'customer', then: 'store' },
  ])('$name: told the order is already completed, once credited', async (c) => {
    const me = await customer()
    const id = await placed(me)
    await steps(id, ['accept', 'ready', 'send'])
    // Both roads to completion, the store's mark and the customer's confirmation, sit behind one
    // function so that each order of the two can be tried.
    const by = (who: string) => (who === 'store' ? hook(id, 'service') : s.post('Takeaway/orderConfirm', { ...me, order_id: id }))
    expect((await by(c.first)).code).toBe(1)
    const was = await order(id)
    expect(await by(c.then)).toMatchObject({ code: 0, message: '订单已完成' })
    expect(await order(id)).toEqual(was)
    const credits = await s.db.selectFrom('ledger_entries').select('kind').where('kind', '=', 'takeaway_income').where('ref', '=', String(id)).execute()
    // Matching the full list proves a single credit: a second payout for this order would add
    // another row with the same ref.
    expect(credits).toEqual([{ kind: 'takeaway_income' }])
  })

  it('lets only one of two racing riders take an order, and another rider cannot pick it up', async () => {
    const me = await customer()
    const id = await placed(me)
    await steps(id, ['accept', 'ready'])
    const other = (await s.db.insertInto('rider_accounts').values({ user_id: me.user_id, username: `r${me.user_id}`, password_hash: 'x', name: '乙', phone: '1', avatar: '', created_at: now(), updated_at: now() }).returning('id').executeTakeFirstOrThrow()).id
    // allSettled is needed because the losing call rejects, and Promise.all would end the test
    // there. Either rider may win, so the winner is read from the order afterwards.
    const got = await Promise.allSettled([takeOrder(s.db, id, riderId), takeOrder(s.db, id, other)])
    expect(got.filter((g) => g.status === 'fulfilled')).toHaveLength(1)
    const winner = (await order(id)).rider_id
    const loser = winner === riderId ? other : riderId
    const { pickUpOrder } = await import('./machine')
    // The losing rider is told the order does not exist, the same wording a stranger to the order
    // gets.
    await expect(pickUpOrder(s.db, id, loser)).rejects.toThrow('订单不存在')
  })

  it('is the customer\u2019s alone: another customer reads and moves nothing', async () => {
    const me = await customer()
    const other = await customer()
    const id = await placed(me)
    for (const [ep, f] of [
      ['Takeaway/orderDetail', {}],
      ['Takeaway/orderCancel', {}],
      ['Takeaway/orderConfirm', {}],
      ['Takeaway/orderCome', {}],
      ['Takeaway/orderDelete', {}],
      ['takeaway/refundCause', {}],
      ['takeaway/orderReview', {}],
      ['Takeaway/orderPay', { pay_way: 2 }],
    ] as const) {
      expect(await s.post(ep, { ...other, order_id: id, ...f }), ep).toMatchObject({ code: 0, message: '订单不存在' })
    }
    // Kept out of the loop because the refund endpoint words its refusal differently, speaking of
    // the order's goods.
    expect(await s.post('takeaway/orderRefund', { ...other, order_id: id, cause_id: 1 })).toMatchObject({ code: 0, message: '订单商品不存在' })
    expect((await order(id)).refund_status).toBe(1)
  })
})

describe('a pickup order', () => {
  it('shows its pickup code only while waiting at the counter and is written off by its token only', async () => {
    const me = await customer()
    const id = await placed(me, { pickup: true })
    await steps(id, ['accept'])
    // The clock makes it ready once the store's preparation time has passed.
    setClockOffset(NOON + 16 * 60_000 - Date.now())
    // At least one, not exactly one: readyDue works on the shared database, where other orders may
    // be due by 12:16 as well.
    expect(await readyDue(s.db)).toBeGreaterThanOrEqual(1)
    const d = (await s.post('Takeaway/orderDetail', { ...me, order_id: id })).data.order
    // Status 5 has two readings: for a delivery order a rider has taken it, for a pickup order it
    // waits at the counter.
    expect(d).toMatchObject({ status: 5, status_name: '待取餐', deliver_type: 2 })
    expect(d.deliver_code).toMatch(/^data:image\/png;base64,/)

    // The order's id is no substitute for its token, and below the right token is refused at store
    // 2 with the same message.
    await expect(writeOffOrder(s.db, String(id), 1)).rejects.toThrow('请扫描顾客的自提码核销')
    const o = await order(id)
    await expect(writeOffOrder(s.db, o.pickup_token, 2)).rejects.toThrow('请扫描顾客的自提码核销')
    const storeBefore = await balance('stores', 1)
    await writeOffOrder(s.db, o.pickup_token, 1)
    expect(await order(id)).toMatchObject({ status: 7, rider_id: null })
    // No rider is involved, so the store receives the full amount paid, with no delivery fee taken
    // off.
    expect(await balance('stores', 1)).toBe(storeBefore + o.pay_cents)
    expect((await s.post('Takeaway/orderDetail', { ...me, order_id: id })).data.order.deliver_code).toBe('')
  })
})

describe('refunds of a takeaway order', () => {
  // The fields in f come last in the body, so a case can replace one valid default and leave the
  // rest as they are.
  const ask = (who: Who, id: number, f: Record<string, unknown> = {}) => s.post('takeaway/orderRefund', { ...who, order_id: id, cause_id: 1, cause: '不想要了', cause_img: '', ...f })
  const pending = async (id: number) => (await s.db.selectFrom('refunds').select('id').where('order_kind', '=', 5).where('order_id', '=', id).where('status', '=', 1).executeTakeFirstOrThrow()).id

  it('holds the store while pending, can be refused and asked again, and an agreement pays the balance back', async () => {
    const me = await customer()
    const id = await placed(me)
    // Read after the order was paid, so a full refund must raise it by exactly pay_cents.
    const before = await balance('users', me.user_id)
    const paid = (await order(id)).pay_cents

    const cause = (await s.post('takeaway/refundCause', { ...me, order_id: id })).data
    expect(cause.case.length).toBeGreaterThan(0)
    expect(cause.order_data).toMatchObject({ status: 2, pay_money: (paid / 100).toFixed(2) })

    expect((await ask(me, id)).code).toBe(1)
    expect(await ask(me, id)).toMatchObject({ code: 0, message: '退款申请处理中，请勿重复提交' })
    // A pending refund leaves the status at 2 but blocks the store from accepting, so the goods
    // are not started while the money is in question.
    expect(await hook(id, 'accept')).toMatchObject({ code: 0, message: '订单退款处理中' })
    const card = (await s.post('Takeaway/myorder', { ...me, style: 2, page: 1 })).data.data_list.data.find((o: any) => o.id === id)
    expect(card).toMatchObject({ refund_status: 2, status_name: '退款申请中' })

    expect((await s.post('DevHook/decideRefund', { refund_id: await pending(id), decision: 'refuse', text: '已在制作' })).code).toBe(1)
    // A refusal gives the order back as it was, still at 2, with mark 4. That mark does not bar a
    // new request, unlike the pending mark 2.
    expect(await order(id)).toMatchObject({ status: 2, refund_status: 4 })
    expect((await ask(me, id)).code).toBe(1)
    expect((await s.post('DevHook/decideRefund', { refund_id: await pending(id), decision: 'agree' })).code).toBe(1)
    expect(await order(id)).toMatchObject({ status: 10, refund_status: 3 })
    expect(await balance('users', me.user_id)).toBe(before + paid)
    // The refund also closes the order's red packet: claimPacket takes a share only while the
    // packet's status is 1.
    expect((await s.db.selectFrom('takeaway_red_packets').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()).status).toBe(2)
    expect(await ask(me, id)).toMatchObject({ code: 0, message: '该订单当前不能申请退款' })
  })

  // The limits are tested one step past the edge: four pictures where three are allowed, 201
  // characters where 200 are.
  it.each([
    ['an unknown reason', { cause_id: 9999 }, '请选择退款原因'],
    ['four pictures', { cause_img: [1, 2, 3, 4].map(PIC).join(',') }, '凭证截图最多3张'],
    ['a picture from elsewhere', { cause_img: 'https://evil.example/x.png' }, '凭证截图只能是本站上传的图片'],
    ['a long explanation', { cause: '长'.repeat(201) }, '退款说明不能超过200字'],
  ])('refuses %s and changes nothing', async (_name, f, message) => {
    const me = await customer()
    const id = await placed(me)
    expect(await ask(me, id, f)).toMatchObject({ code: 0, message })
    expect((await order(id)).refund_status).toBe(1)
  })
})

describe('reviews', () => {
  it.each([
    ['a star of 0', { taste_star: 0 }, '请为口味评分（1-5星）'],
    ['a star of 6', { delivery_star: 6 }, '请为配送评分（1-5星）'],
    ['six pictures', { img_path: [1, 2, 3, 4, 5, 6].map(PIC).join(',') }, '最多上传5张图片'],
    ['a picture from elsewhere', { img_path: 'https://evil.example/x.png' }, '图片只能是本站上传的图片'],
    ['a long text', { content: '好'.repeat(201) }, '评价内容不能超过200字'],
  ])('refuses %s and leaves the order to review', async (_name, f, message) => {
    const me = await customer()
    const id = await placed(me)
    await steps(id, ['accept', 'ready', 'send', 'service'])
    // Only the field under test is sent. The picture and text cases carry no stars yet expect
    // their own message, so missing stars must not be refused ahead of them.
    expect(await s.post('takeaway/orderReview', { ...me, order_id: id, ...f })).toMatchObject({ code: 0, message })
    expect((await order(id)).status).toBe(7)
  })
})

describe('paying later', () => {
  it('pays once from the balance however often it is tapped, and refuses past the deadline', async () => {
    const me = await customer()
    const id = await placed(me, { payWay: 1 })
    expect((await order(id)).status).toBe(1)
    const before = await balance('users', me.user_id)
    const taps = await Promise.all([1, 2].map(() => s.post('Takeaway/orderPay', { ...me, order_id: id, pay_way: 2 })))
    // Sorted because either tap may win; what matters is one success, one refusal and, below, a
    // single debit.
    expect(taps.map((t) => t.code).sort()).toEqual([0, 1])
    expect(taps.find((t) => t.code === 0)?.message).toBe('该订单已支付，请勿重复支付')
    const o = await order(id)
    expect(o.status).toBe(2)
    expect(await balance('users', me.user_id)).toBe(before - o.pay_cents)

    const late = await placed(me, { payWay: 1 })
    const failure = (await s.post('Takeaway/myorder', { ...me, style: 1, page: 1 })).data.data_list.data.find((x: any) => x.id === late).failure_time
    // cardOf gives the seconds left, failure_at minus now, so an order just placed shows 15 * 60 =
    // 900.
    expect(failure).toBe(15 * 60)
    // 12:16 is one minute past the 15-minute deadline. The late payment is refused and the order
    // ends at status 9.
    setClockOffset(NOON + 16 * 60_000 - Date.now())
    expect(await s.post('Takeaway/orderPay', { ...me, order_id: late, pay_way: 2 })).toMatchObject({ code: 0, message: '订单已超时' })
    expect((await order(late)).status).toBe(9)
  })

  it('answers gateway parameters for way 1 and settles on the confirmation', async () => {
    const me = await customer()
    const id = await placed(me, { payWay: 3 })
    const r = await s.post('Takeaway/orderPay', { ...me, order_id: id, pay_way: 1 })
    expect(r.code, r.message).toBe(1)
    expect(r.data.pay_parameters).toHaveProperty('prepayid')
    // Asking for gateway parameters leaves a payment row at status 0. The order moves to 2 only
    // when confirmPayment is called with that row's trade number.
    const pay = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'takeaway').where('ref', '=', String(id)).where('status', '=', 0).executeTakeFirstOrThrow()
    await confirmPayment(s.db, pay.trade_no)
    expect((await order(id)).status).toBe(2)
  })
})

describe('ordering again', () => {
  it('puts the lines still on sale into the caller\u2019s cart at that store', async () => {
    const me = await customer()
    const id = await placed(me)
    // Placing the order emptied the cart, so the line found at the end can only come from ordering
    // again.
    expect(await s.db.selectFrom('takeaway_cart_lines').select('id').where('user_id', '=', me.user_id).execute()).toEqual([])
    expect(await s.post('Takeaway/orderCome', { ...me, order_id: id })).toMatchObject({ code: 1, data: { store_id: 1 } })
    const cart = await s.db.selectFrom('takeaway_cart_lines').select(['product_id', 'number', 'store_id']).where('user_id', '=', me.user_id).execute()
    expect(cart).toEqual([{ product_id: apple, number: 2, store_id: 1 }])
  })
})
