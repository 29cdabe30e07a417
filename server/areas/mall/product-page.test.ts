/*
 * Checks the product page endpoint against a real test server and database: what depends on the
 * caller must stay with that caller, and what depends on the product must be current. One store,
 * product, SKU and member grade are made once and shared, so the tests run in order and later ones
 * see the changes of earlier ones. Customers are made fresh inside the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { flushViews } from './history'
import './catalogue-schema'

let s: TestServer
let productId: number
let storeId: number

beforeAll(async () => {
  s = await makeTestServer()
  storeId = (await s.db.insertInto('stores').values({ name: '页测店', created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
  // `grade: 2` makes the product eligible for the member discount, without which the grade
  // assertions could not hold.
  productId = (
    await s.db
      .insertInto('products')
      .values({ store_id: storeId, first_category_id: 0, second_category_id: 0, name: '会员价茶杯', spec_open: 1, min_price_cents: 1000, max_price_cents: 1000, grade: 2, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // A single-specification product has one SKU, with the empty key.
  await s.db.insertInto('product_skus').values({ product_id: productId, sku_key: '', sku_name: '', price_cents: 1000, stock: 3 }).execute()
  await s.db.insertInto('member_grades').values({ name: '页测金卡', discount: 90 }).execute()
})
afterAll(() => s.close())

/**
 * Called with no argument it asks as a guest. `product_id` is spread last, so a caller's fields
 * cannot replace it.
 */
const page = (who: Record<string, unknown> = {}) => s.post('Mall/getProductDetailData', { ...who, product_id: productId }).then((r) => r.data)

describe('product page for several callers', () => {
  it('gives each caller only their own favourite, cart and member offer', async () => {
    const member = await makeCustomer(s.db)
    // A customer is tied to a grade by its name, so this text must match the `member_grades` row.
    await s.db.updateTable('users').set({ grade: '页测金卡' }).where('id', '=', member.user_id).execute()
    const other = await makeCustomer(s.db)
    await s.post('Mall/submitCollect', { ...member, product_id: productId })
    await s.post('Mall/updateDetailCart', { ...member, product_id: productId, number: 1 })

    // Asked in turns, twice, so that whatever one caller was given is not handed to the next.
    for (let round = 0; round < 2; round++) {
      const m = await page(member)
      expect(m).toMatchObject({ is_collect: 1, is_cart: 1 })
      expect(m.detail.grade).toEqual({ name: '页测金卡', discount: 90 })
      for (const someone of [await page(other), await page()]) {
        expect(someone).toMatchObject({ is_collect: 0, is_cart: 0 })
        // The property must be absent altogether; a null grade would fail too.
        expect(someone.detail).not.toHaveProperty('grade')
      }
    }
  })

  it('shows a change to the product at once, and its end', async () => {
    // This first read comes before the changes on purpose: a copy kept from it would show up below
    // as the old name or stock.
    expect((await page()).detail).toMatchObject({ name: '会员价茶杯', stock: 3 })
    await s.db.updateTable('product_skus').set({ stock: 7 }).where('product_id', '=', productId).execute()
    await s.db.updateTable('products').set({ name: '会员价茶杯 新款' }).where('id', '=', productId).execute()
    expect((await page()).detail).toMatchObject({ name: '会员价茶杯 新款', stock: 7 })
    // Closing the store must take its product page away. The store stays closed after this test,
    // so the next ones open it again.
    await s.db.updateTable('stores').set({ status: 2 }).where('id', '=', storeId).execute()
    expect((await s.post('Mall/getProductDetailData', { product_id: productId })).code).toBe(201)
  })

  // Each case turns a valid member into credentials that must no longer count, returning the pair
  // to send.
  it.each<[string, (member: { user_id: number; uuid: string }, other: { user_id: number; uuid: string }) => Promise<Record<string, unknown>>]>([
    ['another customer\'s device', async (member, other) => ({ user_id: member.user_id, uuid: other.uuid })],
    [
      'a signed-out device',
      async (member) => {
        await s.db.deleteFrom('sessions').where('uuid', '=', member.uuid).execute()
        return member
      },
    ],
    [
      'a closed account',
      async (member) => {
        await s.db.updateTable('users').set({ status: 2 }).where('id', '=', member.user_id).execute()
        return member
      },
    ],
    ['a pair without its id', async (member) => ({ user_id: '', uuid: member.uuid })],
  ])('gives the guest page to %s, and notes no view', async (_what, claim) => {
    await s.db.updateTable('stores').set({ status: 1 }).where('id', '=', storeId).execute()
    const member = await makeCustomer(s.db)
    const other = await makeCustomer(s.db)
    await s.db.updateTable('users').set({ grade: '页测金卡' }).where('id', '=', member.user_id).execute()
    await s.post('Mall/submitCollect', { ...member, product_id: productId })
    // Proves the credentials work first; otherwise the guest result below would prove nothing.
    expect(await page(member)).toMatchObject({ is_collect: 1, detail: { grade: { name: '页测金卡' } } })
    // Views are written out by a flush, so the one just caused is forced into the table and then
    // deleted. Left pending, it would appear in the final check.
    await flushViews(s.db)
    await s.db.deleteFrom('browse_history').where('user_id', '=', member.user_id).execute()

    const seen = await page(await claim(member, other))
    expect(seen).toMatchObject({ is_collect: 0, is_cart: 0 })
    expect(seen.detail).not.toHaveProperty('grade')
    await flushViews(s.db)
    // Both ids are checked, so a view credited to the device's owner fails as well as one credited
    // to the claimed customer.
    expect(await s.db.selectFrom('browse_history').select('user_id').where('user_id', 'in', [member.user_id, other.user_id]).execute()).toEqual([])
  })
})
