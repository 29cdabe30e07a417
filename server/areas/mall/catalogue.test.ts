/*
 * Drives the mall's listing, search, product page, favourite, cart and shop endpoints through a
 * test server, checking replies and, for some, the rows left behind. One server and one set of
 * fixture rows are made before the first test and shared by the rest, so a test that changes a
 * product must put it back. Tests that write favourites, history or cart lines take a fresh
 * customer instead. Exact lists are asked for by the fixture's own store or categories; the seeded
 * catalogue is checked by counts, by paths or by rows looked up by name.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { forSale, skuKeyOf } from './catalogue'
import './catalogue-schema'

/**
 * These are filled in by `beforeAll`, which runs after the `it.each` tables have been built. A
 * table row that needs an id must therefore hold a function or a key to look up, not the id
 * itself.
 */
let s: TestServer
let storeId: number
let first: number
let second: number
/**
 * Product ids by the first word of the name, so '甲 螺丝 100%纯钢' is found under '甲'. `names` shortens
 * replies the same way, which is why each fixture name needs its own first word.
 */
const ids: Record<string, number> = {}
/**
 * `items` maps a specification value to its item id; `keys` maps colour followed by size, such as
 * '黑L', to the SKU key.
 */
let shirt: { id: number; items: Record<string, number>; keys: Record<string, string> }

