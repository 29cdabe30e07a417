/*
 * Follows a takeaway purchase from the address book through the checkout figures to an order that
 * is paid, refused, refunded or expired. Carts are filled with `add`, quoted through the
 * ready-data and switch calls, and submitted by `order`; the replies are then checked against the
 * rows in the database. The clock is set to the same Saturday noon before each test, because
 * delivery slots, coupon periods and payment deadlines depend on it. Customers, addresses and
 * coupons are made per test, but store and product rows are shared, so a test that alters them
 * restores them in a `finally`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { confirmPayment } from '../../core/payment'
import { COUPON_AREA } from '../mall/coupons'
import { expireDueTakeaway } from './checkout'

let s: TestServer
let storeId: number
let offerId: number
const ids: Record<string, number> = {}

beforeAll(async () => {
  s = await makeTestServer()
  storeId = 1
  // Any offer will do: it only fills `offer_id`, while the copies made by `coupon` carry their own
  // amount, threshold, store, area and period.
  offerId = (await s.db.selectFrom('coupon_offers').select('id').executeTakeFirstOrThrow()).id
  for (const name of ['烟台红富士苹果', '巨峰葡萄', '鲜榨橙汁', '圣女果', '金枕榴莲', '招牌牛肉面', '珍珠奶茶']) {
    ids[name] = (await s.db.selectFrom('takeaway_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  }
})
/** Saturday noon in UTC+8: store 1 (07:00-02:00) is open. */
beforeEach(() => setClockOffset(Date.parse('2026-12-26T12:00:00+08:00') - Date.now()))
// The next `beforeEach` sets noon again; this leaves the offset at 0 once the last test is done.
afterEach(() => setClockOffset(0))
afterAll(async () => {
  await s.close()
})

/**
 * The sign-in fields of a customer, spread into the body of each request made in that customer's
 * name.
 */
type Who = { user_id: number; uuid: string }
const NEAR = { lat: 31.1955, lng: 121.4368 } // about 0.3 km from store 1
const MID = { lat: 31.2222, lng: 121.4364 } // about 3.3 km
const FAR = { lat: 31.2397, lng: 121.4998 } // beyond the 5 km range

/**
 * The balance is in cents: 100_000 is 1000.00.
 */
async function customer(balance = 0): Promise<Who> {
  return makeCustomer(s.db, { balance_cents: balance })
}

/**
 * Writes the row directly, past the editor's checks. The first address made for a customer has the
 * lowest id and is therefore the default.
 */
