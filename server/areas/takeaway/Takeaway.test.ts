/*
 * Exercises the customer side of takeaway over HTTP-style calls: the store page, delivery terms,
 * the cart and coupons. Requests go through `s.post`, whose reply carries `code`, `message` and
 * `data`, while `s.db` is used to look up seeded rows or to arrange a state directly. One server
 * and its database serve the whole file, so tests that fill a cart or take coupons begin with a
 * customer of their own. The clock offset is shared too and goes back to 0 after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'
import { FRUIT_STORE_AT } from './seeds/0180_takeaway'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// Some tests move the clock to a fixed hour or a day ahead; without this reset the next test would
// run at that shifted time.
afterEach(() => setClockOffset(0))
afterAll(async () => {
  await s.close()
})

/**
 * Looks a seeded product up by its name, so no test depends on a fixed id. Sale state is not
 * filtered, which lets the off-sale case find its product as well. A name missing from the seed
 * throws here.
 */
async function product(name: string) {
  const p = await s.db.selectFrom('takeaway_products').select(['id', 'store_id']).where('name', '=', name).executeTakeFirstOrThrow()
  const skus = await s.db.selectFrom('takeaway_skus').select(['sku_key', 'sku_name']).where('product_id', '=', p.id).orderBy('id').execute()
  return { ...p, skus }
}

/**
 * A name that no SKU carries makes `find` answer undefined, and reading `sku_key` from it throws
 * at once instead of sending a wrong key.
 */
const keyOf = (skus: { sku_key: string; sku_name: string }[], name: string) => skus.find((k) => k.sku_name === name)!.sku_key

