/*
 * Drives the merchant console's review actions against one shared test server: counts, filtered
 * lists, cached scores and the store's reply. The count and list tests come first because they
 * rely on the seeded reviews being untouched, while the reply tests answer some of them for good.
 * Reply tests on the store's own reviews therefore look up one that is still unanswered instead of
 * using a fixed id. A review inserted for another store checks that the console stays within its
 * own store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { ORDER_KIND } from '../../core/reviews-schema'
import { signedInConsole, type ConsoleCall } from './consoleTesting'
import { ALREADY_REPLIED, REVIEW_MISSING } from './storeReviews'

let s: TestServer
let owner: ConsoleCall
let otherReview: number

beforeAll(async () => {
  s = await makeTestServer()
  owner = await signedInConsole(s, 1)
  // A review of another store, which store 1's console never reaches.
  const noodle = (await s.db.selectFrom('stores').select('id').where('name', '=', '老街牛肉面馆').executeTakeFirstOrThrow()).id
  const who = await makeCustomer(s.db)
  // A five-star takeaway review, so if the store filter slipped, the counts under mode 0 would
  // read 7 in all and 5 good instead of 6 and 4.
  otherReview = (
    await s.db
      .insertInto('reviews')
      .values({ order_kind: ORDER_KIND.takeaway, order_id: 0, line_id: 0, product_id: 0, store_id: noodle, user_id: who.user_id, star: 5, created_at: now(), add_at: null, reply_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

// Store 1's seeded reviews: stars 5, 4 (picture), 3, 2 (replied), 5 (video), 5 (empty); two replied, three with media.
describe('the review counts', () => {
  // Good is above 3 stars and bad below, so the three-star review is in neither: 4 good and 1 bad
  // out of 6. Modes 1 and 2 split the totals of mode 0 between them.
  it.each([
    [0, { all: 6, has_img: 3, good: 4, bad: 1 }],
    [1, { all: 4, has_img: 2, good: 3, bad: 0 }],
    [2, { all: 2, has_img: 1, good: 1, bad: 1 }],
  ])('under mode %i', async (mode, counts) => {
    expect((await owner('Merchant/StoreReview', { mode })).data.review).toEqual(counts)
  })

  it.each([
    [0, 0, 6],
    [0, 1, 3],
    [0, 2, 4],
    [0, 3, 1],
    [1, 0, 4],
    [1, 3, 0],
    [2, 1, 1],
    [2, 3, 1],
  ])('lists mode %i, kind %i: %i reviews, newest first', async (mode, style, n) => {
    const r = await owner('Merchant/reviewList', { mode, style, page: 1 })
    const rows = r.data.data_list.data
    expect(rows).toHaveLength(n)
    for (const row of rows) {
      // An is_replay of 2 means answered. Mode 2 requires it on each row, mode 1 rules it out, and
      // mode 0 ties it to whether there is a reply text.
      expect(row.is_replay === 2).toBe(mode === 2 || (mode === 0 && row.replay !== ''))
      if (style === 1) expect(row.img_path.length).toBeGreaterThan(0)
    }
    const times = rows.map((x: any) => x.create_time)
    // Sorting a copy keeps `times` in the order received; reviews with equal times can't upset the
    // comparison.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives the store\u2019s cached scores', async () => {
    const r = await owner('Merchant/storeScore')
    const store = await s.db.selectFrom('stores').select(['score', 'taste_score', 'service_score', 'delivery_score']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(r.data.store).toEqual(store)
    // Guards against the comparison above passing merely because nothing was ever scored.
    expect(store.score).toBeGreaterThan(0)
  })
})

describe('the reply', () => {
  // Takes the lowest id without a reply. The seed leaves four such reviews and the tests below use
  // up three, so another successful reply here would take the last one.
  async function unanswered() {
    return s.db.selectFrom('reviews').select('id').where('store_id', '=', 1).where('order_kind', '=', ORDER_KIND.takeaway).where('reply', '=', '').orderBy('id').executeTakeFirstOrThrow()
  }

  it('keeps the text as typed, once; buyers read it in the store\u2019s review list', async () => {
    const { id } = await unanswered()
    // Outer blanks, a tag and a line break show that the text is neither trimmed nor escaped on
    // its way to either reader.
    const text = '  谢谢<b>惠顾</b>，\n欢迎再来  '
    expect(await owner('Merchant/reviewReplay', { review_id: id, content: text })).toMatchObject({ code: 1 })
    expect((await owner('Merchant/reviewDetail', { review_id: id })).data.review).toMatchObject({ id, is_replay: 2, replay: text })
    const buyer = (await s.post('Takeaway/reviewList', { store_id: 1, style: 'all', page: 1 })).data.data_list.data
    expect(buyer.find((r: any) => r.id === id)).toMatchObject({ is_replay: 2, replay: text })

    // The update matches only an empty reply, so the second attempt changes no row, and the first
    // text stands.
    expect(await owner('Merchant/reviewReplay', { review_id: id, content: '改一下' })).toMatchObject({ code: 0, message: ALREADY_REPLIED })
    expect((await owner('Merchant/reviewDetail', { review_id: id })).data.review.replay).toBe(text)
  })

  it.each([
    ['empty', '', '请输入回复内容'],
    ['501 characters', '好'.repeat(501), '回复内容不能超过500字'],
  ])('refuses a reply that is %s', async (_, content, message) => {
    const { id } = await unanswered()
    expect(await owner('Merchant/reviewReplay', { review_id: id, content })).toMatchObject({ code: 0, message })
    // Both lengths are refused before the update, so the review remains unanswered for later
    // tests.
    expect((await s.db.selectFrom('reviews').select('reply').where('id', '=', id).executeTakeFirstOrThrow()).reply).toBe('')
  })

  it('takes blanks only and 500 characters counted as characters', async () => {
    const { id } = await unanswered()
    expect(await owner('Merchant/reviewReplay', { review_id: id, content: '   ' })).toMatchObject({ code: 1 })
    const next = await unanswered()
    // Each emoji is two UTF-16 units, so this text has a `length` of 1000 but counts as 500
    // characters.
    expect(await owner('Merchant/reviewReplay', { review_id: next.id, content: '😀'.repeat(500) })).toMatchObject({ code: 1 })
  })

  it.each([
    ['reviewDetail', {}],
    ['reviewReplay', { content: '你好' }],
  ])('refuses %s of another store\u2019s review', async (action, extra) => {
    // The answer is the one for a review that doesn't exist, so it doesn't reveal that the id
    // belongs to another store.
    expect(await owner(`Merchant/${action}`, { review_id: otherReview, ...extra })).toMatchObject({ code: 0, message: REVIEW_MISSING })
    expect((await s.db.selectFrom('reviews').select('reply').where('id', '=', otherReview).executeTakeFirstOrThrow()).reply).toBe('')
  })
})
