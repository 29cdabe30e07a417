/*
 * Starts a demo server with its seeds run and reads the demo customer's flash-sale orders, traces
 * and reviews back through the endpoints the screens call. Refund states alone come straight from
 * the table, in the order they were filed: agreed, refused, pending.
 */
import { describe, expect, it } from 'vitest'
import { useFreshDemoServer, type TestServer } from '../../../testing'

let s: TestServer
let demo: { user_id: number; uuid: string }
useFreshDemoServer((server, customer) => ((s = server), (demo = customer)))

describe('the demo flash-sale orders', () => {
  it('hold the states the order screens tell apart, with refunds, traces and reviews readable through the endpoints', async () => {
    const rows = (await s.post('/Spike/getMyOrderList', { ...demo, index: 0, page: 1 })).data.data_list.data
    expect(rows.map((o: any) => `${o.status}${o.refund_status === 2 ? 'r' : ''}`)).toEqual(['2r', '3', '4', '5', '8r', '7'])
    const refunds = await s.db.selectFrom('refunds').select('status').where('user_id', '=', demo.user_id).where('order_kind', '=', 3).orderBy('id').execute()
    expect(refunds.map((r) => r.status)).toEqual([2, 3, 1])
    const onWay = rows[1]
    const ex = (await s.post('/Spike/getExpressData', { ...demo, order_id: onWay.id })).data
    expect(ex.traces.flatMap((d: any) => d.traces)).toHaveLength(5)
    const mine = (await s.post('/Spike/getMyReviewList', { ...demo, page: 1 })).data.data_list.data
    expect(mine[0]).toMatchObject({ is_replay: 2 })
    const chips = (await s.post('/Spike/getProductReviewData', { product_id: mine[0].product_id })).data
    // Four reviews of the first product: the three customers' 5, 4 and 3 stars and the demo
    // customer's 5. Three have at least 4 stars, one has 3, none is lower, and three carry media.
    expect(chips.map((c: any) => c.number)).toEqual([4, 3, 1, 0, 3])
  })
})
