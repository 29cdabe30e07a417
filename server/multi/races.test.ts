/**
 * Races between two server processes on one database: timed jobs that both processes run over the same due
 * items, the per-phone and per-address limits, and moves that only one caller may win.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../testing'
import { hashPassword, TEST_PASSWORD_COST } from '../core/passwords'
import { saveRiderAccount } from '../areas/account/console-accounts'
import { giveCoupon, makeAddress, makeProduct, makeStore } from '../areas/mall/buying-fixture'
import { groupOrderForm, makeGroupGood } from '../areas/group/group-fixture'
import { makeItem, makeSlot, sceneOfSlot } from '../areas/flash/flash-fixture'
import { insertOrder } from '../areas/takeaway/order-fixture'
import { startProcesses, type Processes } from './processes'

/**
 * One pair of processes and one database serve all the tests, and rows stay from test to test.
 * Tests keep apart by making their own customers, products, phone numbers and offers.
 */
let p: Processes
beforeAll(async () => {
  p = await startProcesses(2)
})
// A test that moves the shared clock puts it back for the next.
afterEach(async () => {
  expect((await p.post(0, 'DevHook/setClock', { offset: '0' })).code).toBe(1)
})
// `p` is still undefined when the processes failed to start.
afterAll(() => p?.close())

type Who = { user_id: number; uuid: string }

/** Process 0 or 1 by turns. */
const side = (i: number) => i % 2
/**
 * `Promise.all` keeps the order of the requests, so the position of a code also tells which caller
 * got it.
 */
