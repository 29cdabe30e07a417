/*
 * Drives the customer's own takeaway endpoints: header counts, coupon list, review list and
 * red-packet page. The cases share one server and one product id, both set up once, so rows pile
 * up from case to case; what keeps cases apart is that each signed-in one makes its own customers
 * and reads back by their ids or by its own order. State comes either from placing real orders or
 * from writing rows straight to the tables, and the replies are then compared with those rows. The
 * app clock is moved to a fixed noon before each case and put back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { appleId, placeOrder, type Who } from './order-fixture'

let s: TestServer
let apple: number
/**
 * The explicit +08:00 makes this one instant, 04:00 UTC, whatever time zone the test machine runs
 * in.
 */
const NOON = Date.parse('2026-12-26T12:00:00+08:00')

beforeAll(async () => {
  s = await makeTestServer()
  apple = await appleId(s)
})
// An offset is relative to real time, so it is worked out again for each case; one computed once
// would let later cases start after noon by however long the earlier ones took.
beforeEach(() => setClockOffset(NOON - Date.now()))
afterEach(() => setClockOffset(0))
afterAll(async () => {
  await s.close()
})

const customer = (nickname = '测试用户') => makeCustomer(s.db, { balance_cents: 100_000, nickname })
const hook = (id: number, action: string) => s.post('DevHook/takeaway', { order_id: id, action })
/**
 * The order_id field carries the packet's token here, not an order's number; a bare order number
 * finds no packet.
 */
const share = (who: Who, token: string | number) => s.post('Takeaway/shareData', { ...who, order_id: token })
/**
 * Throws when the order has no packet row, so a case stops here instead of going on with an
 * undefined token.
 */
const tokenOf = async (orderId: number) =>
  (await s.db.selectFrom('takeaway_red_packets').select('token').where('order_id', '=', orderId).executeTakeFirstOrThrow()).token

describe('the takeaway mine header', () => {
  it('answers a signed-out caller with an empty header, and counts the caller’s own orders by stage', async () => {
    expect(await s.post('takeaway/userInfo')).toMatchObject({ code: 1, data: { vip: {}, order_count: { wait: 0, go: 0, review: 0 } } })

    const me = await customer('外卖达人')
    const other = await customer()
    // One order per status 1-10, plus someone else's waiting order that must not count.
    const ids: number[] = []
    for (let st = 1; st <= 10; st++) ids.push(await placeOrder(s, apple, me))
    // Position decides status: ids[0] becomes 1 and ids[9] becomes 10. Only the status column
    // changes, so the rest of each row stays as ordering left it.
    for (const [i, id] of ids.entries()) await s.db.updateTable('takeaway_orders').set({ status: i + 1 }).where('id', '=', id).execute()
    await placeOrder(s, apple, other)

    const r = await s.post('takeaway/userInfo', me)
    expect(r.code).toBe(1)
    expect(r.data.vip).toEqual({ avatar: expect.any(String), nickname: '外卖达人' })
    // The badges add up to 6 of the ten orders, so at least four statuses belong to no badge.
    expect(r.data.order_count).toEqual({ wait: 4, go: 1, review: 1 })
    // Each badge counts what its tab lists.
    const tab = async (style: number) => (await s.post('Takeaway/myorder', { ...me, style, page: 1 })).data.data_list.data.length
    // Styles 2, 3 and 4 pair with wait, go and review. The lengths come from page 1 alone, so this
    // holds only while a page has room for the largest badge, 4.
    expect({ wait: await tab(2), go: await tab(3), review: await tab(4) }).toEqual(r.data.order_count)
  })
})

describe('my takeaway coupons', () => {
  it('lists each state apart, takeaway copies only, with the state as a number', async () => {
    const me = await customer()
    // Taken from the app's clock, not Date.now(), so the coupon windows below sit around the same
    // noon the server sees.
    const t = now()
    // The name doubles as grant_key, which gives each of this customer's copies a different key.
    // Every copy started a day ago, so only end, used and area decide where it is listed.
    const copy = (name: string, area: number, end: number, used: number | null, store = 0) =>
      s.db
        .insertInto('user_coupons')
        .values({ user_id: me.user_id, offer_id: 1, area, grant_key: name, name, brief: '', price_cents: 300, limit_cents: 2000, store_id: store, start_at: t - 86400, end_at: end, order_id: null, used_at: used, created_at: t })
        .execute()
    await copy('可用', 2, t + 86400, null, 1)
    await copy('已用', 2, t + 86400, t - 60)
    // Used an hour ago and expired a minute ago: being used wins, so it is expected under style 2
    // and not under style 3.
    await copy('用过且过期', 2, t - 60, t - 3600)
    await copy('过期', 2, t - 1, null)
    // Unused and unexpired, so area 1 is the only thing that keeps it out of the style 1 list.
    await copy('商城券', 1, t + 86400, null)

    const rows = async (style: number) => (await s.post('Takeaway/myCoupon', { ...me, style, page: 1 })).data.data_list.data
    expect((await rows(1)).map((c: any) => [c.name, c.status, c.store_id, c.coupon_limit])).toEqual([['可用', 1, 1, '20.00']])
    // The copy inserted later is expected first, although it was used earlier (t - 3600 against t
    // - 60).
    expect((await rows(2)).map((c: any) => [c.name, c.status])).toEqual([
      ['用过且过期', 2],
      ['已用', 2],
    ])
    expect((await rows(3)).map((c: any) => [c.name, c.status])).toEqual([['过期', 3]])
    expect(await s.post('Takeaway/myCoupon', { ...me, style: 4, page: 1 })).toMatchObject({ code: 0 })
  })
})

