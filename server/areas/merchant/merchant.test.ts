/*
 * Exercises the merchant console from sign-in to refunds: tokens, store moves on an order,
 * write-off by pickup token, order lists and a refund application. Orders are mostly inserted
 * directly in the wanted status, an endpoint is called with a store's token, and the order row is
 * read back to see whether it moved. `token` belongs to store 1 and `otherToken` to a second store
 * made in the set-up. The helpers read `s` and `buyer` at the time they run, which lets one test
 * point them at another server for a while.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { hashToken } from '../../core/identity'
import { NOT_FOUND as ORDER_MISSING, REFUND_BUSY as REFUND_IN_PROGRESS } from '../takeaway/machine'

const SCAN_PICKUP_CODE = '请扫描顾客的自提码核销'
const NOT_PICKUP = '该订单不是自提订单'
/** Any refusal: a move from the wrong status. */
const STATUS_CHANGED = 'refused'
import { NO_MERCHANT } from './Login.login'

let s: TestServer
let buyer: number
let token = ''
let otherToken = ''
let otherStore = 0

let offset = 0
/**
 * Requests a sign-in code and reads it back from the server's SMS outbox file. The clock first
 * moves on by 121 seconds, and the new offset also goes into `uuid`, so successive requests differ
 * in both: 121000, then 242000. The move outlasts the call, so rows made later carry the later
 * time.
 */