const codes = (replies: Array<{ code: number | string }>) => replies.map((r) => r.code)
const balanceOf = async (id: number) => (await p.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Money paid in to a customer, without the 'opening' entry, so a customer who starts with a
 * balance shows just what was credited later. A refund paid twice appears here as two entries.
 */
const creditsOf = (id: number) =>
  p.db.selectFrom('ledger_entries').select(['kind', 'amount']).where('owner_kind', '=', 'customer').where('owner_id', '=', id).where('direction', '=', 1).where('kind', '!=', 'opening').execute()

describe('timed jobs on both processes', () => {
  it('act on each due item once: unpaid orders cancel with their stock and coupon back once, failed groups refund once, reminders go out once', async () => {
    // Unpaid mall orders of two cups each, every one with a coupon: enough that the sweeps' loops overlap.
    const ORDERS = 16
    const store = await makeStore(p.db, '两台过期店', 0)
    // Stock is 2 × 16 + 2 = 34. Sixteen orders of two take 32 and leave 2, and the sweeps must
    // bring it back to exactly 34.
    const cup = await makeProduct(p.db, store, '两台水杯', 3000, 2 * ORDERS + 2)
    const unpaid: Array<Who & { coupon: number }> = []
    for (let i = 0; i < ORDERS; i++) {
      const me = await makeCustomer(p.db)
      const coupon = await giveCoupon(p.db, me.user_id, 500)
      const r = await p.post(side(i), 'Mall/submitOrder', {
        ...me,
        settlement_type: 2,
        product_id: cup.product_id,
        sku: '',
        number: 2,
        my_address_id: await makeAddress(p.db, me.user_id),
        pay_way_id: 1,
        order_info: JSON.stringify([{ store_id: store, my_coupon_id: coupon, remark: '' }]),
      })
      expect(r.code, r.message).toBe(1)
      unpaid.push({ ...me, coupon })
    }
    const stock = async () => (await p.db.selectFrom('product_skus').select('stock').where('id', '=', cup.sku_id).executeTakeFirstOrThrow()).stock
    expect(await stock()).toBe(2)

    // Groups of two, each opened and paid from the balance, that nobody joins.
    const GROUPS = 6
    // One opener in a group of two leaves it unfilled, so it fails at its deadline. The stock of 7
    // covers the six openers with one to spare.
    const good = await makeGroupGood(p.db, { storeId: await makeStore(p.db, '两台拼团店', 0), size: 2, stock: GROUPS + 1, groupCents: 3000 })
    const openers: Array<Who & { order_id: number; group_id: number }> = []
    for (let i = 0; i < GROUPS; i++) {
      const opener = await makeCustomer(p.db, { balance_cents: 10_000 })
      const opened = await p.post(
        side(i),
        'Collage/submitOrder',
        groupOrderForm({ ...opener, address_id: await makeAddress(p.db, opener.user_id), order_type: 1, product_id: good.product_id }),
      )
      expect(opened.code, opened.message).toBe(1)
      openers.push({ ...opener, order_id: opened.data.order_id, group_id: opened.data.group_id })
    }
    // 10,000 less the group price of 3,000. This proves the opener was really charged, so the
    // 10,000 expected after the sweeps can only come from a refund.
    expect(await balanceOf(openers[0].user_id)).toBe(7000)

    // Flash-sale reminders due on the day the clock moves to, of a sale that lasts that whole day.
    const REMINDERS = 12
    // The same 25 hours by which the clock is moved below, so `at` falls on the day the servers
    // will then be in.
    const at = Math.floor(Date.now() / 1000) + 25 * 3600
    // Minutes 0 to 1439 of the day, so the sale fits whatever hour the test happens to run at.
    const slot = await makeSlot(p.db, 0, 24 * 60 - 1)
    const { product_id } = await makeItem(p.db, slot, '两台提醒品')
    const scene = await sceneOfSlot(p.db, slot, at)
    const watchers: Who[] = []
    for (let i = 0; i < REMINDERS; i++) {
      const me = await makeCustomer(p.db)
      await p.db.insertInto('push_clients').values({ client_id: `multi-${me.user_id}`, user_id: me.user_id, uuid: me.uuid, updated_at: 0 }).execute()
      // `notify_at` is two hours before `at`, which is 23 hours from now: not due while the test
      // is still setting up, and overdue once the clock has moved.
      await p.db.insertInto('flash_reminders').values({ user_id: me.user_id, scene_id: scene, product_id, notify_at: at - 7200, created_at: 0 }).execute()
      watchers.push(me)
    }

    // Past every deadline on both processes, then both sweep at once, again and again, while the buyers read.
    expect((await p.post(1, 'DevHook/setClock', { advance: 25 * 3600 })).code).toBe(1)
    // Three sweeps on each process run together with the 16 list requests. `i + 1` sends each
    // buyer to the process that did not take their order, so both processes deal with the same
    // orders at the same time.
    const sweeps = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => p.post(side(i), 'DevHook/runSweeps')),
      ...unpaid.map((u, i) => p.post(side(i + 1), 'Mall/getMyOrderList', { ...u, index: 0, page: 1 })),
    ])
    // All 22 replies must succeed: a process that finds an item already handled by the other may
    // not turn that into an error for its caller.
    expect(codes(sweeps)).toEqual(Array(sweeps.length).fill(1))

    const orders = await p.db.selectFrom('mall_orders').select('status').where('user_id', 'in', unpaid.map((u) => u.user_id)).execute()
    expect(orders.map((o) => o.status)).toEqual(Array(ORDERS).fill(8))
    // An exact count catches both mistakes: one order never restocked gives 32, one restocked
    // twice gives 36.
    expect(await stock()).toBe(2 * ORDERS + 2)
    const coupons = await p.db.selectFrom('user_coupons').select(['order_id', 'used_at']).where('id', 'in', unpaid.map((u) => u.coupon)).execute()
    // A returned coupon is tied to no order and not marked used, so the customer can spend it
    // again.
    expect(coupons).toEqual(Array(ORDERS).fill({ order_id: null, used_at: null }))

    for (const o of openers) {
      const order = await p.db.selectFrom('group_orders').select(['status', 'refund_status']).where('id', '=', o.order_id).executeTakeFirstOrThrow()
      expect(order).toEqual({ status: 8, refund_status: 2 })
      expect((await p.db.selectFrom('collage_groups').select('status').where('id', '=', o.group_id).executeTakeFirstOrThrow()).status).toBe(4)
      expect(await balanceOf(o.user_id)).toBe(10_000)
      // Balance and ledger are checked together: 7,000 + 3,000 = 10,000, with a single entry
      // behind it. A second refund would show as 13,000 and two entries.
      expect(await creditsOf(o.user_id)).toEqual([{ kind: 'group_refund', amount: 3000 }])
    }
    expect((await p.db.selectFrom('group_skus').select('stock').where('id', '=', good.sku_id).executeTakeFirstOrThrow()).stock).toBe(GROUPS + 1)

    const pushed = await p.db.selectFrom('push_messages').select(['client_id', 'title']).where('client_id', 'in', watchers.map((w) => `multi-${w.user_id}`)).execute()
    // Sorted lists are compared rather than sets, because a set would hide a reminder sent twice
    // to the same phone.
    expect(pushed.map((m) => m.client_id).sort()).toEqual(watchers.map((w) => `multi-${w.user_id}`).sort())
    expect(new Set(pushed.map((m) => m.title))).toEqual(new Set(['秒杀提醒']))
  })
})