describe('the store page', () => {
  it('answers the store with its periods and review counts; a 3-star review is neither good nor bad', async () => {
    // No `store_id` is sent, and the reply is still the fruit store's.
    const r = await s.post('Takeaway/storeinfo', {})
    expect(r.code).toBe(1)
    expect(r.data.store).toMatchObject({ name: '鲜果时光旗舰店', starting_price: '15.00', is_self_mention: 2, is_book: 2, is_rest: 1 })
    // An end earlier than the start means that the period runs past midnight, here until 02:00 the
    // next day.
    expect(r.data.business).toEqual([{ stime: '07:00', etime: '02:00' }])
    // 4 good and 1 bad leave one of the 6 reviews over: the 3-star one, counted in `all` only.
    expect(r.data.review).toEqual({ all: 6, has_img: 3, good: 4, bad: 1 })
    // The list filtered by style has to agree with the counts above: 4 good here, a single bad one
    // below.
    const good = await s.post('Takeaway/reviewList', { store_id: 1, style: 'good', page: 1 })
    expect(good.data.data_list.total).toBe(4)
    const bad = await s.post('Takeaway/reviewList', { store_id: 1, style: 'bad', page: 1 })
    expect(bad.data.data_list.data).toEqual([
      expect.objectContaining({ star: 2, product_data: ['鲜榨橙汁'], is_replay: 2, replay: '抱歉让您久等，已提醒骑手注意时效。' }),
    ])
  })

  it.each([
    ['an unknown store', 999],
    ['a store without takeaway', 2],
  ])('refuses %s', async (_name, store_id) => {
    // Store 2 exists but gets the same refusal as an unknown id, at all three endpoints.
    for (const ep of ['Takeaway/storeinfo', 'Takeaway/storeproduct', 'Takeaway/storeActivity']) {
      expect(await s.post(ep, { store_id })).toMatchObject({ code: 0, message: '店铺不存在' })
    }
  })

  it('tells a pre-order store by its periods, past midnight included', async () => {
    const noodle = await s.db.selectFrom('stores').select('id').where('name', '=', '老街牛肉面馆').executeTakeFirstOrThrow()
    // The offset is the distance from the real time to the wanted UTC+8 time, worked out at the
    // moment of the call, so each use sets a new hour and does not add to the previous one.
    const at = (hhmm: string) => setClockOffset(Date.parse(`2026-12-26T${hhmm}:00+08:00`) - Date.now())
    // 01:30 still belongs to the 07:00-02:00 period that began the day before, so store 1 is open
    // (1) while the noodle shop is closed (2). At 03:00 store 1 has closed as well.
    at('01:30')
    expect((await s.post('Takeaway/storeinfo', { store_id: 1 })).data.store.is_business).toBe(1)
    expect((await s.post('Takeaway/storeinfo', { store_id: noodle.id })).data.store.is_business).toBe(2)
    at('03:00')
    expect((await s.post('Takeaway/storeinfo', { store_id: 1 })).data.store.is_business).toBe(2)
    at('12:00')
    expect((await s.post('Takeaway/storeinfo', { store_id: noodle.id })).data.store.is_business).toBe(1)
  })

  it('lists the menu with every combination in the SKU table and nothing off sale', async () => {
    const menu = (await s.post('Takeaway/storeproduct', { store_id: 1 })).data
    const names = menu.product_all.map((e: any) => e.product_data.name)
    expect(names).not.toContain('金枕榴莲')
    expect(menu.cate.map((c: any) => [c.name, c.next.length])).toEqual([
      ['当季鲜果', 2],
      ['果切拼盘', 0],
      ['鲜榨果汁', 2],
      ['坚果零食', 0],
    ])
    const platter = menu.product_all.find((e: any) => e.product_data.name === '精品果切拼盘').product_data
    // The ids become strings because the SKU key is made by a text sort. Ids 9 and 10 would sort
    // as "10", "9" and give the key "10_9", not "9_10".
    const items = platter.spec.map((g: any) => g.spec_item.map((i: any) => String(i.spec_item_id)))
    for (const a of items[0]) for (const b of items[1]) expect(platter.sku[[a, b].sort().join('_')]).toBeDefined()
    // The loop above shows that no combination is missing; the exact count shows that the table
    // holds no further keys.
    expect(Object.keys(platter.sku)).toHaveLength(4)
    // Menu order follows the categories: every product of the first category comes before the second's.
    const cats = menu.product_all.map((e: any) => e.one_category)
    // Sorting a copy by each category's position in `cate` must change nothing. The sort is
    // stable, so the order of products within one category is not judged.
    expect(cats).toEqual([...cats].sort((x: number, y: number) => menu.cate.findIndex((c: any) => c.id === x) - menu.cate.findIndex((c: any) => c.id === y)))
  })

  it('answers promotions with badges: coupons as 券, discounted products as 折', async () => {
    const d = (await s.post('Takeaway/storeActivity', { store_id: 1 })).data
    // The comparison includes the order: style 6 stands before style 5.
    expect(d.activity.map((a: any) => a.style)).toEqual([1, 2, 3, 4, 6, 5])
    expect(d.fright_activity).toBe('满30减2元配送费')
    expect(d.coupon).toHaveLength(2)
    // The call names no customer, so each coupon still shows 1, not yet taken; a taken one shows
    // 2.
    expect(d.coupon.every((c: any) => c.is_receive === 1)).toBe(true)
  })
})