/** A store of our own beside the seeded catalogue: lists filtered by this store see only these products. */
async function fixture() {
  const db = s.db
  storeId = (await db.insertInto('stores').values({ name: '测试店', created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
  first = (await db.insertInto('mall_categories').values({ parent_id: 0, name: '测一级' }).returning('id').executeTakeFirstOrThrow()).id
  second = (await db.insertInto('mall_categories').values({ parent_id: first, name: '测二级' }).returning('id').executeTakeFirstOrThrow()).id
  // name, price (cents), sales, age in days, status, deleted
  const rows: Array<[string, number, number, number, number?, boolean?]> = [
    ['甲 螺丝 100%纯钢', 500, 10, 5],
    ['乙 扳手', 1500, 300, 4],
    ['丙 锤子', 2500, 20, 3],
    ['丁 电钻', 9900, 150, 2],
    ['戊 卷尺_加长', 5000, 150, 1],
    ['已下架 钳子', 800, 999, 0, 2],
    ['已删除 锯子', 800, 999, 0, 1, true],
  ]
  // Rows that stop early are on sale and not deleted. The age sets `created_at`, so 戊 at one day
  // is the newest product that can be listed, and 己, added below at ten days, the oldest. Changing
  // a price, sales figure or age here shifts the expected orders in the tests.
  for (const [name, cents, sales, age, status = 1, deleted = false] of rows) {
    const { id } = await db
      .insertInto('products')
      .values({
        store_id: storeId,
        first_category_id: first,
        second_category_id: name.startsWith('丁') ? second : 0,
        name,
        spec_open: 1,
        min_price_cents: cents,
        max_price_cents: cents,
        sales_number: sales,
        status,
        store_recommend: name.startsWith('甲') || name.startsWith('丙') ? 2 : 1,
        created_at: now() - age * 86400,
        deleted_at: deleted ? now() : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 丙 alone gets no stock, which makes it the sold-out single-specification case for the list
    // and cart tests.
    await db.insertInto('product_skus').values({ product_id: id, sku_key: '', sku_name: '', price_cents: cents, stock: name.startsWith('丙') ? 0 : 5 }).execute()
    ids[name.split(' ')[0]] = id
  }

  // Two groups whose item ids share digits once enough rows exist: the key is sorted as text.
  const p = await db
    .insertInto('products')
    .values({ store_id: storeId, first_category_id: first, second_category_id: 0, name: '己 工装T恤', spec_open: 2, min_price_cents: 3900, max_price_cents: 4900, created_at: now() - 10 * 86400, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One flat map serves both groups because no value occurs in both; a repeated value would
  // overwrite the earlier id.
  const items: Record<string, number> = {}
  // The group's index becomes its `sort`, putting 颜色 before 尺码, the order the product page test
  // expects.
  for (const [gi, [title, values]] of ([['颜色', ['黑', '白']], ['尺码', ['M', 'L']]] as const).entries()) {
    const g = await db.insertInto('product_spec_groups').values({ product_id: p.id, title, sort: gi }).returning('id').executeTakeFirstOrThrow()
    for (const v of values) {
      items[v] = (await db.insertInto('product_spec_items').values({ group_id: g.id, product_id: p.id, value: v }).returning('id').executeTakeFirstOrThrow()).id
    }
  }
  const keys: Record<string, string> = {}
  for (const [c, sz, price, stock] of [['黑', 'M', 3900, 2], ['黑', 'L', 4900, 0], ['白', 'M', 3900, 8], ['白', 'L', 4900, 8]] as const) {
    // The key is built with the catalogue's own function from ids assigned at insert, so tests
    // refer to SKUs through `keys` and never spell a key out.
    const key = skuKeyOf([items[c], items[sz]])
    keys[c + sz] = key
    // The stocks are 2, 0, 8 and 8: they add up to the 18 expected on the product page, and 黑L is
    // the sold-out SKU.
    await db.insertInto('product_skus').values({ product_id: p.id, sku_key: key, sku_name: `${c},${sz}`, price_cents: price, stock }).execute()
  }
  shirt = { id: p.id, items, keys }
  ids['己'] = p.id
}

beforeAll(async () => {
  s = await makeTestServer()
  await fixture()
})
afterAll(() => s.close())

/**
 * Keeps the reply's order, so comparing its result also checks the sorting.
 */
const names = (reply: any) => reply.data.data_list.data.map((r: any) => r.name.split(' ')[0])

describe('product list', () => {
  it.each([
    [1, ['戊', '丁', '乙', '甲', '己']],
    [2, ['乙', '戊', '丁', '甲', '己']],
    [3, ['甲', '乙', '己', '戊', '丁']],
    [4, ['丁', '戊', '己', '乙', '甲']],
  ])('order %s', async (order, expected) => {
    // The four orders are newest first, most sold first, cheapest first and dearest first. 丁 and 戊
    // both sold 150, so order 2 also pins the tie: 戊, the newer, comes first. The empty price
    // fields set no bound.
    const r = await s.post('/Mall/getProductList', { store_id: storeId, order, keyword: '', first_category_id: 0, second_category_id: 0, min_price: '', max_price: '' })
    expect(r.code).toBe(1)
    // 丙 is sold out but still listed; the off-sale and deleted products never are.
    expect(names(r).filter((n: string) => n !== '丙')).toEqual(expected)
    expect(names(r)).not.toContain('已下架')
    expect(names(r)).not.toContain('已删除')
  })

  // Both bounds are inclusive: 15 to 50 takes in 乙 at 1500 cents and 戊 at 5000, and 25 to 25 still
  // finds 丙. 己 counts by its lowest price, 39 yuan, and an empty bound leaves that side open.
  it.each([
    [{ min_price: 15, max_price: 50 }, ['乙', '丙', '己', '戊']],
    [{ min_price: 50, max_price: '' }, ['戊', '丁']],
    [{ min_price: '', max_price: 15 }, ['甲', '乙']],
    [{ min_price: 25, max_price: 25 }, ['丙']],
  ])('price range %o (whole yuan, on the lowest price)', async (range, expected) => {
    const r = await s.post('/Mall/getProductList', { store_id: storeId, order: 3, keyword: '', ...range })
    expect(names(r)).toEqual(expected)
  })

  // Reversed bounds, a fractional yuan amount and an unknown order are each turned down with a
  // message of their own, not ignored or rounded.
  it.each([
    [{ min_price: 50, max_price: 10 }, '最低价不能高于最高价'],
    [{ min_price: '12.5' }, '最低价格式不正确'],
    [{ order: 9 }, '排序格式不正确'],
  ])('refuses %o', async (fields, message) => {
    const r = await s.post('/Mall/getProductList', { store_id: storeId, ...fields })
    expect(r).toMatchObject({ code: 0, message })
  })

  // Each keyword would match differently if it were read as search syntax. As wildcards, '%' and
  // '_' would match every name here; they find only the one name that contains the character.
  // Likewise the quoted OR would find 乙 and 丙, and '卷尺*' would find 戊 as a prefix search, yet both
  // must find nothing.
  it.each([
    ['%', ['甲']],
    ['_', ['戊']],
    ['扳手', ['乙']],
    // Three characters and more go through the name index, with the same literal meaning.
    ["' OR 1=1 --", []],
    ['100%纯钢', ['甲']],
    ['尺_加长', ['戊']],
    ['螺丝 1', ['甲']],
    ['"扳手"', []],
    ['扳手" OR "锤', []],
    ['卷尺*', []],
  ])('keyword %j matches literally', async (keyword, expected) => {
    const r = await s.post('/Mall/getProductList', { store_id: storeId, keyword, order: 3 })
    expect(r.code).toBe(1)
    expect(names(r)).toEqual(expected)
  })

  // The rename is written straight to the table, so this also checks that the name search follows
  // a plain row update: the new words are found and the old name is not.
  it('finds a renamed product by its new name only', async () => {
    const id = ids['丙']
    await s.db.updateTable('products').set({ name: '丙 羊角锤子' }).where('id', '=', id).execute()
    const found = (keyword: string) => s.post('/Mall/getProductList', { store_id: storeId, keyword }).then(names)
    try {
      expect(await found('羊角锤')).toEqual(['丙'])
      expect(await found('丙 锤子')).toEqual([])
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the shared product
      // renamed for later tests. The last check then shows that search has followed the name back.
      await s.db.updateTable('products').set({ name: '丙 锤子' }).where('id', '=', id).execute()
    }
    expect(await found('丙 锤子')).toEqual(['丙'])
  })

  // No store filter is needed, as both categories belong to the fixture. The total of 6 is 甲 to 己;
  // the off-sale and the deleted product share the category but are not counted.
  it('filters by category ids, 0 meaning any', async () => {
    const both = await s.post('/Mall/getProductList', { first_category_id: first, second_category_id: second })
    expect(names(both)).toEqual(['丁'])
    const firstOnly = await s.post('/Mall/getProductList', { first_category_id: first, second_category_id: 0 })
    expect(firstOnly.data.data_list.total).toBe(6)
  })

  // Walks the pages until the `last_page` given by the latest reply. The number of ids gathered
  // must equal the count from the database, and so must the number of distinct ids: together they
  // rule out both gaps and repeats.
  it('pages the seeded catalogue without repeats or gaps', async () => {
    const seen: number[] = []
    let page = 1
    let env: any
    do {
      env = (await s.post('/Mall/getProductList', { order: 3, page })).data.data_list
      expect(env.current_page).toBe(page)
      seen.push(...env.data.map((p: any) => p.id))
      page++
    } while (page <= env.last_page)
    // Counts with the catalogue's own `forSale` condition, joined to the store as well, so the
    // expected number covers seeded and fixture products alike.
    const forSaleCount = await s.db
      .selectFrom('products')
      .innerJoin('stores', 'stores.id', 'products.store_id')
      .where(forSale)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Keeps the equalities below from passing on an empty or tiny catalogue.
    expect(forSaleCount.n).toBeGreaterThan(30)
    expect(seen).toHaveLength(forSaleCount.n)
    expect(new Set(seen).size).toBe(forSaleCount.n)
    // The last page's total is the exact count.
    expect(env.total).toBe(forSaleCount.n)
    // A page past the end answers an empty list, not an error.
    const beyond = await s.post('/Mall/getProductList', { order: 3, page: env.last_page + 1 })
    expect(beyond.data.data_list.data).toEqual([])
  })

  // 扳手 is searched twice but appears once, ahead of 锤子, because repeating a search moves it to the
  // front. The search without a customer must not show up in this customer's history, and a guest
  // is given an empty history.
  it('records a signed-in keyword in the history, newest first, and the history can be emptied', async () => {
    const me = await makeCustomer(s.db)
    await s.post('/Mall/getProductList', { ...me, keyword: '扳手' })
    await s.post('/Mall/getProductList', { ...me, keyword: '锤子' })
    await s.post('/Mall/getProductList', { ...me, keyword: '扳手' })
    await s.post('/Mall/getProductList', { keyword: '游客搜索' })
    const r = await s.post('Mall/getSearchData', me)
    expect(r.data.search_history.map((h: any) => h.content)).toEqual(['扳手', '锤子'])
    expect(r.data.search_hot.length).toBeGreaterThan(0)
    expect((await s.post('Mall/getSearchData', {})).data.search_history).toEqual([])
    expect((await s.post('Mall/emptyHistory', me)).code).toBe(1)
    expect((await s.post('Mall/getSearchData', me)).data.search_history).toEqual([])
  })
})

describe('shop lists', () => {
  // Both sides of the recommendation check are sorted, so only membership is asserted, not order.
  // The store was inserted with a name alone, hence the empty picture and contact number; its
  // category comes from the products it holds.
  it('lists the store recommendations and its goods by price, with the keyword', async () => {
    const rec = await s.post('/Home/goodProductList', { store_id: storeId, page: 1 })
    expect(names(rec).sort()).toEqual(['丙', '甲'].sort())
    const goods = await s.post('/Home/getProductList', { store_id: storeId, order: 3, keyword: '扳', min_price: '', max_price: '' })
    expect(names(goods)).toEqual(['乙'])
    const store = await s.post('Home/getStoreData', { store_id: storeId })
    expect(store.data.store).toMatchObject({ name: '测试店', cover_img: '', contact_number: '', category: '测一级' })
  })
})

describe('the store line of a shop', () => {
  // These are seeded stores, looked up by name because their ids are assigned at insert. The
  // category is worked out from a store's goods, so a change to the seeded products can change the
  // answer.
  it.each([
    ['鲜果时光旗舰店', '生鲜水果'],
    ['匠心建材五金', '建材五金'],
    ['数码潮玩官方店', '数码电器'],
  ])('names what %s mostly sells', async (name, category) => {
    const { id } = await s.db.selectFrom('stores').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    const store = await s.post('Home/getStoreData', { store_id: id })
    expect(store.data.store).toMatchObject({ name, category })
  })
})

describe('product page', () => {
  // 201 sets a product that cannot be shown apart from success, 1, and from the ordinary refusal,
  // 0. The rows hold keys into `ids`, which is still empty when this table is built.
  it.each([['已下架'], ['已删除']])('answers 201 for a product that is %s', async (key) => {
    const r = await s.post('Mall/getProductDetailData', { product_id: ids[key] })
    expect(r.code).toBe(201)
  })

  it('answers 201 for an unknown product', async () => {
    // Relies on no product having reached this id.
    expect((await s.post('Mall/getProductDetailData', { product_id: 99_999 })).code).toBe(201)
  })

  // Cents come out as text with two decimals, 3900 as '39.00', and the stock is the sum over all
  // SKUs: 2 + 0 + 8 + 8 = 18. The sold-out 黑L stays in the table with stock 0.
  it('gives the specification tables with text-sorted keys, prices as money text, and the summed stock', async () => {
    const r = await s.post('Mall/getProductDetailData', { product_id: shirt.id })
    expect(r.code).toBe(1)
    const { detail } = r.data
    expect(detail).toMatchObject({ spec_open: 2, min_price: '39.00', max_price: '49.00', stock: 18 })
    expect(detail.product_spec.map((g: any) => g.spec_title)).toEqual(['颜色', '尺码'])
    // Sorted on both sides because the order of the SKU table's keys is not part of what is
    // checked.
    expect(Object.keys(detail.product_sku).sort()).toEqual(Object.values(shirt.keys).sort())
    expect(detail.product_sku[shirt.keys['黑L']]).toEqual({ price: '49.00', stock: 0, cover_img: '' })
    expect(r.data).toMatchObject({ is_collect: 0, is_cart: 0, review: [], review_total: 0 })
  })
})

describe('collect and cart', () => {
  // The same call switches the favourite on and then off, and the product page is read after each
  // to see the stored state. Without a customer the call answers 666.
  it('toggles a favourite and shows it on the product page', async () => {
    const me = await makeCustomer(s.db)
    const on = await s.post('Mall/submitCollect', { ...me, product_id: ids['甲'] })
    expect(on).toMatchObject({ code: 1, message: '收藏成功' })
    expect((await s.post('Mall/getProductDetailData', { ...me, product_id: ids['甲'] })).data.is_collect).toBe(1)
    expect((await s.post('Mall/submitCollect', { ...me, product_id: ids['甲'] })).message).toBe('已取消收藏')
    expect((await s.post('Mall/getProductDetailData', { ...me, product_id: ids['甲'] })).data.is_collect).toBe(0)
    expect((await s.post('Mall/submitCollect', { product_id: ids['甲'] })).code).toBe(666)
  })

  // 白M has 8 in stock. Adding 5 and then 3 fills the line exactly, so one more is refused although
  // 1 alone would be in stock: the limit applies to the line's total. The refused call must leave
  // the single row at 8.
  it('adds to the cart, merging one product and SKU into one line within stock', async () => {
    const me = await makeCustomer(s.db)
    const add = (fields: Record<string, unknown>) => s.post('/Mall/updateDetailCart', { ...me, settlement_type: 1, ...fields })
    expect(await add({ product_id: shirt.id, sku: shirt.keys['白M'], number: 5 })).toMatchObject({ code: 1 })
    expect(await add({ product_id: shirt.id, sku: shirt.keys['白M'], number: 3 })).toMatchObject({ code: 1 })
    expect((await add({ product_id: shirt.id, sku: shirt.keys['白M'], number: 1 })).code).toBe(0)
    const lines = await s.db.selectFrom('cart_lines').select(['number', 'sku_key']).where('user_id', '=', me.user_id).execute()
    expect(lines).toEqual([{ number: 8, sku_key: shirt.keys['白M'] }])
    expect((await s.post('Mall/getProductDetailData', { ...me, product_id: shirt.id })).data.is_cart).toBe(1)
  })

  // The fields are functions because they read `shirt` and `ids`, which exist only once the
  // fixture has run. A refusal at the stock limit names what is left: 黑M has 2, so asking for 3
  // answers at most 2, while a sold-out SKU gets a different message.
  it.each([
    ['a SKU key that is not in the table', () => ({ product_id: shirt.id, sku: `${shirt.items['黑']}_999`, number: 1 }), '所选规格不存在'],
    ['a key holding one id only', () => ({ product_id: shirt.id, sku: String(shirt.items['黑']), number: 1 }), '所选规格不存在'],
    ['no key for a multi-spec product', () => ({ product_id: shirt.id, sku: '', number: 1 }), '请选择规格'],
    ['a key for a single-spec product', () => ({ product_id: ids['甲'], sku: '1_2', number: 1 }), '该商品没有可选规格'],
    ['a sold-out SKU', () => ({ product_id: shirt.id, sku: shirt.keys['黑L'], number: 1 }), '库存不足啦!'],
    ['a sold-out product', () => ({ product_id: ids['丙'], sku: '', number: 1 }), '库存不足啦!'],
    ['more than the stock', () => ({ product_id: shirt.id, sku: shirt.keys['黑M'], number: 3 }), '库存不足，最多可购买2件'],
    ['a quantity of 0', () => ({ product_id: ids['甲'], sku: '', number: 0 }), '购买数量不能小于1'],
    ['an off-sale product', () => ({ product_id: ids['已下架'], sku: '', number: 1 }), '商品已下架或不存在'],
  ])('refuses %s, adding nothing', async (_, fields, message) => {
    const me = await makeCustomer(s.db)
    const r = await s.post('/Mall/updateDetailCart', { ...me, settlement_type: 1, ...fields() })
    expect(r).toMatchObject({ code: 0, message })
    // The customer is new, so an empty cart proves that the refused call wrote nothing.
    expect(await s.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.user_id).execute()).toEqual([])
  })
})

describe('buy-now pre-check', () => {
  // 白L has 8 in stock, so 8 and 9 sit on either side of the limit.
  it.each([
    ['a SKU within stock', 1, () => ({ product_id: shirt.id, sku: shirt.keys['白L'], number: 8 })],
    ['more than the stock', 0, () => ({ product_id: shirt.id, sku: shirt.keys['白L'], number: 9 })],
    ['a quantity of 0', 0, () => ({ product_id: shirt.id, sku: shirt.keys['白L'], number: 0 })],
    ['a sold-out SKU', 0, () => ({ product_id: shirt.id, sku: shirt.keys['黑L'], number: 1 })],
    ['a deleted product', 0, () => ({ product_id: ids['已删除'], sku: '', number: 1 })],
  ])('%s answers code %s', async (_, code, fields) => {
    const me = await makeCustomer(s.db)
    const r = await s.post('/Mall/getOrderReady', { ...me, settlement_type: 2, ...fields() })
    expect(r.code).toBe(code)
    // Only the presence of a message is checked here, not its wording.
    if (code !== 1) expect(r.message).not.toBe('')
  })
})

describe('seeded catalogue', () => {
  // Gathers picture paths from the home and category replies and from the product rows, keeping
  // only those under the catalogue folder. The root climbs three levels from this directory to
  // reach `app`.
  it('names only pictures that exist in app/static', async () => {
    const root = join(__dirname, '..', '..', '..', 'app')
    const home = await s.post('Mall/getIndexData')
    const cats = await s.post('Mall/getCategoryData')
    const products = await s.db.selectFrom('products').select('cover_img').execute()
    const paths = [
      home.data.logo,
      ...home.data.carousel.map((b: any) => b.image),
      ...home.data.ad_position_one.map((b: any) => b.image),
      ...home.data.ad_position_two.map((b: any) => b.image),
      ...cats.data.category.flatMap((c: any) => [c.cover_img, c.advert_img, ...c.lower_category.map((l: any) => l.cover_img)]),
      ...products.map((p) => p.cover_img),
    ].filter((p) => p.startsWith('/static/catalogue/'))
    // Without this floor, the two loops below would pass on an empty list.
    expect(paths.length).toBeGreaterThan(50)
    // The path is passed as the assertion's message, so a failure names the missing picture.
    for (const p of new Set(paths)) expect(existsSync(join(root, p)), p).toBe(true)
    // Each picture must stay under 32 KB, that is 32768 bytes.
    for (const p of new Set(paths)) expect(readFileSync(join(root, p)).length).toBeLessThan(32 * 1024)
  })

  // Slot one holds a single advert and slot two holds three. Each link, the carousel's included,
  // must begin with '/pages/', so an outside address would fail; the picture is given as the
  // message to tell which one did.
  it('gives adverts by slot and links that are app page paths', async () => {
    const { data } = await s.post('Mall/getIndexData')
    expect(data.ad_position_one).toHaveLength(1)
    expect(data.ad_position_two).toHaveLength(3)
    expect(data.category.length).toBeGreaterThan(10)
    for (const b of [...data.carousel, ...data.ad_position_one, ...data.ad_position_two]) {
      expect(b.link_url, b.image).toMatch(/^\/pages\//)
    }
  })

  it('leads each demo picture of the home to what it shows', async () => {
    const { data } = await s.post('Mall/getIndexData')
    // Only first-level categories are searched, so a second-level one of the same name cannot be
    // picked by mistake.
    const category = async (name: string) =>
      (await s.db.selectFrom('mall_categories').select('id').where('name', '=', name).where('parent_id', '=', 0).executeTakeFirstOrThrow()).id
    const store = async (name: string) => (await s.db.selectFrom('stores').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const apple = (await s.db.selectFrom('products').select('id').where('name', 'like', '烟台红富士苹果%').executeTakeFirstOrThrow()).id
    // Keys each link by its picture's file name without folder or extension: a path ending in
    // 'banner-fresh.webp' becomes 'banner-fresh'. The check thus does not depend on the order of
    // the carousel.
    const links = Object.fromEntries(
      [...data.carousel, ...data.ad_position_one].map((b: any) => [b.image.split('/').pop().replace('.webp', ''), b.link_url]),
    )
    // The ids in the expected links are looked up by name, so reseeding may renumber rows without
    // breaking this. Further banners are tolerated, but each one named here must be present with
    // exactly this link.
    expect(links).toMatchObject({
      'banner-takeaway': `/pages/takeout/store?store_id=${await store('鲜果时光旗舰店')}`,
      'banner-fresh': `/pages/mall/detail?id=${apple}`,
      'banner-digital': `/pages/mall/list?first_category_id=${await category('数码电器')}`,
      'banner-home': `/pages/shop/shop?store_id=${await store('悦家家居生活馆')}`,
      'banner-tools': `/pages/mall/list?first_category_id=${await category('建材五金')}`,
      'ad-wide': `/pages/mall/list?first_category_id=${await category('宠物生活')}`,
    })
  })
})