describe('limits across processes', () => {
  const getCode = (i: number, mobile_phone: string, uuid = '') => p.post(i, 'Basic/getCode', { mobile_phone, type: 1, user_id: '', uuid })
  const codesOf = (mobile: string) => p.db.selectFrom('sms_codes').select(['used_at']).where('mobile', '=', mobile).execute()

  it('gives a phone one code for a burst of requests split over both processes, and its hourly number over the hour', async () => {
    const mobile = '13611110001'
    // Each request names a different device, so the limit per device cannot be what refuses seven
    // of the eight; only the limit on the phone number is tested.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => getCode(side(i), mobile, `burst-${i}`)))
    expect(codes(burst).filter((c) => c === 1)).toHaveLength(1)
    expect(burst.filter((r) => r.code !== 1).every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.message))).toBe(true)
    expect(await codesOf(mobile)).toHaveLength(1)

    // A minute apart, by turns on the two processes: four more codes make five this hour, and the sixth is refused.
    for (let i = 0; i < 5; i++) {
      // 61 seconds is just past the one-minute wait between codes. Five rounds move the clock 305
      // seconds, so the first code still counts towards the hour in the last round.
      expect((await p.post(0, 'DevHook/setClock', { advance: 61 })).code).toBe(1)
      // Both processes ask at once in each round, and either may win, so the codes are sorted
      // before they are compared. In the fifth round neither wins, as the burst's code and four
      // more have used up the hour.
      const twice = await Promise.all([getCode(0, mobile, `hour-${i}-a`), getCode(1, mobile, `hour-${i}-b`)])
      if (i < 4) expect(codes(twice).sort()).toEqual([0, 1])
      else expect(twice.map((r) => r.message)).toEqual(['该手机号获取验证码次数过多，请一小时后再试', '该手机号获取验证码次数过多，请一小时后再试'])
    }
    const rows = await codesOf(mobile)
    expect(rows).toHaveLength(5)
    // Only the newest code counts.
    expect(rows.filter((r) => r.used_at === null)).toHaveLength(1)
  })

  it('holds a device to its hourly number however its requests are split', async () => {
    const uuid = 'one-device-two-processes'
    // Fourteen different numbers, 13611120000 to 13611120013, from one device: no phone is asked
    // twice, so the limit per phone stays out of the way. Ten pass and four are refused.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => getCode(side(i), `1361112${String(i).padStart(4, '0')}`, uuid)))
    expect(codes(replies).filter((c) => c === 1)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['获取验证码次数过多，请一小时后再试']))
    // PostgreSQL's driver returns a count as a string, which `Number` below evens out with SQLite.
    const { n } = await p.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('device', '=', `uuid:${uuid}`).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(10)
  })

  const PASSWORD = 'right123'
  async function withPassword(mobile: string) {
    const me = await makeCustomer(p.db, { mobile_phone: mobile })
    // Written straight to the row, with the cheaper test cost so that the many password checks
    // stay quick.
    await p.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD, TEST_PASSWORD_COST) }).where('id', '=', me.user_id).execute()
    return me
  }
  // A random device for each attempt keeps failures from adding up on one device, so the lock seen
  // here is the account's.
  const signIn = (i: number, mobile_phone: string, password: string) =>
    p.post(i, 'Register/login', { type: 2, mobile_phone, password, provide: 'app_plus', user_id: '', uuid: `sign-in-${mobile_phone}-${Math.random()}` })
  const WAIT = /^登录失败次数过多，请\d+(分钟|秒)后再试$/

  // Each case has its own phone number; on a shared one the second case would start already locked
  // by the first.
  it.each([
    { name: 'one after another', mobile: '13622220001', burst: false },
    { name: 'all at once', mobile: '13622220002', burst: true },
  ])('locks an account after five wrong passwords split over both processes, $name', async ({ mobile, burst }) => {
    await withPassword(mobile)
    // Functions rather than started requests, so the same list can be fired all at once or run in
    // turn, each attempt starting after the reply to the one before.
    const tries = Array.from({ length: 8 }, (_, i) => () => signIn(side(i), mobile, `wrong${i}`))
    const replies = burst ? await Promise.all(tries.map((t) => t())) : await tries.reduce(async (all, t) => [...(await all), await t()], Promise.resolve([] as any[]))
    // In turn, attempts 1 to 4 are plain failures and 5 to 8 name the wait. In a burst the replies
    // may come in any order, so the check below counts them instead: the fifth failure and the
    // three beyond it make four.
    expect(codes(replies)).toEqual(Array(8).fill(0))
    // Five tries are counted and the fifth starts the wait; none beyond it is even checked.
    if (!burst) expect(replies.map((r) => WAIT.test(r.message))).toEqual([false, false, false, false, true, true, true, true])
    else expect(replies.filter((r) => WAIT.test(r.message))).toHaveLength(4)
    const row = await p.db
      .selectFrom('sign_in_limits')
      .select(['failures', 'blocked_until'])
      .where('realm', '=', 'customer')
      .where('kind', '=', 'account')
      .where('subject', '=', mobile)
      .executeTakeFirstOrThrow()
    // Eight attempts leave a count of 5. The three turned away during the wait add nothing, and
    // neither process loses a failure counted by the other.
    expect(row.failures).toBe(5)
    expect(row.blocked_until).toBeGreaterThan(Math.floor(Date.now() / 1000))
    // The right password waits too, on either process.
    for (const i of [0, 1]) expect((await signIn(i, mobile, PASSWORD)).message).toMatch(WAIT)
  })
})