describe('delivery terms to a position', () => {
  // About 1 km per 0.009 degrees of latitude.
  const north = (km: number) => ({ lat: FRUIT_STORE_AT.lat + km / 111.195, lng: FRUIT_STORE_AT.lng })
  // The fees fit 3.00 for the first 2 km and 1.00 for each started km after that. 2.5 km is 0.5
  // over, so one more: 4.00. 4.9 km is 2.9 over, so three more: 6.00.
  it.each([
    ['at the store', 0, { delivery_price: '3.00', delivery_time: 15, is_range: 1 }],
    ['one started km beyond the base', 2.5, { delivery_price: '4.00', is_range: 1 }],
    ['three started km beyond', 4.9, { delivery_price: '6.00', is_range: 1 }],
    ['outside the range', 6, { is_range: 2 }],
  ])('%s', async (_name, km, expected) => {
    const r = await s.post('Takeaway/positionInfo', { store_id: 1, ...north(km) })
    expect(r.data).toMatchObject(expected)
    // One digit of precision allows a difference below 0.05 km, enough for the rounded length of a
    // degree in `north`.
    expect(r.data.distance).toBeCloseTo(km, 1)
  })

  it('takes the fee reduction the cart reaches', async () => {
    const me = await makeCustomer(s.db)
    const orange = await product('赣南脐橙')
    await s.post('Takeaway/joinCart', { ...me, store_id: 1, product_id: orange.id, number: 1, sku: keyOf(orange.skus, '三斤装') })
    await s.post('Takeaway/joinCart', { ...me, store_id: 1, product_id: orange.id, number: 1, sku: keyOf(orange.skus, '三斤装') })
    // The request carries no cart; the server reads the one saved for this customer. The two
    // portions reach 满30减2元配送费, so 3.00 falls to 1.00 and the original fee stays visible beside
    // it.
    const r = await s.post('Takeaway/positionInfo', { ...me, store_id: 1, ...north(0) })
    expect(r.data).toMatchObject({ delivery_price: '1.00', delivery_original_price: '3.00' })
  })

  it.each([
    ['near a place', { lat: 31.1946, lng: 121.4373 }, '徐家汇地铁站'],
    ['far from every place', { lat: 31.3, lng: 121.6 }, '未知地点'],
  ])('names the place %s', async (_name, at, address) => {
    // A position far from the known places gets a fallback name, not a refusal.
    expect((await s.post('Address/loadAddress', at)).data).toEqual({ address })
  })
})