async function address(who: Who, at = NEAR): Promise<number> {
  const r = await s.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '张三', mobile_phone: '13912345678', address: '测试地址', house_number: '1号', ...at, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Without options the copy is worth 5.00, has no threshold, fits any store (0) and is valid from
 * an hour ago until tomorrow. An object passed in replaces the whole default, so it has to name a
 * price. `days: -1` puts the end a day back and makes an expired copy. The random `grant_key`
 * keeps several copies of the one offer apart.
 */
async function coupon(who: Who, o: { price: number; limit?: number; store?: number; area?: number; days?: number; used?: boolean } = { price: 500 }) {
  const t = now()
  const r = await s.db
    .insertInto('user_coupons')
    .values({
      user_id: who.user_id,
      offer_id: offerId,
      grant_key: `test-${Math.random()}`,
      name: '测试券',
      brief: '',
      price_cents: o.price,
      limit_cents: o.limit ?? 0,
      store_id: o.store ?? 0,
      area: o.area ?? COUPON_AREA.takeaway,
      start_at: t - 3600,
      end_at: t + (o.days ?? 1) * 86400,
      order_id: null,
      used_at: o.used ? t : null,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Goes through the real call, so the minimum, the limit and the sale state apply. The empty SKU
 * key suits only products without specifications. The check stops a failed setup here, with the
 * server's message, before it can show up as a wrong figure later.
 */
async function add(who: Who, name: string, number = 1, store = storeId) {
  const r = await s.post('Takeaway/joinCart', { ...who, store_id: store, product_id: ids[name], number, sku: '' })
  expect(r.code, r.message).toBe(1)
}

/**
 * Asks for a fresh quote. The defaults stand for delivery with no coupon, no address and no
 * position; `f` is spread last and overrides them.
 */
const switchTo = (who: Who, f: Record<string, unknown>) =>
  s.post('Takeaway/switchAddress', { ...who, store_id: storeId, deliver_type: 1, my_coupon_id: 0, my_address_id: 0, lat: 0, lng: 0, ...f })

/**
 * Defaults to delivery as soon as possible (`is_now` 2), paid from the balance (`pay_way` 2). The
 * address is left empty, so a delivery test must name one and a pickup test sets `deliver_type` 2.
 * For a chosen slot a test sends `is_now` 1 with its `appointment`.
 */
const order = (who: Who, f: Record<string, unknown>) =>
  s.post('Takeaway/createOrder', {
    ...who,
    store_id: storeId,
    deliver_type: 1,
    is_now: 2,
    appointment: '2026-12-26 12:30',
    pay_way: 2,
    my_address_id: '',
    my_coupon_id: 0,
    mobile_phone: '13912345678',
    remark: '',
    ...f,
  })

/**
 * Collects what placing an order would change: the orders, the cart, the balance and the use of
 * coupons. Equal snapshots before and after a refusal show that it wrote nothing to these.
 */
async function snapshot(who: Who) {
  const [orders, cart, user, used] = await Promise.all([
    s.db.selectFrom('takeaway_orders').select('id').where('user_id', '=', who.user_id).execute(),
    s.db.selectFrom('takeaway_cart_lines').select(['id', 'number']).where('user_id', '=', who.user_id).execute(),
    s.db.selectFrom('users').select('balance_cents').where('id', '=', who.user_id).executeTakeFirstOrThrow(),
    s.db.selectFrom('user_coupons').select(['id', 'used_at']).where('user_id', '=', who.user_id).execute(),
  ])
  return { orders, cart, balance: user.balance_cents, used }
}

describe('the takeaway address book', () => {
  it('keeps only the caller\u2019s entries, stores only the known fields and marks the first as default', async () => {
    const a = await customer()
    const b = await customer()
    const fields = { linkman: '李四', mobile_phone: '13800001111', address: '上海市徐汇区虹桥路1号', house_number: '18楼', lat: 31.19, lng: 121.43, is_default: 2 }
    // `user_id_x` is no field of an address. The save succeeds without it, and the row read at the
    // end still belongs to the caller.
    expect(await s.post('Address/takeawayAddressUpdate', { ...a, ...fields, id: 0, user_id_x: 1 })).toMatchObject({ code: 1, message: '保存成功' })
    // Both entries are sent with `is_default` 2, yet the list shows 2 and 1: the mark follows from
    // the order of the entries and is not taken from the input.
    expect((await s.post('Address/takeawayAddressUpdate', { ...a, ...fields, id: 0, is_default: 2 })).code).toBe(1)
    const list = (await s.post('Address/takeawayAddressList', a)).data.data_list
    expect(list.map((x: any) => x.is_default)).toEqual([2, 1])
    const detail = (await s.post('Address/takeawayAddressDetail', { ...a, address_id: list[1].id })).data.address_data
    // The editor refuses to save a record holding an empty field or 0: the detail holds none.
    expect(Object.values(detail).every((v) => v !== '' && v !== 0 && v !== null)).toBe(true)
    // The detail goes back as it came, so its field names and values must be ones the save
    // accepts. `saveAddress` demands one updated row, and writing the same values still counts as
    // one.
    expect((await s.post('Address/takeawayAddressUpdate', { ...a, ...detail })).code).toBe(1)

    // Another customer can neither read, change nor delete it.
    for (const [ep, f] of [
      ['Address/takeawayAddressDetail', { address_id: list[0].id }],
      ['Address/takeawayDelete', { address_id: list[0].id }],
      ['Address/takeawayAddressUpdate', { ...fields, id: list[0].id, linkman: '改名' }],
    ] as const) {
      // The answer is the same as for an id that does not exist, so it does not tell that the
      // entry belongs to someone else.
      expect(await s.post(ep, { ...b, ...f })).toMatchObject({ code: 0, message: '地址不存在' })
    }
    // Reads the row itself, since a refusal in the reply alone would not prove that the name and
    // the owner are untouched.
    const row = await s.db.selectFrom('takeaway_addresses').selectAll().where('id', '=', list[0].id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: a.user_id, linkman: '李四' })
    expect((await s.post('Address/takeawayAddressList', b)).data.data_list).toEqual([])
  })

  it.each([
    ['a phone of ten digits', { mobile_phone: '1380000111' }, '请填写11位手机号'],
    ['the placeholder position', { lat: 1, lng: 1 }, '请选择地址'],
    ['no door number', { house_number: '' }, '请填写门牌号'],
  ])('refuses %s', async (_n, bad, message) => {
    // `bad` is spread last over an otherwise valid entry, so each row is refused for its one wrong
    // field.
    const a = await customer()
    const r = await s.post('Address/takeawayAddressUpdate', {
      ...a,
      id: 0,
      linkman: '李四',
      mobile_phone: '13800001111',
      address: '某地',
      house_number: '1号',
      lat: 31.19,
      lng: 121.43,
      ...bad,
    })
    expect(r).toMatchObject({ code: 0, message })
    expect((await s.post('Address/takeawayAddressList', a)).data.data_list).toEqual([])
  })

  it('searches places by a parameterised substring, nearest first, twenty at most', async () => {
    // An empty keyword matches every place, so this shows the cap of twenty and the order by
    // distance: the first hit lies exactly at the position asked for.
    const near = (await s.post('Takeaway/addressSearch', { lat: 31.1925, lng: 121.4364, keyword: '' })).data.address_data
    expect(near.length).toBe(20)
    expect(near[0]).toMatchObject({ title: '漕溪北路88号', location: { lat: 31.1925, lng: 121.4364 } })
    const hit = (await s.post('Takeaway/addressSearch', { lat: 31.1925, lng: 121.4364, keyword: '陆家嘴' })).data.address_data
    expect(hit.map((p: any) => p.title)).toEqual(['陆家嘴'])
    // `%` and `_` are wildcards in a LIKE pattern and would match the whole list if passed on as
    // they are. All three keywords have to be taken as plain text, which no place contains.
    for (const keyword of ['%', "' or 1=1 --", '_']) {
      expect((await s.post('Takeaway/addressSearch', { lat: 31.1925, lng: 121.4364, keyword })).data.address_data).toEqual([])
    }
  })
})

describe('the checkout figures', () => {
  it('prices coupon, full reduction beside a discounted line, first order and the fee reduction on the server', async () => {
    const who = await customer()
    const home = await address(who)
    const c = await coupon(who, { price: 500, limit: 3000 })
    await add(who, '烟台红富士苹果', 2) // 25.80, reaches 满20减3 on its own
    await add(who, '巨峰葡萄') // 16.90 discounted (19.90 before): not counted for the full reduction
    // Neither an address nor a coupon is chosen here. The server picks the entry nearest the
    // position sent and a coupon that fits, and reports both in its reply.
    const r = await s.post('takeaway/orderReadyData', { ...who, store_id: storeId, lat: NEAR.lat, lng: NEAR.lng, my_address_id: 0 })
    expect(r.code, r.message).toBe(1)
    const d = r.data
    expect(d.address_info).toMatchObject({ id: home })
    expect(d.coupon_info).toEqual({ my_coupon_id: c, price: '5.00' })
    // 42.70 − 3.00 full reduction − 3.00 first order − 5.00 coupon + 1.00 reduced delivery fee =
    // 32.70. The 16.00 saved is those 11.00 plus 3.00 on the grapes and 2.00 off the fee. Counting
    // the grapes towards the full reduction would reach the 40 step and take off 8.00 instead of
    // 3.00.
    expect(d.cart_data).toMatchObject({ total_price: '42.70', box_price: '0.00', delivery_original_price: '3.00', pay_money: '32.70', total_coupon_price: '16.00' })
    // The coupon is not in this list; it is reported in `coupon_info`.
    expect(d.cart_data.activity_list).toEqual([
      { name: '满20减3', style: 1, price: '3.00' },
      { name: '新客首单立减', style: 3, price: '3.00' },
      { name: '折扣商品优惠', style: 4, price: '3.00' },
      { name: '满30减2元配送费', style: 5, price: '2.00' },
    ])
    // In this reply 1 marks the discounted line, whereas the product column that `pricingLine`
    // reads uses 2 for it.
    expect(d.cart_data.cart_data[1]).toMatchObject({ product_name: '巨峰葡萄', is_discount: 1, price: '16.90', price_original: '19.90' })
    expect(d).toMatchObject({ is_range: 1, store: { is_self_mention: 2, lat: '31.1925' }, coupon_rule: expect.stringContaining('满减') })
    expect(d.times[0].period[0]).toMatchObject({ name: '尽快送达', is_now: 2 })
    expect(d.self_time[0].period[0]).toMatchObject({ name: '立即自取', is_now: 2 })

    // Pickup: no delivery fee, always in range; dropping the coupon puts its amount back.
    const pick = (await switchTo(who, { deliver_type: 2, my_address_id: home, my_coupon_id: 0 })).data
    // 42.70 − 3.00 − 3.00 = 36.70, with neither a fee nor a fee reduction.
    expect(pick).toMatchObject({ is_range: 1, coupon_info: {}, cart_data: { pay_money: '36.70', delivery_original_price: '0.00' } })
  })

  // The fee grows by 1.00 for each started km past the first 2: 3.3 km is 1.3 over, so two more,
  // 5.00. An address beyond the range is still priced; only `is_range` 2 tells that it cannot be
  // served.
  it.each([
    ['within the base distance', NEAR, '3.00', 1],
    ['two started km beyond it', MID, '5.00', 1],
    ['beyond the range', FAR, '9.00', 2],
  ])('charges the delivery fee by distance: %s', async (_n, at, fee, range) => {
    const who = await customer()
    const id = await address(who, at)
    await add(who, '烟台红富士苹果', 2)
    const d = (await switchTo(who, { my_address_id: id })).data
    expect(d.cart_data.delivery_original_price).toBe(fee)
    expect(d.is_range).toBe(range)
  })

  it('refuses another\u2019s address and drops a coupon that no longer fits', async () => {
    const who = await customer()
    const other = await customer()
    const theirs = await address(other)
    await add(who, '烟台红富士苹果')
    expect(await switchTo(who, { my_address_id: theirs })).toMatchObject({ code: 0, message: '地址不存在' })
    expect((await s.post('takeaway/orderReadyData', { ...who, store_id: storeId, my_address_id: theirs })).code).toBe(0)
    const big = await coupon(who, { price: 500, limit: 3000 })
    // One portion of apples at 12.90 misses the threshold of 30.00. A quote quietly drops such a
    // coupon, while placing the order with it is refused with 优惠券不可用.
    expect((await switchTo(who, { my_coupon_id: big })).data.coupon_info).toEqual({})
  })

  it('splits the chooser\u2019s coupons by their threshold, showing only usable takeaway copies for the store', async () => {
    const who = await customer()
    const fits = await coupon(who, { price: 300, limit: 1000 })
    const high = await coupon(who, { price: 800, limit: 5000, store: storeId })
    await coupon(who, { price: 300, area: COUPON_AREA.mall })
    await coupon(who, { price: 300, store: 2 })
    await coupon(who, { price: 300, used: true })
    await coupon(who, { price: 300, days: -1 })
    // 20.00 covers the threshold of 10.00 but not that of 50.00, which splits the first two
    // copies. The mall, other-store, used and expired ones must be in neither list.
    const d = (await s.post('Takeaway/chooseCoupon', { ...who, store_id: storeId, total_price: '20.00' })).data
    expect(d.available.map((c: any) => c.id)).toEqual([fits])
    expect(d.unavailable.map((c: any) => c.id)).toEqual([high])
  })
})

describe('placing an order', () => {
  // Each row gives a name, a setup that runs after the cart is filled, and the message expected.
  // What the setup returns overrides the defaults of `order`, so the row spoils one thing in an
  // otherwise valid order.
  it.each<[string, (who: Who) => Promise<Record<string, unknown>>, string]>([
    ['an empty cart', async () => ({ my_address_id: 0 }), '购物车为空'],
    [
      'a resting store',
      async (who) => {
        await s.db.updateTable('stores').set({ is_rest: 2 }).where('id', '=', storeId).execute()
        return { my_address_id: await address(who) }
      },
      '店铺休息中，暂不接单',
    ],
    ['an address out of range', async (who) => ({ my_address_id: await address(who, FAR) }), '超出配送范围'],
    ['another\u2019s address', async () => ({ my_address_id: await address(await customer()) }), '地址不存在'],
    ['no address', async () => ({ my_address_id: '' }), '请选择收货地址'],
    ['pickup without a phone', async () => ({ deliver_type: 2, mobile_phone: '' }), '请填写正确的预留电话'],
    [
      'pickup at a store without it',
      async () => {
        await s.db.updateTable('stores').set({ is_self_mention: 1 }).where('id', '=', storeId).execute()
        return { deliver_type: 2 }
      },
      '该店铺不支持到店自取',
    ],
    ['a past slot', async (who) => ({ my_address_id: await address(who), is_now: 1, appointment: '2026-12-26 12:00' }), '所选时间不可用，请重新选择'],
    ['a slot in the closed hours', async (who) => ({ my_address_id: await address(who), is_now: 1, appointment: '2026-12-26 03:00' }), '所选时间不可用，请重新选择'],
    ['a used coupon', async (who) => ({ my_address_id: await address(who), my_coupon_id: await coupon(who, { price: 100, used: true }) }), '优惠券不可用'],
    ['an expired coupon', async (who) => ({ my_address_id: await address(who), my_coupon_id: await coupon(who, { price: 100, days: -1 }) }), '优惠券不可用'],
    ['another store\u2019s coupon', async (who) => ({ my_address_id: await address(who), my_coupon_id: await coupon(who, { price: 100, store: 2 }) }), '优惠券不可用'],
    ['a mall coupon', async (who) => ({ my_address_id: await address(who), my_coupon_id: await coupon(who, { price: 100, area: COUPON_AREA.mall }) }), '优惠券不可用'],
    ['another\u2019s coupon', async () => ({ deliver_type: 2, my_coupon_id: await coupon(await customer(), { price: 100 }) }), '优惠券不可用'],
    ['a coupon above the goods', async (who) => ({ my_address_id: await address(who), my_coupon_id: await coupon(who, { price: 100, limit: 9000 }) }), '优惠券不可用'],
    [
      'a line gone off sale',
      async (who) => {
        // The product goes off sale after it was put in the cart. `cartLines` would simply leave
        // such a line out; placing the order has to name it and stop, so that the customer does
        // not receive less than was in the cart.
        await s.db.updateTable('takeaway_products').set({ is_publish: 1 }).where('id', '=', ids['巨峰葡萄']).execute()
        return { my_address_id: await address(who) }
      },
      '商品「巨峰葡萄」已下架，请从购物车删除',
    ],
    [
      'a line over its limit',
      async (who) => {
        // The cart already holds 2 portions when the limit drops to 1, so the limit must be
        // checked again when the order is placed, not only in `joinCart`.
        await s.db.updateTable('takeaway_products').set({ limitpurchase: 1 }).where('id', '=', ids['烟台红富士苹果']).execute()
        return { my_address_id: await address(who) }
      },
      '「烟台红富士苹果」每单限购1份',
    ],
    ['a short balance', async (who) => ({ my_address_id: await address(who), pay_way: 2, balance: 0 }), '余额不足'],
  ])('refuses %s and writes nothing', async (name, setup, message) => {
    // 1000.00 is far more than any of these carts cost, so the balance is not what stops the other
    // rows.
    const who = await customer(100_000)
    if (name !== 'an empty cart') {
      await add(who, '烟台红富士苹果', 2)
      await add(who, '巨峰葡萄')
    }
    // The setup must come after the two additions: with the grapes already off sale, `add` itself
    // would fail.
    const fields = await setup(who)
    // The presence of the `balance` key is the signal here; the stored balance is then set to 0.
    if ('balance' in fields) await s.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', who.user_id).execute()
    // Taken after the setup, so the coupons and changes it made are in both snapshots.
    const before = await snapshot(who)
    try {
      expect(await order(who, fields)).toMatchObject({ code: 0, message })
      expect(await snapshot(who)).toEqual(before)
    } finally {
      // Runs after a failed expectation too and resets every shared value that a row may have
      // changed, so the next row meets an open store with both products on sale.
      await s.db.updateTable('stores').set({ is_rest: 1, is_self_mention: 2 }).where('id', '=', storeId).execute()
      await s.db.updateTable('takeaway_products').set({ is_publish: 2, limitpurchase: 0 }).where('id', 'in', [ids['巨峰葡萄'], ids['烟台红富士苹果']]).execute()
    }
  })

  it('refuses goods below the starting price', async () => {
    const who = await customer(100_000)
    // Three portions are this product's minimum, so the cart accepts them; only the order is held
    // to the starting price.
    await add(who, '圣女果', 3) // 9.00 of 15.00
    expect(await order(who, { my_address_id: await address(who) })).toMatchObject({ code: 0, message: '未满起送价¥15.00' })
  })

  it('pays by balance once: the order, its lines, coupon and packet, the ledger row, and an emptied cart', async () => {
    const who = await customer(100_000)
    const home = await address(who)
    const c = await coupon(who, { price: 500, limit: 3000 })
    await add(who, '烟台红富士苹果', 2)
    await add(who, '巨峰葡萄')
    const r = await order(who, { my_address_id: home, my_coupon_id: c, is_now: 1, appointment: '2026-12-27 11:00', remark: '少放冰' })
    expect(r).toMatchObject({ code: 1, message: '支付成功' })
    const o = await s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow()
    // The same sum as in the quote, now in cents: 4270 − 300 − 300 − 500 + 100 = 3270. The fee is
    // kept twice, 300 before its reduction and 100 after it.
    expect(o).toMatchObject({ status: 2, pay_cents: 3270, coupon_cents: 500, freight_original_cents: 300, freight_cents: 100, pay_way_name: '余额支付', appointment: '2026-12-27 11:00', remark: '少放冰' })
    // Times are in seconds: an order has 15 minutes to be paid.
    expect(o.failure_at - o.created_at).toBe(900)
    const after = await snapshot(who)
    expect(after.balance).toBe(100_000 - 3270)
    expect(after.cart).toEqual([])
    expect(after.used.find((x) => x.id === c)!.used_at).not.toBeNull()
    const ledger = await s.db.selectFrom('ledger_entries').selectAll().where('owner_id', '=', who.user_id).where('kind', '=', 'takeaway_pay').execute()
    // There is one ledger row, and it holds the amount as a positive number although the balance
    // goes down.
    expect(ledger.map((l) => l.amount)).toEqual([3270])
    const lines = await s.db.selectFrom('takeaway_order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    // The order lines keep the price of one portion: 2 × 1290 + 1690 = 4270, the goods total.
    expect(lines.map((l) => [l.product_name, l.number, l.price_cents])).toEqual([
      ['烟台红富士苹果', 2, 1290],
      ['巨峰葡萄', 1, 1690],
    ])
    const packet = await s.db.selectFrom('takeaway_red_packets').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
    expect(packet).toMatchObject({ shares: 10, rest_shares: 10 })

    // The detail's rows add up to what was paid, the coupon among the reductions, and both cards show that figure.
    const detail = (await s.post('Takeaway/orderDetail', { ...who, order_id: o.id })).data
    // Only reductions still to be subtracted are listed. The grapes' discount and the fee
    // reduction are already inside the product price and the freight, so listing them would count
    // them twice.
    expect(detail.activity.map((a: any) => [a.style, a.title, a.less])).toEqual([
      [1, '满20减3', '3.00'],
      [3, '新客首单立减3元', '3.00'],
      [6, '优惠券减免', '5.00'],
    ])
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
    const cents = (v: string) => Math.round(Number(v) * 100)
    const rows = detail.order.orderProduct.reduce((n: number, l: any) => n + cents(l.product_price), 0) + cents(detail.order.box_price) + cents(detail.order.freight)
    expect(rows - detail.activity.reduce((n: number, a: any) => n + cents(a.less), 0)).toBe(3270)
    expect(detail.order).toMatchObject({ pay_money: '32.70', total_price: '32.70' })
    const card = (await s.post('Takeaway/myorder', { ...who, style: 0, page: 1 })).data.data_list.data.find((x: any) => x.id === o.id)
    expect(card.total_price).toBe('32.70')

    // The first order reduction does not come twice, and a second submit of the emptied cart is refused.
    expect(await order(who, { my_address_id: home })).toMatchObject({ code: 0, message: '购物车为空' })

    const share = (await s.post('Takeaway/shareInfo', { ...who, order_id: o.id })).data.share_config
    // The link's `order_id` carries the packet's token, not the number of the order.
    expect(decodeURIComponent(share.share_url)).toMatch(new RegExp(`/\\?launch=plomvex://pages/takeout/share\\?order_id=${packet.token}$`))
    expect((await s.post('Takeaway/shareInfo', { ...(await customer()), order_id: o.id })).code).toBe(0)
  })

  it('settles a gateway payment once and pays a late one back to the balance', async () => {
    const who = await customer()
    await add(who, '烟台红富士苹果', 2)
    const r = await order(who, { deliver_type: 2, pay_way: 1, is_now: 1, appointment: '2026-12-26 13:00' })
    expect(r.code, r.message).toBe(1)
    expect(r.data.pay_parameters).toMatchObject({ package: 'Sign=WXPay' })
    const o = await s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow()
    // Pickup has no fee, so 25.80 − 3.00 full reduction − 3.00 first order = 19.80. The status
    // stays 1 until the payment is confirmed.
    expect(o).toMatchObject({ status: 1, deliver_type: 2, pay_cents: 1980, mobile_phone: '13912345678' })
    expect(o.pickup_token).toMatch(/^[0-9a-f]{32}$/)
    // There is nothing to share before payment: the red packet comes with the settlement, as the
    // check below shows.
    expect((await s.post('Takeaway/shareInfo', { ...who, order_id: o.id })).code).toBe(0)
    const pay = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'takeaway').where('ref', '=', String(o.id)).executeTakeFirstOrThrow()
    expect((await confirmPayment(s.db, pay.trade_no)).settled).toBe(true)
    // Confirming the same trade number again reports that nothing was settled, and the order still
    // has a single red packet.
    expect((await confirmPayment(s.db, pay.trade_no)).settled).toBe(false)
    const paid = await s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ status: 2, pay_way_name: '微信支付' })
    expect(await s.db.selectFrom('takeaway_red_packets').select('id').where('order_id', '=', o.id).execute()).toHaveLength(1)

    // An order cancelled before its payment arrives: the money goes back to the balance, the order stays cancelled.
    await add(who, '烟台红富士苹果', 2)
    const late = await order(who, { deliver_type: 2, pay_way: 3, is_now: 1, appointment: '2026-12-26 13:00' })
    const latePay = await s.db.selectFrom('payments').selectAll().where('ref', '=', String(late.data.order_id)).where('kind', '=', 'takeaway').executeTakeFirstOrThrow()
    // Sets the status alone and leaves the payment open, as when the money is already on its way.
    // An order ended by `expireDueTakeaway` has its payment closed instead.
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('takeaway_orders').set({ status: 9 }).where('id', '=', late.data.order_id).execute()
    })
    await confirmPayment(s.db, latePay.trade_no)
    expect((await s.db.selectFrom('takeaway_orders').select('status').where('id', '=', late.data.order_id).executeTakeFirstOrThrow()).status).toBe(9)
    // The customer began with 0, so the whole balance is the returned payment.
    expect((await snapshot(who)).balance).toBe(latePay.amount_cents)
  })

  it('gives the first-order reduction to one order only, also while the first waits unpaid, and back when it is cancelled', async () => {
    const who = await customer()
    // Reads the reduction from the customer's newest order, so it can be called again after each
    // one placed.
    const first = async () => (await s.db.selectFrom('takeaway_orders').select('first_order_cents').where('user_id', '=', who.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()).first_order_cents
    await add(who, '烟台红富士苹果', 2)
    const a = await order(who, { deliver_type: 2, pay_way: 1 })
    expect(await first()).toBe(300)
    await add(who, '烟台红富士苹果', 2)
    // The first order is still unpaid, and `isFirstOrder` counts a waiting order like a paid one,
    // so this one gets 0.
    await order(who, { deliver_type: 2, pay_way: 1 })
    expect(await first()).toBe(0)
    // Both orders go to status 9 without a `pay_time`, so neither condition in `isFirstOrder`
    // finds them and the next quote offers the reduction again.
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('takeaway_orders').set({ status: 9 }).where('user_id', '=', who.user_id).execute()
    })
    await add(who, '烟台红富士苹果', 2)
    expect((await switchTo(who, { deliver_type: 2 })).data.cart_data.activity_list.map((x: any) => x.name)).toContain('新客首单立减')
    expect(a.code).toBe(1)
  })

  it('settles 0.00 in the call and starts preparing at once for a store that accepts by itself', async () => {
    const who = await customer()
    await s.db.updateTable('stores').set({ automatic_order: 2 }).where('id', '=', storeId).execute()
    try {
      await add(who, '烟台红富士苹果')
      // The coupon of 100.00 exceeds the goods of 12.90, and the amount stops at 0.00 instead of
      // turning negative. The goods are also below the 15.00 starting price, which does not hold
      // back a pickup order.
      const r = await order(who, { deliver_type: 2, pay_way: 1, my_coupon_id: await coupon(who, { price: 10_000 }) })
      expect(r.code, r.message).toBe(1)
      // With nothing to pay there are no gateway parameters, although `pay_way` asked for the
      // gateway. The order is settled inside the call and passes straight to status 3, where a
      // store that does not accept by itself would leave it at 2.
      expect(r.data.pay_parameters).toBeUndefined()
      expect(r.data.pay_money).toBe('0.00')
      const o = await s.db.selectFrom('takeaway_orders').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow()
      expect(o).toMatchObject({ status: 3, pay_cents: 0 })
      expect(o.pay_time).not.toBeNull()
    } finally {
      await s.db.updateTable('stores').set({ automatic_order: 1 }).where('id', '=', storeId).execute()
    }
  })

  it('cancels an unpaid order past its deadline: its coupon back, its payment closed', async () => {
    const who = await customer()
    await add(who, '烟台红富士苹果', 2)
    const c = await coupon(who, { price: 300 })
    const r = await order(who, { deliver_type: 2, pay_way: 1, my_coupon_id: c })
    expect(r.code, r.message).toBe(1)
    // 12:16 is one minute past the 15-minute deadline of an order placed at noon.
    setClockOffset(Date.parse('2026-12-26T12:16:00+08:00') - Date.now())
    // Earlier tests may have left unpaid orders in the same database, and these expire in the same
    // run, so the count is only a lower bound.
    expect(await expireDueTakeaway(s.db)).toBeGreaterThanOrEqual(1)
    const o = await s.db.selectFrom('takeaway_orders').select(['status', 'cancel_time']).where('id', '=', r.data.order_id).executeTakeFirstOrThrow()
    expect(o.status).toBe(9)
    // The coupon was marked as used when the order was placed; a null `used_at` makes it available
    // again.
    expect((await snapshot(who)).used.find((x) => x.id === c)!.used_at).toBeNull()
    const pay = await s.db.selectFrom('payments').selectAll().where('kind', '=', 'takeaway').where('ref', '=', String(r.data.order_id)).executeTakeFirstOrThrow()
    expect(pay.status).toBe(2)
    // Once the payment is closed, a confirmation throws. It neither revives the order nor credits
    // the balance, unlike the late payment tested above, whose payment was still open.
    await expect(confirmPayment(s.db, pay.trade_no)).rejects.toThrow()
  })
})
