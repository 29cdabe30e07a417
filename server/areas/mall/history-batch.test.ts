/*
 * Product page requests leave views in memory, and the tests check when those views become
 * `browse_history` rows. The first two tests share one server and its two products, each with a
 * fresh customer, so rows never mix. `flushViews` forces the write, so no test waits for the
 * timer. The last test needs a server of its own because it closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { makeProduct, makeStore } from './buying-fixture'
import { flushViews } from './history'

let s: TestServer
let products: number[]

beforeAll(async () => {
  s = await makeTestServer()
  const store = await makeStore(s.db, '浏览店')
  products = [(await makeProduct(s.db, store, '浏览一', 1000, 5)).product_id, (await makeProduct(s.db, store, '浏览二', 1000, 5)).product_id]
})

afterAll(async () => {
  await s?.close()
})

/**
 * Ordering by product id lets a result be compared with `products`, which were created in that
 * order.
 */
const rowsOf = (db: TestServer['db'], userId: number) =>
  db.selectFrom('browse_history').select(['product_id', 'viewed_at']).where('user_id', '=', userId).orderBy('product_id').execute()

describe('product views', () => {
  it('are written after the product page answers, one row per product', async () => {
    const me = await makeCustomer(s.db)
    // The first product is viewed twice. Held views are keyed by customer and product, so three
    // requests leave two rows.
    for (const id of [products[0], products[1], products[0]]) expect((await s.post('Mall/getProductDetailData', { ...me, product_id: id })).code).toBe(1)
    // A guest's view is nobody's history.
    await s.post('Mall/getProductDetailData', { product_id: products[1] })
    // Nothing is stored yet: the batch waits 200 ms from its first view.
    expect(await rowsOf(s.db, me.user_id)).toEqual([])
    await flushViews(s.db)
    expect((await rowsOf(s.db, me.user_id)).map((r) => r.product_id)).toEqual(products)
  })

  it('still waiting are not brought back after the history is emptied', async () => {
    const me = await makeCustomer(s.db)
    await s.post('Mall/getProductDetailData', { ...me, product_id: products[0] })
    expect((await s.post('Mall/emptyMyHistory', me)).code).toBe(1)
    // A view still held after the emptying would be written here and show up below.
    await flushViews(s.db)
    expect(await rowsOf(s.db, me.user_id)).toEqual([])
  })

  it('are written by the closing server, moving an existing row', async () => {
    const t = await makeTestServer()
    try {
      const store = await makeStore(t.db, '关店前')
      const { product_id } = await makeProduct(t.db, store, '最后一看', 1000, 5)
      const me = await makeCustomer(t.db)
      // A row from 1970 makes the later write hit the conflict on customer and product, which
      // updates `viewed_at`.
      await t.db.insertInto('browse_history').values({ user_id: me.user_id, product_id, viewed_at: 1, view_day: 19700101 }).execute()
      await t.post('Mall/getProductDetailData', { ...me, product_id })
      // No `flushViews` here: closing alone has to store the view.
      await t.app.close()
      const [row] = await rowsOf(t.db, me.user_id)
      expect(row.viewed_at).toBeGreaterThan(1)
    } finally {
      await t.close()
    }
  })
})