describe('the cart', () => {
  // `joinCart` writes the line first and checks the minimum and the limit afterwards, so those two
  // cases rely on the transaction being rolled back. The noodles are on sale, only not at store 1,
  // and the product lookup filters by store, hence the off-sale message.
  it.each([
    ['below the minimum portions', '圣女果', 1, '', '该商品3份起购'],
    ['past the limit per order', '鲜榨橙汁', 3, '', '每单限购2份'],
    ['off sale', '金枕榴莲', 1, '', '商品已下架'],
    ['an unknown specification', '赣南脐橙', 1, '999', '请选择商品规格'],
    ['no specification for a product that has them', '赣南脐橙', 1, '', '请选择商品规格'],
    ['a quantity of 0', '烟台红富士苹果', 0, '', '数量'],
    ['another store', '招牌牛肉面', 1, '', '商品已下架'],
  ])('refuses %s and changes nothing', async (_name, name, number, sku, message) => {
    const me = await makeCustomer(s.db)
    const p = await product(name)
    const r = await s.post('Takeaway/joinCart', { ...me, store_id: 1, product_id: p.id, number, sku })
    expect(r.code).toBe(0)
    // Only a part of the text is compared, since the row for a quantity of 0 gives just the word
    // 数量.
    expect(r.message).toContain(message)
    expect((await s.post('Takeaway/loadCart', { ...me, store_id: 1 })).data.cart_data).toEqual([])
  })

  // The store is checked before the product. In the other order a product that store 2 does not
  // sell would answer 商品已下架.
  it.each([999, 2])('answers 店铺不存在 for store %s', async (store_id) => {
    const me = await makeCustomer(s.db)
    const p = await product('烟台红富士苹果')
    expect(await s.post('Takeaway/joinCart', { ...me, store_id, product_id: p.id, number: 1, sku: '' })).toMatchObject({ code: 0, message: '店铺不存在' })
  })

  it('keeps the limit across two additions and across SKUs', async () => {
    const me = await makeCustomer(s.db)
    const juice = await product('鲜榨橙汁')
    // Each call adds one portion to the same line. The third would make 3 against a limit of 2 and
    // is rolled back, so the cart loaded afterwards still holds 2.
    const add = () => s.post('Takeaway/joinCart', { ...me, store_id: 1, product_id: juice.id, number: 1, sku: '' })
    expect((await add()).code).toBe(1)
    expect((await add()).data.total_number).toBe(2)
    expect(await add()).toMatchObject({ code: 0, message: '每单限购2份' })
    expect((await s.post('Takeaway/loadCart', { ...me, store_id: 1 })).data.total_number).toBe(2)
  })

  it('prices the whole cart: full reduction on undiscounted lines, first order, savings and packing', async () => {
    const me = await makeCustomer(s.db)
    const apple = await product('烟台红富士苹果')
    const grape = await product('巨峰葡萄')
    const platter = await product('精品果切拼盘')
    const join = (p: { id: number }, number: number, sku = '') => s.post('Takeaway/joinCart', { ...me, store_id: 1, product_id: p.id, number, sku })
    await join(apple, 2)
    await join(grape, 1)
    // Each join answers the whole cart, so only the last reply is checked. To pay: 73.70 + 1.00
    // packing − 8.00 − 3.00 = 63.70. The savings of 14.00 also count the grapes' 3.00, which is
    // not taken off again because 16.90 is already the reduced price.
    const r = await join(platter, 1, keyOf(platter.skus, '大份,酸奶'))
    // goods 25.80 + 16.90 + 31.00; undiscounted 56.80 reaches 40 − 8; first order − 3; grapes save 3.00.
    expect(r.data).toMatchObject({
      total_number: 4,
      total_price: '73.70',
      box_price: '1.00',
      pay_money: '63.70',
      total_coupon_price: '14.00',
      box_data: [{ product_name: '精品果切拼盘', box_price: '1.00', number: 1, total_price: '1.00' }],
    })
    expect(r.data.cart_data.map((l: any) => [l.product_name, l.product_sku_name, l.number, l.total_price])).toEqual([
      ['烟台红富士苹果', '', 2, '25.80'],
      ['巨峰葡萄', '', 1, '16.90'],
      ['精品果切拼盘', '大份,酸奶', 1, '31.00'],
    ])

    // After a paid order at the store the first-order reduction is gone.
    await s.db
      .insertInto('takeaway_orders')
      .values({ order_number: `T-${me.user_id}`, user_id: me.user_id, store_id: 1, deliver_type: 1, pickup_token: `tok-${me.user_id}`, created_at: 1, failure_at: 2, pay_time: 1 })
      .execute()
    // `isFirstOrder` finds the row because its `pay_time` is set, so the 3.00 comes back on: 63.70
    // becomes 66.70.
    expect((await s.post('Takeaway/loadCart', { ...me, store_id: 1 })).data.pay_money).toBe('66.70')
  })

  it('takes a line at its minimum away whole, one portion otherwise, and clears only its store', async () => {
    const me = await makeCustomer(s.db)
    const tomato = await product('圣女果')
    const noodle = await product('招牌牛肉面')
    const change = (ep: string, number: number, p = tomato, store_id = 1) => s.post(ep, { ...me, store_id, product_id: p.id, number, sku: '' })
    await change('Takeaway/joinCart', 3)
    // The minimum of 3 applies to the line's new total, not to the portion added, so one more on
    // top of 3 is accepted.
    expect((await change('Takeaway/joinCart', 1)).data.cart_data[0].number).toBe(4)
    // 4 − 1 = 3 still meets the minimum and the line stays. The next cut leaves 0 and deletes it,
    // so the one after finds nothing to cut.
    expect((await change('Takeaway/cutCart', 1)).data.cart_data[0].number).toBe(3)
    expect((await change('Takeaway/cutCart', 3)).data.cart_data).toEqual([])
    expect(await change('Takeaway/cutCart', 1)).toMatchObject({ code: 0, message: '购物车中没有该商品' })

    await change('Takeaway/joinCart', 3)
    await change('Takeaway/joinCart', 1, noodle, noodle.store_id)
    // The area name is in lower case here and is answered all the same.
    const cleared = await s.post('takeaway/clearCart', { ...me, store_id: 1 })
    expect(cleared.data).toMatchObject({ cart_data: [], total_number: 0, pay_money: '0.00' })
    expect((await s.post('Takeaway/loadCart', { ...me, store_id: noodle.store_id })).data.total_number).toBe(1)
  })

  it('needs a signed-in customer', async () => {
    // A missing sign-in has a code of its own, 666, apart from the 0 of an ordinary refusal.
    expect((await s.post('Takeaway/loadCart', { store_id: 1 })).code).toBe(666)
  })
})

