/*
 * Drives the merchant's product endpoints against one test server and reads the tables to see what
 * they left behind. The tests share that server, so rows added or changed by one stay for the
 * next. `owner` is signed in for store 1 and `otherOwner` for a second store, so the same product
 * can be tried as foreign and as one's own. The helpers write categories and products straight
 * into the database, which allows states such as a product on the menu without a price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { signedInConsole, type ConsoleCall } from './consoleTesting'
import { PRICES_INCOMPLETE, PRODUCT_MISSING } from './goods'

let s: TestServer
let owner: ConsoleCall
let otherStore: number
let otherOwner: ConsoleCall

beforeAll(async () => {
  s = await makeTestServer()
  owner = await signedInConsole(s, 1)
  otherStore = (await s.db.selectFrom('stores').select('id').where('name', '=', '老街牛肉面馆').executeTakeFirstOrThrow()).id
  otherOwner = await signedInConsole(s, otherStore)
})
afterAll(() => s.close())

/**
 * The first row with the name is taken, whatever its store and even if it is deleted, so the names
 * looked up here must be unique.
 */
const idOf = async (name: string) => (await s.db.selectFrom('takeaway_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

async function category(name: string, pid = 0, storeId = 1) {
  return (await s.db.insertInto('takeaway_categories').values({ store_id: storeId, pid, name, sort: 99 }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Adds a product of store 1, at 5.00 and on sale unless `v` says otherwise. One SKU with the empty
 * key and the same price comes with it, except when `sku` is false or `spec` is true; `spec` sets
 * `spec_open` to 2 but writes no groups, items or SKUs.
 */
async function product(name: string, category_id: number, sub = 0, v: { price?: number; spec?: boolean; sku?: boolean; publish?: number } = {}) {
  const p = await s.db
    .insertInto('takeaway_products')
    .values({ store_id: 1, category_id, sub_category_id: sub, name, price_cents: v.price ?? 500, spec_open: v.spec ? 2 : 1, is_publish: v.publish ?? 2, sort: 99, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (v.sku !== false && !v.spec) await s.db.insertInto('takeaway_skus').values({ product_id: p.id, sku_key: '', price_cents: v.price ?? 500 }).execute()
  return p.id
}

describe('the merchant menu', () => {
  it('lists products on and off sale, pair by pair in category order, with only the categories that hold them', async () => {
    const empty = await category('空分类')
    // This child is empty but its parent holds products, so the parent must stay listed while the
    // child drops out of its `next`.
    await category('空子类', (await s.db.selectFrom('takeaway_categories').select('id').where('name', '=', '当季鲜果').executeTakeFirstOrThrow()).id)
    const gone = await category('已删分类')
    // The product goes in first and its category is deleted afterwards. The product itself stays
    // undeleted, so it must leave the menu on account of its category alone.
    await product('无主商品', gone)
    await s.db.updateTable('takeaway_categories').set({ deleted_at: now() }).where('id', '=', gone).execute()
    await product('未知分类商品', 99_999)

    const r = await owner('Merchant/storeProduct')
    expect(r.code).toBe(1)
    const { cate, product_all } = r.data
    expect(cate.map((c: any) => [c.name, c.next.map((n: any) => n.name)])).toEqual([
      ['当季鲜果', ['时令鲜果', '柑橘橙柚']],
      ['果切拼盘', []],
      ['鲜榨果汁', ['纯果汁', '混合果汁']],
      ['坚果零食', []],
    ])
    expect(cate.some((c: any) => c.id === empty)).toBe(false)
    const names = product_all.map((e: any) => e.product_data.name)
    expect(names).not.toContain('无主商品')
    expect(names).not.toContain('未知分类商品')
    const durian = product_all.find((e: any) => e.product_data.name === '金枕榴莲')
    expect(durian.product_data.is_publish).toBe(1)
    // Every pair stands together, in the order of the categories sent.
    const pairs = product_all.map((e: any) => `${e.one_category}_${e.two_category}`)
    // A Set keeps the order of first appearance. Pairs `1_2, 1_3, 1_2` give the order `1_2, 1_3`,
    // and regrouping by it gives `1_2, 1_2, 1_3`; that differs from the input, so a split pair
    // fails the next check.
    const order = [...new Set(pairs)]
    expect(pairs).toEqual(order.flatMap((p) => pairs.filter((x: string) => x === p)))
    // A category sent without children stands for the pair with 0 as its second part.
    const catOrder = cate.flatMap((c: any) => (c.next.length ? c.next.map((n: any) => `${c.id}_${n.id}`) : [`${c.id}_0`]))
    expect(order).toEqual(catOrder)
  })

  it('answers 777 without a token', async () => {
    expect((await s.post('Merchant/storeProduct', {})).code).toBe(777)
  })
})

describe('the shelf', () => {
  it('takes a product off sale for buyers at once, and back', async () => {
    const who = await makeCustomer(s.db)
    const apple = await idOf('烟台红富士苹果')
    const cart = (fields: Record<string, unknown>) => s.post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple, number: 1, sku: '', ...fields })
    expect((await cart({})).code).toBe(1)
    const menuNames = async () => (await s.post('Takeaway/storeproduct', { store_id: 1 })).data.product_all.map((e: any) => e.product_data.name)

    expect(await owner('Merchant/productPublish', { product_id: apple, publish: 1 })).toMatchObject({ code: 1 })
    expect(await menuNames()).not.toContain('烟台红富士苹果')
    expect(await cart({})).toMatchObject({ code: 0, message: '商品已下架' })
    // The cart line is hidden, not removed: it shows again below once the product is back on sale,
    // with no new successful add in between.
    expect((await s.post('Takeaway/loadCart', { ...who, store_id: 1 })).data.cart_data).toEqual([])
    // The merchant still sees it, off sale.
    const mine = (await owner('Merchant/storeProduct')).data.product_all.find((e: any) => e.product_data.id === apple)
    expect(mine.product_data.is_publish).toBe(1)

    expect(await owner('Merchant/productPublish', { product_id: apple, publish: 2 })).toMatchObject({ code: 1 })
    expect(await menuNames()).toContain('烟台红富士苹果')
    expect((await s.post('Takeaway/loadCart', { ...who, store_id: 1 })).data.cart_data).toHaveLength(1)
  })

  it('refuses to put on sale a product without a priced SKU', async () => {
    const nuts = (await s.db.selectFrom('takeaway_categories').select('id').where('name', '=', '坚果零食').executeTakeFirstOrThrow()).id
    // Three ways to be unsellable: an SKU at 0, no SKU row at all, and `spec_open` 2 without
    // specification groups. They start off sale, so a refused call must leave `is_publish` at 1.
    const cases = [
      ['a zero price', await product('零元商品', nuts, 0, { price: 0, publish: 1 })],
      ['no SKU', await product('无规格价', nuts, 0, { sku: false, publish: 1 })],
      ['specifications without SKUs', await product('无SKU多规格', nuts, 0, { spec: true, publish: 1 })],
    ] as const
    for (const [, id] of cases) {
      expect(await owner('Merchant/productPublish', { product_id: id, publish: 2 })).toMatchObject({ code: 0, message: PRICES_INCOMPLETE })
      expect((await s.db.selectFrom('takeaway_products').select('is_publish').where('id', '=', id).executeTakeFirstOrThrow()).is_publish).toBe(1)
    }
    // Products with specifications and priced SKUs go on sale.
    expect(await owner('Merchant/productPublish', { product_id: await idOf('赣南脐橙'), publish: 2 })).toMatchObject({ code: 1 })
  })

  it('deletes softly: the console loses it and later changes to it are refused', async () => {
    const nuts = (await s.db.selectFrom('takeaway_categories').select('id').where('name', '=', '坚果零食').executeTakeFirstOrThrow()).id
    const id = await product('待删坚果', nuts)
    expect(await owner('Merchant/productDelete', { product_id: id })).toMatchObject({ code: 1 })
    const row = await s.db.selectFrom('takeaway_products').select('deleted_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.deleted_at).not.toBeNull()
    const all = (await owner('Merchant/storeProduct')).data.product_all.map((e: any) => e.product_data.id)
    expect(all).not.toContain(id)
    expect(await owner('Merchant/productDelete', { product_id: id })).toMatchObject({ code: 0, message: PRODUCT_MISSING })
    expect(await owner('Merchant/productPublish', { product_id: id, publish: 2 })).toMatchObject({ code: 0, message: PRODUCT_MISSING })
  })

  // The publish case has to run before the delete case. Each ends by really changing the product
  // through its own store, and after the deletion that store too would be told the product is
  // missing.
  it.each([
    ['publish', 'Merchant/productPublish', { publish: 1 }],
    ['delete', 'Merchant/productDelete', {}],
  ])('refuses to %s another store\u2019s product and changes nothing', async (_, endpoint, extra) => {
    const noodle = await idOf('招牌牛肉面')
    const before = await s.db.selectFrom('takeaway_products').selectAll().where('id', '=', noodle).executeTakeFirstOrThrow()
    expect(await owner(endpoint, { product_id: noodle, ...extra })).toMatchObject({ code: 0, message: PRODUCT_MISSING })
    expect(await s.db.selectFrom('takeaway_products').selectAll().where('id', '=', noodle).executeTakeFirstOrThrow()).toEqual(before)
    // Its own store may.
    expect((await otherOwner(endpoint, { product_id: noodle, ...extra })).code).toBe(1)
  })
})