describe('my takeaway reviews', () => {
  it('counts and filters the caller’s takeaway reviews only, each with its products and the store’s reply', async () => {
    const me = await customer('评价者')
    const other = await customer()
    const pic = JSON.stringify([{ type: 1, img_url: '/uploads/a.jpg', video_url: '' }])
    // The media argument also sets has_media: an empty string is stored as '[]' with 0. Since
    // order_id is 0 on every row, the random line_id is what tells the rows apart.
    const review = (who: Who, star: number, kind = 5, media = '', reply = '') =>
      s.db
        .insertInto('reviews')
        .values({
          order_kind: kind,
          order_id: 0,
          line_id: Math.floor(Math.random() * 1e9),
          product_id: 0,
          store_id: 1,
          user_id: who.user_id,
          star,
          content: `${star}星`,
          media: media || '[]',
          has_media: media ? 1 : 0,
          product_data: JSON.stringify(['苹果', '香蕉']),
          reply,
          created_at: now(),
        })
        .execute()
    await review(me, 5, 5, pic, '感谢光临')
    await review(me, 4)
    await review(me, 3)
    await review(me, 2, 5, pic)
    await review(me, 1)
    await review(me, 5, 1)
    await review(other, 1)

    // The five counted rows have stars 5 to 1: good is 4 and 5, bad is 1 and 2, and 3 falls in
    // neither, so good plus bad is 4, not 5. Counting the kind 1 row would make good 3, and
    // counting the other customer's row would make bad 3.
    expect((await s.post('Takeaway/myReviewNum', me)).data.review).toEqual({ all: 5, has_img: 2, good: 2, bad: 2 })
    const list = async (style: string) => (await s.post('Takeaway/myReview', { ...me, style, page: 1 })).data.data_list.data
    const stars = async (style: string) => (await list(style)).map((r: any) => r.star)
    // The rows went in from five stars down to one, so ascending stars means newest first.
    expect(await stars('all')).toEqual([1, 2, 3, 4, 5])
    expect(await stars('has_img')).toEqual([2, 5])
    expect(await stars('good')).toEqual([4, 5])
    expect(await stars('bad')).toEqual([1, 2])
    const top = (await list('good')).find((r: any) => r.star === 5)
    // is_replay is 2 with a reply and 1 without, so a plain truth test on it would not tell them
    // apart.
    expect(top).toMatchObject({ nickname: '评价者', is_replay: 2, replay: '感谢光临', product_data: ['苹果', '香蕉'], img_path: [{ type: 1 }] })
    expect((await list('good')).find((r: any) => r.star === 4)).toMatchObject({ is_replay: 1, replay: '' })
  })
})