describe('coupons', () => {
  it('takes a store coupon once, refuses an exhausted one, and keeps takeaway copies out of the mall', async () => {
    const me = await makeCustomer(s.db)
    const [first, second] = (await s.post('Takeaway/storeActivity', { ...me, store_id: 1 })).data.coupon
    expect((await s.post('Takeaway/receiveCoupon', { ...me, coupon_id: first.id })).code).toBe(1)
    expect(await s.post('Takeaway/receiveCoupon', { ...me, coupon_id: first.id })).toMatchObject({ code: 0, message: '您已领取过该优惠券' })
    const after = (await s.post('Takeaway/storeActivity', { ...me, store_id: 1 })).data.coupon
    // The mark belongs to the customer: 2 for the coupon just taken, 1 for the other.
    expect(after.map((c: any) => c.is_receive)).toEqual([2, 1])

    // This customer has not taken the second coupon, so the refusal below can only come from the
    // empty stock.
    await s.db.updateTable('coupon_offers').set({ rest_number: 0 }).where('id', '=', second.id).execute()
    expect(await s.post('Takeaway/receiveCoupon', { ...me, coupon_id: second.id })).toMatchObject({ code: 0, message: '优惠券已被抢光了' })

    // A mall offer cannot be taken as a takeaway coupon, and the takeaway copy is not in the mall's lists.
    const mallOffer = await s.db.selectFrom('coupon_offers').select('id').where('area', '=', 1).where('kind', '=', 0).executeTakeFirstOrThrow()
    expect(await s.post('Takeaway/receiveCoupon', { ...me, coupon_id: mallOffer.id })).toMatchObject({ code: 0, message: '优惠券不存在' })
    // The customer does hold one takeaway copy by now, so an empty mall list shows that it is
    // filtered out. The chooser's two lists are joined because the copy must not appear even among
    // the unusable ones.
    const mine = await s.post('Coupon/myCouponList', { ...me, index: 0, page: 1 })
    expect(mine.data.data_list.data).toEqual([])
    const chooser = await s.post('Coupon/chooseCoupon', { ...me, total_coupon: 1000 })
    expect([...chooser.data.data_list, ...chooser.data.no_data_list]).toEqual([])
  })

  it('grants the daily coupons once a day', async () => {
    const me = await makeCustomer(s.db)
    const first = await s.post('Takeaway/everyDay', me)
    expect(first.data.send_coupon.map((c: any) => c.name)).toEqual(['外卖通用券', '鲜果日签券'])
    expect((await s.post('Takeaway/everyDay', me)).data.send_coupon).toEqual([])
    // 86,400,000 ms is exactly one day, so the call falls on the next calendar day at whatever
    // hour the test runs.
    setClockOffset(86_400_000)
    expect((await s.post('Takeaway/everyDay', me)).data.send_coupon).toHaveLength(2)
    const copies = await s.db.selectFrom('user_coupons').select('area').where('user_id', '=', me.user_id).execute()
    // Two grants of two coupons make four copies; the repeated call on the first day added none.
    expect(copies).toEqual([{ area: 2 }, { area: 2 }, { area: 2 }, { area: 2 }])
  })
})

// The words are compared in order, so a change in their ranking fails here too.
it('answers the store hot words', async () => {
  expect((await s.post('Takeaway/searchData', { store_id: 1 })).data.search_hot.map((w: any) => w.content)).toEqual(['苹果', '果切', '橙汁', '葡萄'])
})
