/*
 * Checks the shipments that a server started in demo mode holds against the orders they belong to.
 * One server is started for the whole file and only read from. A shared helper joins each shipment
 * with its steps and its order, and the tests then compare times, state and waybill numbers across
 * the three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testing'
import { now } from '../core/clock'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer({ NORVANE_MODE: 'demo' })
})
afterAll(() => s.close())

/** The order table of each shipped kind. */
const ORDERS = { 1: 'mall_orders', 2: 'points_orders', 3: 'flash_orders', 4: 'group_orders' } as const
const WAYBILL: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZT', 圆通速递: 'YT', 韵达快递: 'YD' }

async function shipments() {
  const rows = await s.db.selectFrom('shipments').selectAll().orderBy('id').execute()
  return Promise.all(
    rows.map(async (sh) => {
      const steps = await s.db.selectFrom('shipment_steps').select(['at', 'station']).where('shipment_id', '=', sh.id).orderBy('id').execute()
      // The shipment's kind chooses the table to look in, and a shipment whose order does not
      // exist fails the test here.
      const order = await s.db
        .selectFrom(ORDERS[sh.order_kind as keyof typeof ORDERS])
        .select(['shipped_at', 'express_name', 'express_number'])
        .where('id', '=', sh.order_id)
        .executeTakeFirstOrThrow()
      return { sh, steps, order }
    }),
  )
}

describe('the demo courier traces', () => {
  it.each(Object.entries(ORDERS))('of kind %s read in the order things happened', async (kind) => {
    const mine = (await shipments()).filter((x) => x.sh.order_kind === Number(kind))
    // Without this check a kind with no shipments would pass, as the loop below would have nothing
    // to test.
    expect(mine.length, 'shipments of the kind').toBeGreaterThan(0)
    for (const { sh, steps, order } of mine) {
      // The steps were read by id, so comparing with a sorted copy tests the order in which they
      // were written.
      const at = steps.map((st) => st.at)
      const label = `${kind}/${sh.order_id}`
      // Written in time order, the pickup first on the day the order was shipped, nothing in the future.
      expect(at, label).toEqual([...at].sort((a, b) => a - b))
      expect(steps[0]!.station, label).toContain('已揽收')
      expect(at[0], label).toBe(order.shipped_at)
      expect(Math.max(...at), label).toBeLessThanOrEqual(now())
      const signedAt = steps.findIndex((st) => st.station.startsWith('已签收'))
      // State 2 goes with a signed step and state 1 with none, so a mismatch either way fails.
      expect(signedAt === -1 ? 1 : 2, label).toBe(sh.state)
      if (signedAt !== -1) expect(signedAt, label).toBe(steps.length - 1)
    }
  })

  it('name each waybill with its own courier\u2019s letters, as the order does', async () => {
    for (const { sh, order } of await shipments()) {
      expect(sh.express_number.slice(0, 2), sh.express_name).toBe(WAYBILL[sh.express_name])
      expect(order).toMatchObject({ express_name: sh.express_name, express_number: sh.express_number })
    }
  })
})
