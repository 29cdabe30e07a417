/*
 * Starts a server in demo mode with the clock set to early afternoon and checks that the seeded
 * rider's hub counts yesterday's finished task.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../../testing'
import { setClockOffset } from '../../../core/clock'
import { dayStart, riderHub } from '../rider-money'
import { demoRiderId } from '../../takeaway/seeds/0200_takeaway_orders'

let s: TestServer
beforeAll(async () => {
  // Today at 13:00 in UTC+8, the rider's days.
  setClockOffset((dayStart(Math.floor(Date.now() / 1000)) + 13 * 3600) * 1000 - Date.now())
  s = await makeTestServer({ NORVANE_MODE: 'demo' })
})
afterAll(async () => {
  setClockOffset(0)
  await s.close()
})

describe('the demo rider', () => {
  it('shows yesterday\u2019s done job with its income', async () => {
    const hub = await riderHub(s.db, (await demoRiderId(s.db))!)
    // The other finished task was paid 90 minutes ago, at 11:30 today, so it stays out; close to
    // midnight it would slip into yesterday.
    expect(hub).toMatchObject({ yesterday_count: 1, yesterday_money: '5.00' })
  })
})
