/*
 * Drives favourites, browse history and the free-shipping top-up through the posted endpoints of
 * one test server, while the table of top-up cases calls the calculation directly. Rows are mostly
 * set up straight in the database, and results are read back from the replies or the tables. The
 * server and its data live for the whole file, so each test that touches them makes its own
 * customers, stores and products and checks only those. Tests that shift the clock rely on the
 * reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { makeProduct, makeStore, putInCart } from './buying-fixture'
import { dayNumber } from './history'
import { missingForFreeShipping } from './topup'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// Runs after a failed test too, so a shifted clock cannot leak into the next one.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

describe('favourites', () => {
  it('lists newest first, marks what can no longer be bought, searches literally and removes only the caller’s', async () => {
    const store = await makeStore(s.db, '收藏店')
    const closed = await makeStore(s.db, '关门店')
    // Closing the store leaves product c itself on sale, so c is unavailable only because of its
    // store.
    await s.db.updateTable('stores').set({ status: 2 }).where('id', '=', closed).execute()
    const a = await makeProduct(s.db, store, '100%棉 T恤', 5900, 5)
    const b = await makeProduct(s.db, store, '棉袜', 990, 5)
    const c = await makeProduct(s.db, closed, '关门店的帽子', 3900, 5)
    const me = await makeCustomer(s.db)
    const other = await makeCustomer(s.db)
    // Inserted one by one in the order a, b, c. The clock counts whole seconds, so the rows can
    // share one created_at, and the expected order c, b, a cannot rest on the time alone.
    for (const p of [a, b, c]) await s.db.insertInto('product_collects').values({ user_id: me.user_id, product_id: p.product_id, created_at: now() }).execute()
    const theirs = await s.db.insertInto('product_collects').values({ user_id: other.user_id, product_id: a.product_id, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    // Taken off sale after it was collected: the second way, beside a closed store, for a
    // favourite to become unavailable.
    await s.db.updateTable('products').set({ status: 2 }).where('id', '=', b.product_id).execute()

    const list = (await s.post('/Mall/myCollect', { ...me, page: 1, keyword: '' })).data.data_list
    // collect_product_count is 1 while the product can be bought and 0 otherwise. Unavailable
    // favourites stay in the list in their place by age.
    expect(list.map((r: any) => [r.allCollectProduct.name, r.collect_product_count])).toEqual([['关门店的帽子', 0], ['棉袜', 0], ['100%棉 T恤', 1]])
    expect(list[2].allCollectProduct).toMatchObject({ id: a.product_id, min_price: '59.00' })
    // "%" is a letter of the keyword, not a wildcard.
    expect((await s.post('/Mall/myCollect', { ...me, keyword: '0%棉' })).data.data_list).toHaveLength(1)
    // As a wildcard this would match all three favourites; only the cotton T-shirt has the sign in
    // its name.
    expect((await s.post('/Mall/myCollect', { ...me, keyword: '%' })).data.data_list).toHaveLength(1)

    // One malformed piece refuses the whole list: "1,x" fails although 1 alone would be a proper
    // id.
    for (const bad of ['', '1,x', '1.5', '-2', '1;DROP TABLE reviews']) {
      expect((await s.post('/Mall/deleteMyCollect', { ...me, collect_id: bad })).code).toBe(0)
    }
    const mineIds = list.map((r: any) => r.id)
    // Index 2 is product a, the oldest favourite and the only one still buyable. The other
    // customer's id in the same list is passed over without an error, so the reply is still code
    // 1.
    expect((await s.post('/Mall/deleteMyCollect', { ...me, collect_id: `${mineIds[2]},${theirs.id}` })).code).toBe(1)
    expect(await s.db.selectFrom('product_collects').select('id').where('id', '=', theirs.id).executeTakeFirst()).toBeDefined()
    expect((await s.post('/Mall/emptyInvalidCollect', me)).code).toBe(1)
    // With a already removed, b (off sale) and c (closed store) were left. An empty list shows
    // that both count as invalid.
    expect((await s.post('/Mall/myCollect', me)).data.data_list).toEqual([])
  })
})

describe('browse history', () => {
  it('pages by whole days, newest first, headed today, yesterday or the date', async () => {
    const store = await makeStore(s.db, '足迹店')
    const me = await makeCustomer(s.db)
    // Today's noon in UTC+8: the day's two views, a minute apart, share the day at whatever hour the test runs.
    const today = new Date(Date.now() + 8 * 3600_000)
    // The offset is in milliseconds and may go either way: at 09:30 in UTC+8 it is +2.5 hours, at
    // 20:00 it is −8 hours. 04:00 UTC is that noon.
    setClockOffset(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 4) - Date.now())
    const t = now()
    // 12 days with two views on the first day and one on each other.
    for (let d = 0; d < 12; d++) {
      const views = d === 0 ? 2 : 1
      for (let v = 0; v < views; v++) {
        const p = await makeProduct(s.db, store, `商品${d}-${v}`, 1000, 1)
        // The clock counts seconds, so d steps back whole days and v whole minutes: d = 0, v = 1
        // is 11:59 today, d = 3 is noon three days ago.
        const at = t - d * 86_400 - v * 60
        // Rows go in directly, so view_day has to be worked out with the same dayNumber the
        // history code exports; a different day rule would group them wrongly.
        await s.db.insertInto('browse_history').values({ user_id: me.user_id, product_id: p.product_id, viewed_at: at, view_day: dayNumber(at) }).execute()
      }
    }
    const p1 = (await s.post('/Mall/myHistory', { ...me, page: 1 })).data.data_list
    // The total counts days, not views: 13 views on 12 days give 12, and at ten days a page the
    // last page is 2.
    expect(p1).toMatchObject({ total: 12, last_page: 2 })
    expect(p1.data).toHaveLength(10)
    expect(p1.data[0].history_time).toBe('今天')
    // Within a day the later view comes first: noon before 11:59.
    expect(p1.data[0].userHistory.map((r: any) => r.name)).toEqual(['商品0-0', '商品0-1'])
    expect(p1.data[1].history_time).toBe('昨天')
    expect(p1.data[2].history_time).toMatch(/^\d{4}-\d\d-\d\d$/)
    const p2 = (await s.post('/Mall/myHistory', { ...me, page: 2 })).data.data_list
    expect(p2.data.map((d: any) => d.userHistory[0].name)).toEqual(['商品10-0', '商品11-0'])

    // Deleting touches only the caller's rows; a stranger's id is left alone.
    const stranger = await makeCustomer(s.db)
    const ids = p1.data[0].userHistory.map((r: any) => r.id).join(',')
    // The stranger gets code 1 although nothing matched, so the reply cannot show whose ids these
    // are; the next check proves both rows are still there.
    expect((await s.post('Mall/deleteMyHistory', { ...stranger, history_id: ids })).code).toBe(1)
    expect((await s.post('/Mall/myHistory', { ...me, page: 1 })).data.data_list.data[0].userHistory).toHaveLength(2)
    expect((await s.post('Mall/deleteMyHistory', { ...me, history_id: ids })).code).toBe(1)
    // Both of today's views are gone, and a day without views is no longer counted: 12 becomes 11.
    expect((await s.post('/Mall/myHistory', { ...me, page: 1 })).data.data_list.total).toBe(11)
    expect((await s.post('Mall/emptyMyHistory', me)).code).toBe(1)
    expect((await s.post('/Mall/myHistory', { ...me, page: 1 })).data.data_list).toMatchObject({ total: 0, data: [] })
  })

  it('moves a product viewed again to the day of the latest view', async () => {
    const store = await makeStore(s.db, '再看店')
    const p = await makeProduct(s.db, store, '再看', 1000, 1)
    const me = await makeCustomer(s.db)
    setClockOffset(-3 * 86_400_000)
    // The view is recorded by opening the product page itself, with the clock three days back,
    // instead of inserting a row.
    await s.post('Mall/getProductDetailData', { ...me, product_id: p.product_id })
    setClockOffset(0)
    await s.post('Mall/getProductDetailData', { ...me, product_id: p.product_id })
    const list = (await s.post('/Mall/myHistory', { ...me, page: 1 })).data.data_list
    // Compared as a whole: one day holding one row. A leftover entry under the earlier day would
    // fail the test.
    expect(list.data).toEqual([{ history_time: '今天', userHistory: [expect.objectContaining({ product_id: p.product_id })] }])
  })
})

describe('the free-shipping top-up', () => {
  it.each([
    { name: 'nothing selected', goods: [], want: { cents: 9900, storeId: null } },
    { name: 'one store below', goods: [{ store_id: 1, cents: 3000 }], want: { cents: 6900, storeId: 1 } },
    { name: 'the store closest to the limit', goods: [{ store_id: 1, cents: 3000 }, { store_id: 2, cents: 8000 }], want: { cents: 1900, storeId: 2 } },
    { name: 'a free store is passed over', goods: [{ store_id: 1, cents: 12000 }, { store_id: 2, cents: 500 }], want: { cents: 9400, storeId: 2 } },
    { name: 'lines of one store add up', goods: [{ store_id: 1, cents: 5000 }, { store_id: 1, cents: 4900 }], want: { cents: 0, storeId: null } },
  ])('$name', ({ goods, want }) => {
    // The limit is 99.00 and the smallest gap of a store still below it wins: 99.00 − 80.00 =
    // 19.00 beats 99.00 − 30.00 = 69.00. A store exactly at the limit is already free, so 50.00 +
    // 49.00 gives 0 and no store, whereas an empty selection lacks the full 99.00.
    expect(missingForFreeShipping(goods, 9900)).toEqual(want)
  })

  it('tells the same amount in the cart and the top-up, offers that store’s products and adds one within stock', async () => {
    const a = await makeStore(s.db, '凑单甲')
    const b = await makeStore(s.db, '凑单乙')
    const cupA = await makeProduct(s.db, a, '甲杯', 3000, 5)
    const penA = await makeProduct(s.db, a, '甲笔', 1500, 1)
    const lampB = await makeProduct(s.db, b, '乙灯', 8000, 5)
    await makeProduct(s.db, b, '乙尺', 1200, 5)
    const me = await makeCustomer(s.db)
    await putInCart(s.db, me.user_id, cupA, 1)
    await putInCart(s.db, me.user_id, lampB, 1)

    const differ = async () => (await s.post('Mall/gatherDifferMoney', me)).data.differ_money
    // The cup leaves store A 69.00 short and the lamp leaves store B 19.00 short, so B is the
    // store to top up.
    expect(await differ()).toBe('19.00')
    expect((await s.post('Mall/getCartData', me)).data.differ_money).toBe('19.00')
    const tabs = (await s.post('Mall/gatherData', me)).data.gather
    const band = tabs.find((t: any) => t.value === '0-20')
    const offered = (await s.post('Mall/gatherProduct', { ...me, value: band.value })).data.product_list
    // A's pen at 15.00 fits the 0-20 band too; it is absent because only B's products are offered.
    expect(offered.map((p: any) => p.name)).toEqual(['乙尺'])
    expect(offered[0]).toMatchObject({ spec_open: 1, stock: 5, product_spec: [], product_sku: {}, min_price: '12.00' })
    // The value must be one of the tabs handed out; a well-formed range that is not among them is
    // refused.
    expect((await s.post('Mall/gatherProduct', { ...me, value: '0-99999' })).message).toBe('凑单分类不存在')

    // The pen has one in stock and two are asked for.
    expect(await s.post('/Mall/gatherAddCard', { ...me, number: 2, settlement_type: 3, product_id: penA.product_id, sku: '' })).toMatchObject({
      code: 0,
      message: '库存不足，最多可购买1件',
    })
    const ruler = offered[0].id
    expect((await s.post('/Mall/gatherAddCard', { ...me, number: 1, settlement_type: 1, product_id: ruler, sku: '' })).code).toBe(1)
    // Store B now has 92.00: still below, and still the closest.
    expect(await differ()).toBe('7.00')
  })

  it('selects the line a top-up adds to, so what is missing moves', async () => {
    const store = await makeStore(s.db, '凑单丙')
    const cup = await makeProduct(s.db, store, '丙杯', 3000, 5)
    const pen = await makeProduct(s.db, store, '丙笔', 1000, 5)
    const me = await makeCustomer(s.db)
    await putInCart(s.db, me.user_id, cup, 1)
    await putInCart(s.db, me.user_id, pen, 1)
    // is_select 1 takes the pen out of the selection, so only the cup counts: 99.00 − 30.00 =
    // 69.00.
    await s.db.updateTable('cart_lines').set({ is_select: 1 }).where('user_id', '=', me.user_id).where('product_id', '=', pen.product_id).execute()
    const differ = async () => (await s.post('Mall/gatherDifferMoney', me)).data.differ_money
    expect(await differ()).toBe('69.00')
    expect((await s.post('/Mall/gatherAddCard', { ...me, number: 1, settlement_type: 1, product_id: pen.product_id, sku: '' })).code).toBe(1)
    const line = await s.db.selectFrom('cart_lines').select(['number', 'is_select']).where('user_id', '=', me.user_id).where('product_id', '=', pen.product_id).executeTakeFirstOrThrow()
    // The quantity is added to the existing line, 1 + 1 = 2, and the line becomes selected (2).
    // The selection is then 30.00 + 2 × 10.00 = 50.00, which leaves 49.00.
    expect(line).toEqual({ number: 2, is_select: 2 })
    expect(await differ()).toBe('49.00')
  })
})
