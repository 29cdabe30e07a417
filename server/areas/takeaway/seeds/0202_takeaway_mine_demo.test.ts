/*
 * Starts a demo server with all its seeds run, then checks through the public endpoints and the
 * database that the demo customer's takeaway pages have content. The helper's callback fills the
 * two shared variables, which the cases use to post as that customer. The cases build no data
 * themselves, so a change to the demo seeds can break them.
 */
import { describe, expect, it } from 'vitest'
import { useFreshDemoServer, type TestServer } from '../../../testing'

let s: TestServer
let demo: { user_id: number; uuid: string }
useFreshDemoServer((server, customer) => ((s = server), (demo = customer)))

describe('the demo takeaway corner', () => {
  it('gives every tab of the mine pages something to show', async () => {
    const mine = (await s.post('takeaway/userInfo', demo)).data.order_count
    expect(mine.wait).toBeGreaterThan(0)
    expect(mine.go).toBeGreaterThan(0)
    expect(mine.review).toBeGreaterThan(0)
    for (const style of [1, 2, 3]) {
      const rows = (await s.post('Takeaway/myCoupon', { ...demo, style, page: 1 })).data.data_list.data
      expect(rows.length, `coupons in state ${style}`).toBeGreaterThan(0)
    }
    const reviews = (await s.post('Takeaway/myReview', { ...demo, style: 'all', page: 1 })).data.data_list.data
    // When no review has a reply, find gives undefined and the assertion fails instead of
    // throwing.
    expect(reviews.find((r: any) => r.is_replay === 2)?.replay).toBeTruthy()

    // Read from the table because the exact status pair matters: the cancelled order never had a
    // refund requested.
    const orders = await s.db.selectFrom('takeaway_orders').select(['status', 'refund_status']).where('user_id', '=', demo.user_id).execute()
    expect(orders).toContainEqual({ status: 9, refund_status: 1 })
    expect(orders.some((o) => o.refund_status === 4)).toBe(true)
  })

  it('has a red packet the customer and three neighbours claimed, the largest marked', async () => {
    const packet = await s.db
      .selectFrom('takeaway_red_packets as p')
      .innerJoin('takeaway_orders as o', 'o.id', 'p.order_id')
      .select(['p.token', 'p.rest_shares'])
      .where('o.user_id', '=', demo.user_id)
      .where('o.status', '=', 8)
      .executeTakeFirstOrThrow()
    // Ten shares less four claims, three by neighbours and one by the customer.
    expect(packet.rest_shares).toBe(6)
    const r = (await s.post('Takeaway/shareData', { ...demo, order_id: packet.token })).data
    expect(r.text).toBe('已领取过')
    expect(r.data_list).toHaveLength(4)
    expect(r.data_list.filter((c: any) => c.is_max === 2)).toHaveLength(1)
    expect(r.mycoupon.price).toBeTruthy()
  })

  it('leads from the mall carousel\u2019s last picture to the takeaway mine page', async () => {
    const home = (await s.post('Mall/getIndexData')).data
    expect(JSON.stringify(home)).toContain('/pages/takeout/mine')
    // Being last depends on the seed giving its banner the highest sort.
    expect(home.carousel.at(-1)).toEqual({ image: '/static/takeaway/banner-takeout-mine.webp', link_url: '/pages/takeout/mine' })
  })
})
