/*
 * Reads the seeded demo customer's group orders back through the Collage routes and the database,
 * and checks that lists, refunds, review, collects and payments agree. It is a single test on a
 * freshly seeded server. The expected arrays follow the order in which the seed places its
 * records, so adding or moving a seeded order means changing them too.
 */
import { describe, expect, it } from 'vitest'
import { useFreshDemoServer, type TestServer } from '../../../testing'

let s: TestServer
let demo: { user_id: number; uuid: string }
useFreshDemoServer((server, customer) => ((s = server), (demo = customer)))

describe('the demo group orders', () => {
  it('hold every state the order screens tell apart, consistently with stock and money', async () => {
    const list = (await s.post('/Collage/getMyOrderList', { ...demo, index: '', page: 1 })).data.data_list
    const rows: Array<{ status: number; refund_status: number; status_name: string; rest_time: number; cancel_second: number }> = [...list.data]
    // last_page comes from the first answer; appending the later pages in order lets the checks by
    // index see the whole list.
    for (let p = 2; p <= list.last_page; p++) rows.push(...(await s.post('/Collage/getMyOrderList', { ...demo, index: '', page: p })).data.data_list.data)
    const states = rows.map((o) => `${o.status}${o.refund_status === 2 ? 'r' : ''}`)
    // Last placed comes first, not latest created_at: the status 6 order is back-dated nine days
    // yet precedes the refunded one, back-dated four.
    expect(states).toEqual(['1', '1', '2', '2', '3r', '3', '4', '5', '6', '8r', '9', '8r'])
    const forming = rows.filter((o) => o.status === 2).map((o) => o.rest_time)
    // This group was set to end 25 minutes after the seed's clock reading, which leaves five
    // minutes for seeding and reading.
    expect(forming[1]).toBeGreaterThan(20 * 60)
    expect(forming[1]).toBeLessThanOrEqual(25 * 60)
    expect(rows[0].cancel_second).toBeGreaterThan(rows[1].cancel_second)
    expect(rows.map((o) => o.status_name).filter((n, i) => rows[i].status === 8)).toEqual(['已退款', '拼团失败，已退款'])

    const refunds = await s.db.selectFrom('refunds').select(['status', 'cause_img']).where('user_id', '=', demo.user_id).where('order_kind', '=', 4).orderBy('id').execute()
    // By id: the agreed application, the refused one, the pending one.
    expect(refunds.map((r) => r.status)).toEqual([2, 3, 1])
    expect(refunds.filter((r) => r.cause_img !== '[]')).toHaveLength(2)
    const mine = (await s.post('/Collage/getMyReviewList', { ...demo, page: 1 })).data.data_list.data
    expect(mine[0]).toMatchObject({ is_replay: 2, addReview: { content: expect.any(String) } })
    expect(mine[0].img_path.some((m: { type: number }) => m.type === 2)).toBe(true)
    const collects = (await s.post('/Collage/myCollect', { ...demo, keyword: '', page: 1 })).data.data_list.data
    expect(collects.map((c: { collect_product_count: number }) => c.collect_product_count)).toEqual([1, 1, 0])
    // The failed group's order and the wholly refunded one went back on their payments, in full.
    const pays = await s.db.selectFrom('payments').selectAll().where('user_id', '=', demo.user_id).where('kind', '=', 'group').where('refunded_cents', '>', 0).execute()
    expect(pays.map((p) => p.refunded_cents === p.amount_cents)).toEqual([true, true])
  })
})
