/*
 * Exercises the coupon centre, the points exchange and the choice at checkout against one server
 * shared by the whole file. Each test makes its own customers and offers, acts through the posted
 * routes and checks the answers or the customer's points. Offers stay in the database between
 * tests, so rows are looked up by id or by customer and the centre's list is not counted. The
 * clock offset is set outside the server, so a test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => {
  setClockOffset(0)
  await s.close()
})

/**
 * Inserts an offer that is free, has five copies and needs an order of 10.00; the given values
 * override these. The area is left to the column's default, which has to be the mall's for
 * drawCouponList to find the row.
 */
async function offer(values: Partial<{ kind: number; rest_number: number; integral: number; limit_cents: number; price_cents: number }> = {}) {
  const row = await s.db
    .insertInto('coupon_offers')
    .values({ name: '测试券', brief: '', price_cents: 500, limit_cents: 1000, kind: 0, integral: 0, rest_number: 5, validity_days: 10, store_id: 0, status: 1, sort: 99, created_at: 0, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('coupon centre', () => {
  it('takes a free coupon once and shows it as taken', async () => {
    const me = await makeCustomer(s.db)
    const id = await offer()
    expect((await s.post('/Coupon/drawCoupon', { ...me, coupon_id: id })).code).toBe(1)
    expect(await s.post('/Coupon/drawCoupon', { ...me, coupon_id: id })).toMatchObject({ code: 0, message: '您已领取过该优惠券' })
    const rows = (await s.post('/Coupon/drawCouponList', { ...me, index: 0, page: 1 })).data.data_list.data
    // Five copies less one: the refused second request must not use up another.
    expect(rows.find((r: any) => r.id === id)).toMatchObject({ can_receive: 2, rest_number: 4 })
  })

  it('refuses the last copy to the second taker', async () => {
    const id = await offer({ rest_number: 1 })
    const a = await makeCustomer(s.db)
    const b = await makeCustomer(s.db)
    const [ra, rb] = await Promise.all([s.post('/Coupon/drawCoupon', { ...a, coupon_id: id }), s.post('/Coupon/drawCoupon', { ...b, coupon_id: id })])
    // Either request may win, so the codes are sorted before comparing.
    expect([ra.code, rb.code].sort()).toEqual([0, 1])
  })

  it.each([
    ['enough points', 300, 1, 100],
    ['too few points', 100, 0, 100],
  ])('exchanges with %s', async (_n, points, code, left) => {
    const me = await makeCustomer(s.db)
    await s.db.updateTable('users').set({ points }).where('id', '=', me.user_id).execute()
    const id = await offer({ kind: 1, integral: 200 })
    expect((await s.post('/Coupon/exchangeCoupon', { ...me, coupon_id: id })).code).toBe(code)
    const u = await s.db.selectFrom('users').select('points').where('id', '=', me.user_id).executeTakeFirstOrThrow()
    // A success costs 200 of the 300 points and leaves 100; a refusal must leave the starting
    // points untouched.
    expect(u.points).toBe(code ? left : points)
    // A free offer cannot be exchanged, nor a points offer taken for free.
    expect((await s.post('/Coupon/drawCoupon', { ...me, coupon_id: id })).code).toBe(0)
  })
})

describe('my coupons and the choice', () => {
  it('splits by state and by the amount, leaving out those picked for other stores', async () => {
    const me = await makeCustomer(s.db)
    const small = await offer({ limit_cents: 1000 })
    const big = await offer({ limit_cents: 50000 })
    const other = await offer({ limit_cents: 0 })
    for (const id of [small, big, other]) await s.post('/Coupon/drawCoupon', { ...me, coupon_id: id })
    const mine = (await s.post('/Coupon/myCouponList', { ...me, index: 0, page: 1 })).data.data_list.data
    expect(mine).toHaveLength(3)
    const otherCopy = mine.find((r: any) => r.coupon_limit === '0.00').id
    // The route expects the customer's copy id, not the offer id. The leading comma makes an empty
    // entry, which the route has to drop.
    const choose = await s.post('/Coupon/chooseCoupon', { ...me, total_coupon: '20.00', my_coupon_id: `,${otherCopy}` })
    expect(choose.data.data_list.map((r: any) => r.coupon_limit)).toEqual(['10.00'])
    expect(choose.data.no_data_list.map((r: any) => r.coupon_limit)).toEqual(['500.00'])
    // Eleven days in milliseconds, one day past the offers' ten days of validity.
    setClockOffset(11 * 86400 * 1000)
    try {
      expect((await s.post('/Coupon/myCouponList', { ...me, index: 2, page: 1 })).data.data_list.total).toBe(3)
      expect((await s.post('/Coupon/myCouponList', { ...me, index: 0, page: 1 })).data.data_list.total).toBe(0)
    } finally {
      setClockOffset(0)
    }
  })
})