async function codeFor(mobile: string): Promise<string> {
  setClockOffset((offset += 121_000))
  expect((await s.post('Basic/getCode', { mobile_phone: mobile, type: 1, uuid: `m-dev-${offset}` })).code).toBe(1)
  const lines = readFileSync(join(s.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  // The outbox has one JSON object per line and still holds the codes of earlier requests; the
  // last line for this phone is the current one.
  return lines.filter((l) => l.mobile === mobile).at(-1).code
}

async function signIn(mobile: string) {
  return s.post('Login/login', { mobile_phone: mobile, code: await codeFor(mobile) })
}

const as = (t: string) => (endpoint: string, fields: Record<string, unknown> = {}) => s.post(endpoint, fields, { authorization: t })

/**
 * Inserts an order in the given state without checkout or the moves that normally lead there. By
 * default it is a delivery order of store 1, with no refund asked, not hidden, and 23.00 paid just
 * now; status 1 gets no pay time. The pickup token is 16 random bytes, written as 32 hex
 * characters.
 */
async function makeOrder(v: { store?: number; status: number; deliver?: number; refund?: number; deleted?: number; payAt?: number; pay?: number }) {
  const t = now()
  const row = await s.db
    .insertInto('takeaway_orders')
    .values({
      order_number: randomBytes(6).toString('hex'),
      user_id: buyer,
      store_id: v.store ?? 1,
      status: v.status,
      refund_status: v.refund ?? 1,
      deliver_type: v.deliver ?? 1,
      pickup_token: randomBytes(16).toString('hex'),
      goods_cents: 2000,
      pay_cents: v.pay ?? 2300,
      created_at: t,
      failure_at: t + 900,
      pay_time: v.status === 1 ? null : (v.payAt ?? t),
      store_deleted: v.deleted ?? 1,
    })
    .returning(['id', 'pickup_token'])
    .executeTakeFirstOrThrow()
  await s.db
    .insertInto('takeaway_order_lines')
    .values({ order_id: row.id, product_id: 1, product_name: '招牌牛肉面', number: 2, price_cents: 1000, price_original_cents: 1200 })
    .execute()
  return row
}

const statusOf = async (id: number) =>
  (await s.db.selectFrom('takeaway_orders').select(['status', 'store_deleted', 'confirm_time']).where('id', '=', id).executeTakeFirstOrThrow())

/** A second server for the test that counts every order of store 1, made before the sign-ins move the clock. */
let clean: TestServer
beforeAll(async () => {
  s = await makeTestServer()
  clean = await makeTestServer()
  buyer = (await makeCustomer(s.db)).user_id
  const t = now()
  const store = await s.db.insertInto('stores').values({ name: '别家小店', created_at: t }).returning('id').executeTakeFirstOrThrow()
  otherStore = store.id
  const owner = await makeCustomer(s.db)
  // Sign-in in this file goes by phone and SMS code, so the password hash plays no part in it.
  await s.db
    .insertInto('merchant_logins')
    .values({ user_id: owner.user_id, store_id: otherStore, phone: '13900000077', username: 'other', password_hash: 'x', realname: '别家', created_at: t, updated_at: t })
    .execute()
  token = (await signIn(s.settings.demoMerchantPhone)).data.token
  otherToken = (await signIn('13900000077')).data.token
  expect(token).toBeTruthy()
  expect(otherToken).toBeTruthy()
})

// The clock goes back to real time here because the sign-ins leave it moved forward. `?.` lets the
// clean-up run even when the set-up failed before a server existed.
afterAll(async () => {
  setClockOffset(0)
  await s?.close()
  await clean?.close()
})

describe('merchant sign-in', () => {
  it('refuses a phone without a merchant login, and a wrong or spent code', async () => {
    expect(await s.post('Login/login', { mobile_phone: '13900000555', code: '123456' })).toMatchObject({ code: 0, message: NO_MERCHANT })
    const code = await codeFor(s.settings.demoMerchantPhone)
    const wrong = code === '000000' ? '111111' : '000000'
    // The order of these three calls matters: a wrong try must leave the real code usable, its
    // first correct use spends it, and the second use is refused.
    expect((await s.post('Login/login', { mobile_phone: s.settings.demoMerchantPhone, code: wrong })).code).toBe(0)
    expect((await s.post('Login/login', { mobile_phone: s.settings.demoMerchantPhone, code })).code).toBe(1)
    expect((await s.post('Login/login', { mobile_phone: s.settings.demoMerchantPhone, code })).code).toBe(0)
  })

  it('keeps only the hash of the token and answers 777 to a missing, unknown or expired one', async () => {
    const row = await s.db.selectFrom('merchant_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.store_id).toBe(1)
    expect(await s.db.selectFrom('merchant_tokens').select('token_hash').where('token_hash', '=', token).executeTakeFirst()).toBeUndefined()
    expect((await as(token)('Merchant/storeInfo')).code).toBe(1)
    expect((await s.post('Merchant/storeInfo')).code).toBe(777)
    expect((await as('not-a-token')('Merchant/orderlist')).code).toBe(777)
    // A separate token is made to expire here, because later tests still sign their calls with
    // `token`.
    const late = (await signIn(s.settings.demoMerchantPhone)).data.token
    await s.db.updateTable('merchant_tokens').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(late)).execute()
    expect((await as(late)('Merchant/orders', { order_id: 1 })).code).toBe(777)
  })

  it('lets an approved merchant application sign in and manage its new, empty store', async () => {
    const c = await makeCustomer(s.db)
    const phone = '13900000777'
    const pic = (i: number) => `/uploads/u/20261226/${'cd'.repeat(12)}/${i}.png`
    const form = { store_name: '新开小馆', store_address: '人民路 9 号', store_phone: phone, username: 'newshop01', password: 'secret88', realname: '钱七', img_path: pic(1) }
    expect((await s.post('Vip/submitStore', { ...c, ...form })).code).toBe(1)
    const app = (await s.post('DevHook/listApplications')).data.list.find((a: { user_id: number }) => a.user_id === c.user_id)
    expect((await s.post('DevHook/decideApplication', { id: app.id, decision: 'approve' })).code).toBe(1)
    // The sign-in uses the phone from the application form, so the approval must have created a
    // merchant login for that number.
    const signed = await signIn(phone)
    expect(signed.code).toBe(1)
    const mine = as(signed.data.token)
    expect(await mine('Merchant/storemanage')).toMatchObject({ code: 1, data: { store: { name: '新开小馆', phone } } })
    expect((await mine('Merchant/automaticorder', { automatic_order: 2 })).code).toBe(1)
    expect((await mine('Merchant/orderlist', { style: 0, page: 1 })).data.data_list.data).toEqual([])
    expect((await mine('Merchant/accountInfo')).data.balance).toBe('0.00')
  })
})

describe('store moves', () => {
  // [action, status, deliver type, refund mark, own store?, next status or refusal]
  const table: [string, number, number, number, boolean, number | string][] = [
    ['Merchant/orders', 2, 1, 1, true, 3],
    ['Merchant/orders', 2, 1, 2, true, REFUND_IN_PROGRESS],
    ['Merchant/orders', 3, 1, 1, true, STATUS_CHANGED],
    ['Merchant/orders', 2, 1, 1, false, ORDER_MISSING],
    ['Merchant/orders', 1, 1, 1, true, STATUS_CHANGED],
    ['Merchant/delivery', 4, 1, 1, true, 6],
    ['Merchant/delivery', 4, 1, 2, true, REFUND_IN_PROGRESS],
    ['Merchant/delivery', 5, 1, 1, true, STATUS_CHANGED],
    ['Merchant/delivery', 4, 1, 1, false, ORDER_MISSING],
    ['Merchant/service', 6, 1, 1, true, 7],
    ['Merchant/service', 4, 1, 1, true, STATUS_CHANGED],
    ['Merchant/service', 6, 1, 1, false, ORDER_MISSING],
  ]
  // The caller is the owner of store 1 in all rows; `own` decides whose order it is. A number in
  // the last column means the move succeeds and leaves that status, a text means a refusal with
  // the status untouched. For STATUS_CHANGED just the code is compared, not the message.
  it.each(table)('%s at %i (type %i, refund %i, own %s) → %s', async (action, status, deliver, refund, own, expected) => {
    const o = await makeOrder({ status, deliver, refund, store: own ? 1 : otherStore })
    const r = await as(token)(action, { order_id: o.id })
    if (typeof expected === 'number') {
      expect(r.code).toBe(1)
      expect((await statusOf(o.id)).status).toBe(expected)
      // A second tap changes nothing and is refused.
      expect((await as(token)(action, { order_id: o.id })).code).toBe(0)
      expect((await statusOf(o.id)).status).toBe(expected)
    } else {
      expect(r.code).toBe(0)
      if (expected !== STATUS_CHANGED) expect(r.message).toBe(expected)
      expect((await statusOf(o.id)).status).toBe(status)
    }
  })

  // An order id must not complete a pickup, so even the id of the order that is ready is refused,
  // in the same words as an empty scan. Another store's token gets that text too, which does not
  // reveal that such an order exists. A token of the store's own order gets the specific reason: a
  // delivery order, or a refund in progress.
  it('writes off a pickup order only by its token, once', async () => {
    const pickup = await makeOrder({ status: 5, deliver: 2 })
    const delivery = await makeOrder({ status: 5, deliver: 1 })
    const pending = await makeOrder({ status: 5, deliver: 2, refund: 2 })
    const foreign = await makeOrder({ status: 5, deliver: 2, store: otherStore })
    const cases: [string, string][] = [
      [String(pickup.id), SCAN_PICKUP_CODE],
      [String(delivery.id), SCAN_PICKUP_CODE],
      [delivery.pickup_token, NOT_PICKUP],
      [pending.pickup_token, REFUND_IN_PROGRESS],
      [foreign.pickup_token, SCAN_PICKUP_CODE],
      ['', SCAN_PICKUP_CODE],
    ]
    for (const [scanned, message] of cases) expect((await as(token)('Merchant/orderWrite', { order_id: scanned })).message).toBe(message)
    expect((await statusOf(pickup.id)).status).toBe(5)
    expect((await as(token)('Merchant/orderWrite', { order_id: pickup.pickup_token })).code).toBe(1)
    const done = await statusOf(pickup.id)
    expect(done.status).toBe(7)
    expect(done.confirm_time).toBeTruthy()
    expect((await as(token)('Merchant/orderWrite', { order_id: pickup.pickup_token })).code).toBe(0)
    expect((await as(token)('Merchant/storeInfo')).data.balance).not.toBe('0.00')
  })

  it('hides only reviewed and refunded orders, for the store only', async () => {
    // Hiding an order turns its `store_deleted` from 1 to 2; a refused call must leave it at 1.
    for (const [status, ok] of [[8, true], [10, true], [7, false], [2, false]] as const) {
      const o = await makeOrder({ status })
      expect((await as(token)('Merchant/orderDelete', { order_id: o.id })).code).toBe(ok ? 1 : 0)
      expect((await statusOf(o.id)).store_deleted).toBe(ok ? 2 : 1)
    }
    const foreign = await makeOrder({ status: 8, store: otherStore })
    expect((await as(token)('Merchant/orderDelete', { order_id: foreign.id })).code).toBe(0)
  })
})

describe('order lists and detail', () => {
  it('lists each filter code from the store\u2019s own, undeleted orders', async () => {
    const fresh = clean
    const prev = s
    // `makeOrder`, `signIn` and `as` work on the module's `s`, so this assignment sends them to
    // the clean server. The `finally` block has to undo it even after a failed check, or later
    // tests would use `token` on a server that did not issue it.
    s = fresh
    try {
      buyer = (await makeCustomer(s.db)).user_id
      const t = (await signIn(s.settings.demoMerchantPhone)).data.token
      const made: Record<string, number> = {}
      const specs: [string, Parameters<typeof makeOrder>[0]][] = [
        ['new', { status: 2 }],
        ['newRefund', { status: 2, refund: 2 }],
        ['preparing', { status: 3 }],
        ['ready', { status: 4 }],
        ['pickupReady', { status: 5, deliver: 2 }],
        ['onWay', { status: 6 }],
        ['delivered', { status: 7 }],
        ['reviewed', { status: 8 }],
        ['cancelled', { status: 9 }],
        ['refunded', { status: 10 }],
        ['hidden', { status: 8, deleted: 2 }],
        ['unpaid', { status: 1 }],
      ]
      // The day's figures are read before any order is made, so that whatever the server already
      // counts drops out of the difference checked below.
      const before = (await as(t)('Merchant/storeInfo')).data.order_info
      for (const [name, spec] of specs) made[name] = (await makeOrder(spec)).id
      const ours = new Set(Object.values(made))
      // Cancelled, hidden and unpaid orders appear under no filter. A pending refund moves an
      // order from filter 1 to filter 2 although its status is still 2, and filter 3 gathers
      // statuses 3, 4 and 5.
      const expected: [number, string[]][] = [
        [0, ['new', 'newRefund', 'preparing', 'ready', 'pickupReady', 'onWay', 'delivered', 'reviewed', 'refunded']],
        [1, ['new']],
        [2, ['newRefund']],
        [3, ['preparing', 'ready', 'pickupReady']],
        [4, ['onWay']],
        [5, ['delivered']],
      ]
      for (const [style, names] of expected) {
        const r = await as(t)('Merchant/orderlist', { style, page: 1 })
        expect(r.code).toBe(1)
        // Both sides are sorted by id, so this compares which orders are listed, not their order
        // in the list.
        expect(r.data.data_list.data.map((o: { id: number }) => o.id).filter((id: number) => ours.has(id)).sort((a: number, b: number) => a - b)).toEqual(names.map((n) => made[n]).sort((a, b) => a - b))
      }
      const row = (await as(t)('Merchant/orderlist', { style: 1 })).data.data_list.data.find((o: { id: number }) => o.id === made.new)
      // The card shows what the buyer paid (goods 20.00, paid 23.00), as the buyer's own card does.
      expect(row).toMatchObject({ status_name: '待接单', total_price: '23.00', orderGift: {} })
      expect(row.orderProduct[0]).toMatchObject({ product_name: '招牌牛肉面', product_price: '10.00', product_price_original: '12.00', number: 2 })
      expect((await as(t)('Merchant/orderlist', { style: 2 })).data.data_list.data.find((o: { id: number }) => o.id === made.newRefund).status_name).toBe('退款申请中')
      const info = await as(t)('Merchant/storeInfo')
      // Today's paid orders without the refunded, cancelled and unpaid ones.
      expect(info.data.order_info.num - before.num).toBe(9)
      // The sums arrive as decimal text; rounding after the conversion to cents removes
      // floating-point remainders. Nine orders of 2300 make 20700.
      expect(Math.round((Number(info.data.order_info.money) - Number(before.money)) * 100)).toBe(9 * 2300)
    } finally {
      s = prev
      // The buyer made above exists in the clean server's database, so the restored server needs
      // one of its own.
      buyer = (await makeCustomer(s.db)).user_id
    }
  })

  it('opens an order by id or pickup token, keeping the shape on a failure', async () => {
    const o = await makeOrder({ status: 5, deliver: 2 })
    const byId = await as(token)('Merchant/orderDetail', { order_id: o.id })
    expect(byId.data.order).toMatchObject({ id: o.id, status_name: '待取餐', pay_money: '23.00', confirm_time: '' })
    expect((await as(token)('Merchant/orderDetail', { order_id: o.pickup_token })).data.order.id).toBe(o.id)
    const foreign = await makeOrder({ status: 5, store: otherStore })
    // Another store's order, by id or by token, is answered like a key that matches nothing. The
    // empty object and list stay in place, so a page that reads `data.order` finds an object after
    // a failure too.
    for (const key of [String(foreign.id), foreign.pickup_token, 'nonsense']) {
      expect(await as(token)('Merchant/orderDetail', { order_id: key })).toMatchObject({ code: 0, data: { order: {}, activity: [], fright_activity: {} } })
    }
  })
})

describe('refund decisions', () => {
  it('only the store\u2019s pending application is decided', async () => {
    const o = await makeOrder({ status: 2, refund: 2 })
    // The application is stored with status 3, while the order's own refund mark is 2. Its store
    // can still read it, but a decision on it is refused as already handled.
    const r = await s.db
      .insertInto('refunds')
      .values({
        order_kind: 5, order_id: o.id, line_id: 0, user_id: buyer, number: 1, money_cents: 2300, freight_cents: 0, cause_id: 1,
        cause: '不想要了', cause_explain: '点错了', cause_img: '["/uploads/a.png"]', refund_no: 'R1', status: 3, kept_status: 2, created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const detail = await as(token)('Merchant/refundDetail', { order_id: o.id })
    expect(detail.data.refund).toMatchObject({ id: r.id, cause: '不想要了', refund_money: '23.00', cause_img: ['/uploads/a.png'] })
    expect((await as(otherToken)('Merchant/refundDetail', { order_id: o.id })).code).toBe(0)
    // The same call is answered by caller: the other store is told the application does not exist
    // and learns nothing of its state, while the owning store hears that it was handled.
    expect((await as(otherToken)('Merchant/refundStatus', { refund_id: r.id, afterchange: 2 })).message).toBe('退款申请不存在')
    expect((await as(token)('Merchant/refundStatus', { refund_id: r.id, afterchange: 2 })).message).toBe('该申请已处理')
  })
})
