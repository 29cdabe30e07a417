/*
 * Checks the seeded reviews and the demo customer's pages through the API of a fresh demo server.
 * Direct table reads serve only to find the product and the orders whose ids the requests need.
 * The tests cover a product's review list, the customer's review, favourite and history pages, and
 * the price bands of the top-up tabs.
 */
import { describe, expect, it } from 'vitest'
import { useFreshDemoServer, type TestServer } from '../../../testing'

let s: TestServer
let demo: { user_id: number; uuid: string }
useFreshDemoServer((server, customer) => ((s = server), (demo = customer)))

describe('the demo reviews', () => {
  it('give a product reviews at every star, with pictures, a follow-up and a reply', async () => {
    const apple = await s.db.selectFrom('products').select('id').where('name', 'like', '烟台红富士苹果%').executeTakeFirstOrThrow()
    const filters = (await s.post('Mall/getProductReviewData', { product_id: apple.id })).data.review_data
    expect(filters.every((f: any) => f.number > 0)).toBe(true)
    const list = (await s.post('/Mall/getProductReviewList', { product_id: apple.id, index: 0, page: 1 })).data.data_list.data
    // Both conditions must hold on the same review, so a follow-up on one and a reply on another
    // would not pass.
    expect(list.some((r: any) => r.addReview && r.is_replay === 2)).toBe(true)
    expect(list.some((r: any) => r.nickname === '137****1003')).toBe(true)
  })

  it('leave the demo customer an order to review, one to follow up, favourites and history', async () => {
    const orders = await s.db.selectFrom('mall_orders').select(['id', 'status', 'is_review_add']).where('user_id', '=', demo.user_id).execute()
    const toReview = orders.find((o) => o.status === 4)!
    expect((await s.post('Mall/reviewOrderReady', { ...demo, order_id: toReview.id })).data.order_product).toHaveLength(2)
    // Status 5 alone is not enough to pick the order: the flag must also be 1 for it to count as
    // open to a follow-up.
    const toFollow = orders.find((o) => o.status === 5 && o.is_review_add === 1)!
    expect((await s.post('Mall/orderAddReviewReady', { ...demo, order_id: toFollow.id })).data.order_product).toHaveLength(1)
    expect((await s.post('/Mall/myReview', { ...demo, page: 1 })).data.data_list.total).toBe(2)
    const favourites = (await s.post('/Mall/myCollect', demo)).data.data_list
    expect(favourites.filter((f: any) => f.collect_product_count === 0)).toHaveLength(1)
    expect((await s.post('/Mall/myHistory', { ...demo, page: 1 })).data.data_list.total).toBe(4)
    // A value with nothing after the dash has no upper bound; no seeded product is expected from
    // 1000 upwards.
    expect((await s.post('Mall/gatherProduct', { ...demo, value: '1000-' })).data.product_list).toEqual([])
  })

  it('price the top-up tabs in bands that join end to end, from 0 to no upper bound', async () => {
    // Splitting at the dash gives a lower and an upper bound as strings, so an open band such as
    // '100-' becomes '100' and an empty string.
    const bands = (await s.post('Mall/gatherData', demo)).data.gather.map((t: { value: string }) => t.value.split('-'))
    expect(bands[0][0]).toBe('0')
    expect(bands.at(-1)[1]).toBe('')
    // Starts at 1 because each band is compared with the one before: '0-50' must be followed by a
    // band starting with exactly '50'. The joined bands are the message shown on failure.
    for (let i = 1; i < bands.length; i++) expect(bands[i][0], bands.join(' ')).toBe(bands[i - 1][1])
  })
})
