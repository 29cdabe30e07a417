/*
 * Checks the seeded after-sale orders of the demo customer on a fresh demo server, reading the
 * tables directly for orders, payments and refunds and calling the API for the shipment traces.
 * The order list is sorted by id, and the later checks rely on its positions to tell the four
 * orders apart.
 */
import { describe, expect, it } from 'vitest'
import { useFreshDemoServer, type TestServer } from '../../../testing'

let s: TestServer
let demo: { user_id: number; uuid: string }
useFreshDemoServer((server, customer) => ((s = server), (demo = customer)))

describe('the demo after-sale orders', () => {
  it('are past shipping, paid through the sandbox, with traces and every kind of application', async () => {
    const orders = await s.db
      .selectFrom('mall_orders as o')
      .innerJoin('shipments as sh', (j) => j.onRef('sh.order_id', '=', 'o.id').on('sh.order_kind', '=', 1))
      .select(['o.id', 'o.status'])
      .where('o.user_id', '=', demo.user_id)
      .orderBy('o.id')
      .execute()
    expect(orders.map((o) => o.status)).toEqual([3, 6, 3, 7])
    const payments = await s.db.selectFrom('payments').selectAll().where('user_id', '=', demo.user_id).where('kind', '=', 'mall').execute()
    expect(payments.filter((p) => p.status === 1)).toHaveLength(4)

    const traces = await s.post('/Mall/expressOrder', { ...demo, order_id: orders[0].id })
    expect(traces.data.state).toBe('运输中')
    expect(traces.data.traces.length).toBeGreaterThanOrEqual(2)

    const refunds = await s.db.selectFrom('refunds').select(['order_id', 'status']).where('order_kind', '=', 1).where('user_id', '=', demo.user_id).orderBy('id').execute()
    // Order ids are turned into positions in the order list, so [2, 3] and [2, 4] are two
    // applications on the third order.
    expect(refunds.map((r) => [orders.findIndex((o) => o.id === r.order_id), r.status])).toEqual([
      [1, 1],
      [2, 3],
      [2, 4],
      [3, 2],
    ])
    // Both sides become strings, so the match does not depend on how each column types the id.
    const back = payments.find((p) => String(p.ref) === String(orders[3].id))!
    expect(back.refunded_cents).toBe(back.amount_cents)
  })
})