describe('the red-packet page', () => {
  it('reads its rules and background, with the app settings beside them', async () => {
    const r = await s.post('Takeaway/shareRule')
    expect(r.code).toBe(1)
    expect(r.data.info).toEqual({ rule: expect.stringContaining('<p>'), background: expect.any(String) })
    expect(Object.keys(r.data.config).sort()).toEqual(['android_agreement', 'app_android', 'app_ios', 'ios_agreement'])
  })

  it('claims once per customer: a coupon of 1.00-5.00 for any store, 满20, 7 days; a reload claims nothing more', async () => {
    const owner = await customer()
    const id = await placeOrder(s, apple, owner)
    const token = await tokenOf(id)
    const me = await customer('抢红包的人')

    // Two loads at once still make one claim.
    const [a, b] = await Promise.all([share(me, token), share(me, token)])
    // Either request may win the race, so the two texts are sorted before comparing; one of each
    // must appear.
    expect([a.data.text, b.data.text].sort()).toEqual(['已领取过', '领取成功'])
    const again = await share(me, token)
    expect(again.data.text).toBe('已领取过')
    expect(again.data.mycoupon).toEqual(a.data.mycoupon)
    expect(again.data.mycoupon).toMatchObject({ coupon_limit: '20.00', validity_days: 7 })
    const price = Number(again.data.mycoupon.price)
    expect(price).toBeGreaterThanOrEqual(1)
    expect(price).toBeLessThanOrEqual(5)
    expect(again.data.data_list).toEqual([{ avatar: expect.any(String), nickname: '抢红包的人', create_time: expect.any(String), price: again.data.mycoupon.price, is_max: 2 }])

    // The replies alone could hide a second grant, so the table is checked for exactly one row.
    const coupons = await s.db.selectFrom('user_coupons').selectAll().where('user_id', '=', me.user_id).execute()
    expect(coupons).toHaveLength(1)
    expect(coupons[0]).toMatchObject({ area: 2, store_id: 0, limit_cents: 2000, used_at: null, grant_key: expect.stringMatching(/^packet:\d+$/) })
    expect(coupons[0].end_at - coupons[0].start_at).toBe(7 * 86400)
    // The copy is usable at any takeaway store and listed among the customer's takeaway coupons.
    expect((await s.post('Takeaway/myCoupon', { ...me, style: 1, page: 1 })).data.data_list.data).toHaveLength(1)
  })

  it('gives at most ten shares and marks only the largest claim', async () => {
    const id = await placeOrder(s, apple, await customer())
    const token = await tokenOf(id)
    // Each claim needs a new customer, because a repeat would answer 已领取过 and use up no share.
    for (let i = 0; i < 10; i++) expect((await share(await customer(), token)).data.text).toBe('领取成功')
    const late = await share(await customer(), token)
    expect(late.data).toMatchObject({ text: '红包已领完', mycoupon: {} })
    expect(late.data.data_list).toHaveLength(10)
    // Exactly one claim is marked, which must hold even if two claims share the top price.
    expect(late.data.data_list.filter((c: any) => c.is_max === 2)).toHaveLength(1)
    const best = late.data.data_list.find((c: any) => c.is_max === 2)
    expect(Math.max(...late.data.data_list.map((c: any) => Number(c.price)))).toBe(Number(best.price))
    // The eleventh, refused claim must leave the count at 0 and not push it below.
    expect((await s.db.selectFrom('takeaway_red_packets').select('rest_shares').where('order_id', '=', id).executeTakeFirstOrThrow()).rest_shares).toBe(0)
  })

  // The tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll has set the server and the product id.
  it.each([
    ['an unknown token', async () => 'f'.repeat(32)],
    ['a bare order id', async () => String(await placeOrder(s, apple, await customer()))],
    ['no token', async () => ''],
    [
      'an unpaid order',
      async () => {
        const id = await placeOrder(s, apple, await customer(), { payWay: 1 })
        // The packet row is written by hand so that the token does exist; the refusal then has to
        // come from the order being unpaid.
        await s.db.insertInto('takeaway_red_packets').values({ order_id: id, token: 'unpaid-order-token', created_at: now() }).execute()
        return 'unpaid-order-token'
      },
    ],
    [
      'a refunded order',
      async () => {
        // The buyer is kept because the refund is requested as the order's owner. The packet row
        // must outlast the refund, or tokenOf would throw.
        const buyer = await customer()
        const id = await placeOrder(s, apple, buyer)
        expect((await s.post('takeaway/orderRefund', { ...buyer, order_id: id, cause_id: 1, cause: '不想要了', cause_img: '' })).code).toBe(1)
        const refund = await s.db.selectFrom('refunds').select('id').where('order_kind', '=', 5).where('order_id', '=', id).executeTakeFirstOrThrow()
        expect((await s.post('DevHook/decideRefund', { refund_id: refund.id, decision: 'agree' })).code).toBe(1)
        return tokenOf(id)
      },
    ],
  ])('claims nothing for %s', async (_, token) => {
    const me = await customer()
    const r = await share(me, await token())
    // A refusal still answers code 1 with the same text for every case, so the caller cannot tell
    // which reason applied.
    expect(r).toMatchObject({ code: 1, data: { text: '红包不存在', mycoupon: {}, data_list: [] } })
    expect(await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.user_id).execute()).toEqual([])
  })

  it('asks a signed-out caller to sign in', async () => {
    // The missing sign-in is reported before the unknown token: a signed-in caller with a bad
    // token gets code 1 instead.
    expect((await s.post('Takeaway/shareData', { order_id: 'x' })).code).toBe(666)
  })
})