describe('one-winner moves across processes', () => {
  it('gives a takeaway order in the hall to one of two riders taking it at once on the two processes', async () => {
    const hash = await hashPassword('ride123', TEST_PASSWORD_COST)
    const riders: Array<Who & { rider_id: number }> = []
    for (const i of [0, 1]) {
      const who = await makeCustomer(p.db)
      const username = `multi-rider-${who.user_id}`
      const rider_id = await saveRiderAccount(p.db, who.user_id, { username, password_hash: hash, name: '骑手', phone: '13700000000', avatar: '' })
      // Rider 0 signs in on process 0 and rider 1 on process 1, so a rider's position in `riders`
      // is also the number of their process. The race below relies on that.
      expect((await p.post(i, 'Home/submitLogin', { ...who, username, password: 'ride123' })).code).toBe(1)
      riders.push({ ...who, rider_id })
    }
    const buyer = await makeCustomer(p.db)
    for (let n = 0; n < 6; n++) {
      const id = await insertOrder(p.db, buyer.user_id)
      // Each rider on the process that signed them in; which one goes first changes from order to order.
      const order = n % 2 ? [...riders].reverse() : riders
      const got = await Promise.all(order.map((r) => p.post(riders.indexOf(r), 'Home/getOrder', { ...r, order_id: id })))
      expect(codes(got).sort()).toEqual([0, 1])
      expect(got.find((g) => g.code === 0)!.message).toBe('该订单已被其他骑手接单')
      // The replies follow `order`, which is reversed on odd rounds, so the winner must be looked
      // up there and not in `riders`.
      const winner = order[got.findIndex((g) => g.code === 1)]
      // The row must name the same rider who was told they won; one success reply alone would not
      // show that the other had not overwritten it.
      expect(await p.db.selectFrom('takeaway_orders').select(['status', 'rider_id']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 5, rider_id: winner.rider_id })
    }
  })

  /** Noon at the demo store, when it delivers, on both processes. */
  async function storeNoon() {
    // The hook takes a distance in seconds from the real time, not a time of day: if it is really
    // 11:00 in that zone on that day, the offset is 3600.
    const noon = Date.parse('2026-12-26T12:00:00+08:00') / 1000
    expect((await p.post(0, 'DevHook/setClock', { offset: String(noon - Math.floor(Date.now() / 1000)) })).code).toBe(1)
  }
  /** A customer with 1000.00 and their delivery order of two bags of apples from the demo store: paid from the balance, or waiting for WeChat Pay. */
  async function takeawayOrder(payWay: 1 | 2) {
    const apple = (await p.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()).id
    const me = await makeCustomer(p.db, { balance_cents: 100_000 })
    const addr = await p.db
      .insertInto('takeaway_addresses')
      .values({ user_id: me.user_id, linkman: '张三', mobile_phone: '13912345678', address: '测试地址', house_number: '1号', lat: 31.1955, lng: 121.4368, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The cart is filled on process 0 and ordered on process 1, so the order succeeds only if the
    // cart is shared through the database.
    expect((await p.post(0, 'Takeaway/joinCart', { ...me, store_id: 1, product_id: apple, number: 2, sku: '' })).code).toBe(1)
    // With `pay_way` 2 the order is paid from the balance as it is placed; with 1 it stays unpaid,
    // ready for the race between paying and cancelling.
    const placed = await p.post(1, 'Takeaway/createOrder', {
      ...me,
      store_id: 1,
      deliver_type: 1,
      is_now: 1,
      appointment: '2026-12-26 12:30',
      pay_way: payWay,
      my_address_id: addr.id,
      my_coupon_id: 0,
      mobile_phone: '13912345678',
      remark: '',
    })
    expect(placed.code, placed.message).toBe(1)
    return { me, order_id: placed.data.order_id as number }
  }
  const takeawayRow = (id: number) => p.db.selectFrom('takeaway_orders').select(['status', 'refund_status', 'pay_cents']).where('id', '=', id).executeTakeFirstOrThrow()

  it('lets one of paying and cancelling an unpaid takeaway order happen when they race on the two processes', async () => {
    await storeNoon()
    for (let n = 0; n < 6; n++) {
      const { me, order_id } = await takeawayOrder(1)
      // `n % 2` swaps the two processes each round, so neither move has the same process every
      // time.
      const [paid, cancelled] = await Promise.all([
        p.post(n % 2, 'Takeaway/orderPay', { ...me, order_id, pay_way: 2 }),
        p.post(1 - (n % 2), 'Takeaway/orderCancel', { ...me, order_id }),
      ])
      expect(codes([paid, cancelled]).sort()).toEqual([0, 1])
      const o = await takeawayRow(order_id)
      // Status and money must tell the same story. If paying won, the order is at 2 and the price
      // has left the balance; if cancelling won, it is at 9 and the balance is whole. A mix, such
      // as cancelled but charged, fails.
      expect(o.status).toBe(paid.code === 1 ? 2 : 9)
      expect(await balanceOf(me.user_id)).toBe(paid.code === 1 ? 100_000 - o.pay_cents : 100_000)
    }
  })

  it('never lets the store accept a paid takeaway order past the customer’s refund, and pays the refund back once', async () => {
    await storeNoon()
    for (let n = 0; n < 4; n++) {
      const { me, order_id } = await takeawayOrder(2)
      // Read before the race, to compare with the amount credited at the end.
      const { pay_cents } = await takeawayRow(order_id)
      const [accepted, asked] = await Promise.all([
        p.post(n % 2, 'DevHook/takeaway', { order_id, action: 'accept' }),
        p.post(1 - (n % 2), 'takeaway/orderRefund', { ...me, order_id, cause_id: 1, cause: '不想要了', cause_img: '' }),
      ])
      // The customer's request succeeds whichever move comes first; only the store's answer
      // depends on the order.
      expect(asked.code, asked.message).toBe(1)
      // The refund came first and holds the store, or the store came first and the refund waits at "preparing".
      if (accepted.code === 1) expect(await takeawayRow(order_id)).toMatchObject({ status: 3, refund_status: 2 })
      else {
        expect(accepted.message).toBe('订单退款处理中')
        expect(await takeawayRow(order_id)).toMatchObject({ status: 2, refund_status: 2 })
      }
      const refunds = await p.db.selectFrom('refunds').select(['id', 'status']).where('order_kind', '=', 5).where('order_id', '=', order_id).execute()
      // Exactly one refund, still awaiting its decision, whichever way the race went. Its id is
      // what the agreement below needs.
      expect(refunds).toEqual([{ id: expect.any(Number), status: 1 }])

      // The agreement on one process, the store trying again on the other: the money comes back once.
      const [agreed, again] = await Promise.all([
        p.post(n % 2, 'DevHook/decideRefund', { refund_id: refunds[0].id, decision: 'agree' }),
        p.post(1 - (n % 2), 'DevHook/takeaway', { order_id, action: 'accept' }),
      ])
      expect(agreed.code, agreed.message).toBe(1)
      // The store is refused in every case: the order is already accepted, its refund is still
      // pending, or the refund has just been agreed.
      expect(again.code).toBe(0)
      expect(await takeawayRow(order_id)).toMatchObject({ status: 10, refund_status: 3 })
      expect(await balanceOf(me.user_id)).toBe(100_000)
      // One credit of the full price. Together with the balance back at 100,000 it rules out a
      // second payment.
      expect((await creditsOf(me.user_id)).map((c) => c.amount)).toEqual([pay_cents])
    }
  })

  /** A free coupon of the coupon centre with `rest` copies left. */
  const couponOffer = async (rest: number) =>
    (
      await p.db
        .insertInto('coupon_offers')
        .values({ name: '两台券', brief: '', price_cents: 500, limit_cents: 1000, kind: 0, integral: 0, rest_number: rest, validity_days: 10, store_id: 0, status: 1, sort: 99, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it('hands the last coupon of an offer to exactly one of many customers claiming it on both processes', async () => {
    const id = await couponOffer(1)
    const people: Who[] = []
    // Customers are made one by one beforehand, so that only the claims themselves run at the same
    // time.
    for (let i = 0; i < 16; i++) people.push(await makeCustomer(p.db))
    const replies = await Promise.all(people.map((who, i) => p.post(side(i), 'Coupon/drawCoupon', { ...who, coupon_id: id })))
    expect(codes(replies).filter((c) => c === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['优惠券已被抢光了']))
    const winner = people[replies.findIndex((r) => r.code === 1)]
    // The single copy must belong to the customer whose reply said so, and none may have been
    // stored for the 15 who were refused.
    expect(await p.db.selectFrom('user_coupons').select('user_id').where('offer_id', '=', id).execute()).toEqual([{ user_id: winner.user_id }])
    // Zero and not below: two claims that both saw one copy left could otherwise take it to -1.
    expect((await p.db.selectFrom('coupon_offers').select('rest_number').where('id', '=', id).executeTakeFirstOrThrow()).rest_number).toBe(0)
  })

  it('gives one customer claiming a coupon on both processes at once one copy', async () => {
    // Five copies for four customers, so the offer never runs out and a refusal can only come from
    // the rule of one copy each.
    const id = await couponOffer(5)
    for (let n = 0; n < 4; n++) {
      const me = await makeCustomer(p.db)
      // Four claims by the same customer, two on each process, so they race within a process as
      // well as between the two.
      const replies = await Promise.all([0, 1, 0, 1].map((i) => p.post(i, 'Coupon/drawCoupon', { ...me, coupon_id: id })))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.message))).toEqual(new Set(['您已领取过该优惠券']))
      expect(await p.db.selectFrom('user_coupons').select('user_id').where('offer_id', '=', id).where('user_id', '=', me.user_id).execute()).toHaveLength(1)
    }
    // 5 − 4 = 1: the twelve refused claims must not have used up a copy.
    expect((await p.db.selectFrom('coupon_offers').select('rest_number').where('id', '=', id).executeTakeFirstOrThrow()).rest_number).toBe(1)
  })
})
