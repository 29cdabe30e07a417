/*
 * Exercises the mall's review endpoints through a test server and then reads the tables to check
 * what was stored. Orders are inserted straight into the database at a chosen status, so no test
 * has to go through checkout. A first review takes an order from status 4 to 5 and is_review_add
 * from 0 to 1; a follow-up takes is_review_add on to 2. The server and its data are shared by the
 * whole file, so each test builds its own store, products and customer and looks up rows by their
 * ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now, setClockOffset } from '../../core/clock'
import { makeProduct, makeStore } from './buying-fixture'
import { ORDER_KIND } from '../../core/reviews'
import { newLineId } from '../../core/order-lines'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
// The follow-up test moves the clock three days ahead. Without this reset, rows made by later
// tests would carry shifted times.
afterEach(() => setClockOffset(0))
afterAll(() => s.close())

/**
 * Pictures and the video share one upload folder. No test uploads a file; the paths are plain
 * strings in the form the review endpoints are expected to accept.
 */
const DIR = '/uploads/u/20261226/0123456789abcdef01234567/'
const pic = (n: number) => `${DIR}${n}.jpg`
const VIDEO = `${DIR}9.mp4`

/** A mall order of the customer at `status` with one line per product (quantity 1). */
async function order(userId: number, status: number, products: Array<{ product_id: number; sku_id: number }>, storeId: number) {
  // Amounts are zero and the address is blank because the review tests do not look at them.
  // is_review_add starts at 0, meaning nothing has been reviewed yet. The random order number
  // keeps orders from sharing one.
  const o = await s.db
    .insertInto('mall_orders')
    .values({
      user_id: userId, store_id: storeId, batch: 'b', order_number: `T${Math.random()}`, status, pay_way: 2, total_cents: 0, freight_cents: 0,
      coupon_cents: 0, grade_name: '', grade_discount_cents: 0, pay_cents: 0, user_coupon_id: null, remark: '', linkman: '', mobile_phone: '',
      province: '', city: '', area: '', address: '', lat: 0, lng: 0, deadline_at: 0, created_at: now(), paid_at: now(), cancelled_at: null,
      shipped_at: null, confirmed_at: null, reminded_at: null, deleted_at: null, express_name: '', express_number: '', is_review_add: 0, is_refunds: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lines: number[] = []
  // Lines are inserted one after another, so the returned ids follow the products passed in. Each
  // line has its own fixed name and price, whatever the product is called or costs, which lets a
  // test tell the line's copy from the live product.
  for (const p of products) {
    const l = await s.db
      .insertInto('mall_order_lines')
      .values({ id: await newLineId(s.db, 1), order_id: o.id, product_id: p.product_id, sku_id: p.sku_id, sku_key: '', product_name: '商品', product_cover_img: '/c.png', product_spec_open: 1, product_sku_name: '', price_cents: 1990, number: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    lines.push(l.id)
  }
  return { id: o.id, lines }
}

/**
 * The usual starting point: one paid order at status 4 with two lines, where o.lines[0] is the cup
 * and o.lines[1] the pen. The tests rely on that sequence.
 */
async function scene() {
  const store = await makeStore(s.db, '评价店')
  const cup = await makeProduct(s.db, store, '杯子', 1990, 10)
  const pen = await makeProduct(s.db, store, '笔', 990, 10)
  // The empty nickname makes the review list fall back to the masked phone number. Padding keeps
  // the number at 11 digits: a random 42 becomes 13800000042.
  const me = await makeCustomer(s.db, { nickname: '' , mobile_phone: `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` })
  const o = await order(me.user_id, 4, [cup, pen], store)
  return { store, cup, pen, me, o }
}

/**
 * A valid five-star entry. extra is spread last, so a test can override any single field, even
 * with a value of the wrong type.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, star: 5, content: '好', img_path: [], video_path: '', ...extra })
const statusOf = async (id: number) => s.db.selectFrom('mall_orders').select(['status', 'is_review_add']).where('id', '=', id).executeTakeFirstOrThrow()

describe('a first review', () => {
  it('reviews every line, moves the order on, and shows the reviews by filter, in my reviews and on the product page', async () => {
    const { cup, me, o } = await scene()
    const ready = await s.post('Mall/reviewOrderReady', { ...me, order_id: o.id })
    // Both lines are offered with five stars already filled in, in line order.
    expect(ready.data.order_product.map((l: any) => [l.id, l.star])).toEqual([[o.lines[0], 5], [o.lines[1], 5]])

    const r = await s.post('/Mall/reviewOrder', {
      ...me, order_id: o.id, review_product: '', rider_star: 4, rider_content: '很快',
      order_product: JSON.stringify([
        // Fields besides the five read are ignored, whatever they claim.
        entry(o.lines[0], { star: 3, content: ' 一般 ', img_path: [pic(1)], video_path: VIDEO, product_id: 999, user_id: 1 }),
        entry(o.lines[1], { content: '' }),
      ]),
    })
    expect(r).toMatchObject({ code: 1, message: '评价成功' })
    // One submission covers every line, so the order moves on at once and is marked as reviewed.
    expect(await statusOf(o.id)).toEqual({ status: 5, is_review_add: 1 })
    const rating = await s.db.selectFrom('delivery_ratings').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
    expect(rating).toMatchObject({ order_kind: ORDER_KIND.mall, rider_id: null, star: 4, content: '很快' })

    const filters = (await s.post('Mall/getProductReviewData', { product_id: cup.product_id })).data.review_data
    // The three-star review counts as 中评, not 好评. It also counts under 有图, because it carries a
    // picture and a video.
    expect(filters).toEqual([
      { name: '全部', number: 1 }, { name: '好评', number: 0 }, { name: '中评', number: 1 }, { name: '差评', number: 0 }, { name: '有图', number: 1 },
    ])
    // The index is the position in the filter list above, counted from 0, so 4 asks for 有图.
    const withPictures = (await s.post('/Mall/getProductReviewList', { product_id: cup.product_id, index: 4, page: 1 })).data.data_list.data
    expect(withPictures).toHaveLength(1)
    const phone = (await s.db.selectFrom('users').select('mobile_phone').where('id', '=', me.user_id).executeTakeFirstOrThrow()).mobile_phone!
    // Checks several conversions at once: the phone 13800000042 would show as 138****0042, the
    // spaces around the text are gone, and the video follows the picture as a type 2 entry with a
    // blank img_url.
    expect(withPictures[0]).toMatchObject({
      nickname: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      content: '一般',
      img_path: [{ type: 1, img_url: pic(1) }, { type: 2, img_url: '', video_url: VIDEO }],
      addReview: null,
      is_replay: 1,
    })
    // Index 1 is 好评, which must stay empty for a product whose one review has three stars.
    expect((await s.post('/Mall/getProductReviewList', { product_id: cup.product_id, index: 1, page: 1 })).data.data_list.data).toEqual([])

    const mine = (await s.post('/Mall/myReview', { ...me, page: 1 })).data.data_list
    expect(mine.total).toBe(2)
    // The cup was reviewed first yet stands second, so the latest review leads. The name 商品 comes
    // from the order line; the product itself is called 杯子.
    expect(mine.data[1]).toMatchObject({ product_id: cup.product_id, product_name: '商品', product_price: '19.90', product_cover_img: '/c.png' })

    const detail = await s.post('Mall/getProductDetailData', { product_id: cup.product_id })
    expect(detail.data.review_total).toBe(1)
    expect(detail.data.review[0]).toMatchObject({ content: '一般', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  // Each row breaks one rule and names the message expected for it. A row without status leaves
  // the order at 4, and one without rider sends five stars, so the refusal can come only from the
  // broken part.
  it.each([
    { name: 'an order still to receive', status: 3, entries: (l: number[]) => [entry(l[0]), entry(l[1])], message: '该订单还不能评价' },
    { name: 'a line left out', entries: (l: number[]) => [entry(l[0])], message: '请评价订单中的每件商品' },
    { name: 'a line twice', entries: (l: number[]) => [entry(l[0]), entry(l[0])], message: '同一商品不能重复评价' },
    { name: "another order's line", entries: (l: number[], other: number) => [entry(l[0]), entry(other)], message: '订单商品不存在' },
    { name: 'no star', entries: (l: number[]) => [entry(l[0], { star: '' }), entry(l[1])], message: '请为商品评分（1-5星）' },
    { name: 'star 0', entries: (l: number[]) => [entry(l[0], { star: 0 }), entry(l[1])], message: '请为商品评分（1-5星）' },
    { name: 'star 6', entries: (l: number[]) => [entry(l[0], { star: 6 }), entry(l[1])], message: '请为商品评分（1-5星）' },
    { name: 'text over 200', entries: (l: number[]) => [entry(l[0], { content: '好'.repeat(201) }), entry(l[1])], message: '评价内容不能超过200字' },
    { name: 'six pictures', entries: (l: number[]) => [entry(l[0], { img_path: [1, 2, 3, 4, 5, 6].map(pic) }), entry(l[1])], message: '最多上传5张图片' },
    { name: 'a foreign picture', entries: (l: number[]) => [entry(l[0], { img_path: ['https://evil.example/a.png'] }), entry(l[1])], message: '图片地址不正确，请重新上传' },
    { name: 'a path out of the uploads', entries: (l: number[]) => [entry(l[0], { img_path: ['/uploads/../server.db'] }), entry(l[1])], message: '图片地址不正确，请重新上传' },
    { name: 'a picture as the video', entries: (l: number[]) => [entry(l[0], { video_path: pic(2) }), entry(l[1])], message: '视频地址不正确，请重新上传' },
    { name: 'two videos', entries: (l: number[]) => [entry(l[0], { video_path: [VIDEO, VIDEO] }), entry(l[1])], message: '最多上传1个视频' },
    { name: 'a rider star of 6', rider: 6, entries: (l: number[]) => [entry(l[0]), entry(l[1])], message: '配送评分不能大于5' },
    { name: 'not JSON', entries: () => '[{', message: '评价内容格式不正确' },
  ])('refuses $name and changes nothing', async ({ status, entries, message, rider }) => {
    const { store, cup, me, o } = await scene()
    // This second order has the same customer and is also open for review. An entry for its line
    // is therefore refused for belonging to a different order, not to a different user.
    const other = await order(me.user_id, 4, [cup], store)
    if (status) await s.db.updateTable('mall_orders').set({ status }).where('id', '=', o.id).execute()
    const list = entries(o.lines, other.lines[0])
    // A string is sent as it stands, which lets the row with broken JSON through unchanged; lists
    // are encoded first.
    const r = await s.post('/Mall/reviewOrder', { ...me, order_id: o.id, rider_star: rider ?? 5, order_product: typeof list === 'string' ? list : JSON.stringify(list) })
    expect(r).toMatchObject({ code: 0, message })
    expect((await statusOf(o.id)).status).toBe(status ?? 4)
    // Several rows pair a valid entry with a bad one, or send a valid entry alone. Finding no
    // review for either order shows that the valid one was not saved on its own.
    expect(await s.db.selectFrom('reviews').select('id').where('order_id', 'in', [o.id, other.id]).execute()).toEqual([])
  })

  it('takes a picture addressed behind this server and refuses a second review or another customer', async () => {
    const { me, o } = await scene()
    const stranger = await makeCustomer(s.db)
    const list = JSON.stringify([entry(o.lines[0], { img_path: [`http://localhost:80${pic(3)}`] }), entry(o.lines[1])])
    // The stranger tries while the order is still open for review, so the refusal comes from
    // ownership and not from an earlier review. The message is that of an order that does not
    // exist.
    expect((await s.post('/Mall/reviewOrder', { ...stranger, order_id: o.id, order_product: list })).message).toBe('订单不存在')
    expect((await s.post('/Mall/reviewOrder', { ...me, order_id: o.id, order_product: list })).code).toBe(1)
    expect(await s.post('/Mall/reviewOrder', { ...me, order_id: o.id, order_product: list })).toMatchObject({ code: 0, message: '该订单已评价' })
    const stored = await s.db.selectFrom('reviews').select('media').where('line_id', '=', o.lines[0]).executeTakeFirstOrThrow()
    // The picture was sent with a scheme, host and port, but only its path is stored.
    expect(JSON.parse(stored.media)).toEqual([{ type: 1, img_url: pic(3) }])
  })
})

describe('a partly refunded order', () => {
  it('leaves a wholly refunded line out of the review and refuses an entry for it', async () => {
    const { me, o } = await scene()
    // The refunded number of 1 equals the line's quantity, so the whole line is refunded. The row
    // is inserted directly and the order itself stays at status 4, still open for review.
    await s.db
      .insertInto('refunds')
      .values({
        order_kind: ORDER_KIND.mall, order_id: o.id, line_id: o.lines[0], user_id: me.user_id, number: 1, money_cents: 1990, freight_cents: 0,
        cause_id: 0, cause: '不想要了', cause_explain: '', cause_img: '[]', refund_no: `R${o.id}`, status: 2, kept_status: 4, created_at: now(), decided_at: now(),
      })
      .execute()
    const ready = await s.post('Mall/reviewOrderReady', { ...me, order_id: o.id })
    expect(ready.data.order_product.map((l: any) => l.id)).toEqual([o.lines[1]])
    const both = JSON.stringify([entry(o.lines[0]), entry(o.lines[1])])
    // The refused submission must leave the order untouched, because the next call reviews the
    // remaining line of the same order and has to succeed.
    expect(await s.post('/Mall/reviewOrder', { ...me, order_id: o.id, order_product: both })).toMatchObject({ code: 0, message: '该商品已退款，无需评价' })
    const rest = JSON.stringify([entry(o.lines[1])])
    expect((await s.post('/Mall/reviewOrder', { ...me, order_id: o.id, order_product: rest })).code).toBe(1)
  })
})

describe('a follow-up', () => {
  // Brings a fresh scene past its first review, which is what opens the follow-up. It returns the
  // same scene, so the line ids stay at hand.
  async function reviewed() {
    const sc = await scene()
    await s.post('/Mall/reviewOrder', { ...sc.me, order_id: sc.o.id, order_product: JSON.stringify([entry(sc.o.lines[0]), entry(sc.o.lines[1])]) })
    return sc
  }

  it('is refused before the first review', async () => {
    const { me, o } = await scene()
    expect(await s.post('Mall/orderAddReviewReady', { ...me, order_id: o.id })).toMatchObject({ code: 0, message: '该订单还不能追评' })
  })

  // Blank text and an empty picture list count as nothing written, so they are refused with the
  // same message as an empty list.
  it.each([
    { name: 'every entry empty', entries: (l: number[]) => [{ id: l[0], content: ' ' }, { id: l[1], img_path: [] }], message: '请填写追评内容' },
    { name: 'no entries', entries: () => [], message: '请填写追评内容' },
    { name: 'a line of another order', entries: (_l: number[], other: number) => [{ id: other, content: '再来' }], message: '订单商品不存在或已追评' },
  ])('refuses $name', async ({ entries, message }) => {
    const { store, cup, me, o } = await reviewed()
    const other = await order(me.user_id, 4, [cup], store)
    const r = await s.post('/Mall/orderAddReview', { ...me, order_id: o.id, order_product: JSON.stringify(entries(o.lines, other.lines[0])) })
    expect(r).toMatchObject({ code: 0, message })
    // Still 1, so the refused attempt has not used up the order's one follow-up.
    expect((await statusOf(o.id)).is_review_add).toBe(1)
  })

  it('adds to the lines that carry something, once, and tells how many days later', async () => {
    const { cup, me, o } = await reviewed()
    const ready = await s.post('Mall/orderAddReviewReady', { ...me, order_id: o.id })
    expect(ready.data.order_product.map((l: any) => l.id)).toEqual(o.lines)
    // The follow-up form offers no star, since it adds text and pictures to a rating already
    // given.
    expect(ready.data.order_product[0].star).toBeUndefined()
    // 3 times 86,400,000 milliseconds is three days. The shift comes after the first review and
    // before the follow-up, so the gap between the two is what shows as 3天后追评.
    setClockOffset(3 * 86_400_000)
    const r = await s.post('/Mall/orderAddReview', {
      ...me, order_id: o.id, order_product: JSON.stringify([{ id: o.lines[0], content: '用了三天还不错', img_path: [pic(4)] }, { id: o.lines[1], content: '' }]),
    })
    expect(r).toMatchObject({ code: 1, message: '追评成功' })
    expect((await statusOf(o.id)).is_review_add).toBe(2)
    const [shown] = (await s.post('/Mall/getProductReviewList', { product_id: cup.product_id, index: 0, page: 1 })).data.data_list.data
    expect(shown.addReview).toEqual({ before_day: '3天后追评', content: '用了三天还不错', img_path: [{ type: 1, img_url: pic(4) }] })
    const pen = await s.db.selectFrom('reviews').select('add_at').where('line_id', '=', o.lines[1]).executeTakeFirstOrThrow()
    // The pen's entry was blank, so its review gets no follow-up time even though the order as a
    // whole is marked as done.
    expect(pen.add_at).toBeNull()
    // The follow-up is counted per order, not per line: the pen never received one, yet it is
    // refused once the cup has.
    const again = await s.post('/Mall/orderAddReview', { ...me, order_id: o.id, order_product: JSON.stringify([{ id: o.lines[1], content: '再追' }]) })
    expect(again).toMatchObject({ code: 0, message: '该订单已追评' })
  })

  it('shows the store reply given by the dev hook', async () => {
    const { cup, o } = await reviewed()
    const review = await s.db.selectFrom('reviews').select('id').where('line_id', '=', o.lines[0]).executeTakeFirstOrThrow()
    expect((await s.post('DevHook/replyReview', { review_id: review.id, content: '感谢支持' })).code).toBe(1)
    const [shown] = (await s.post('/Mall/getProductReviewList', { product_id: cup.product_id, index: 0, page: 1 })).data.data_list.data
    // is_replay is 2 once a reply exists; the first test sees 1 for a review without one.
    expect(shown).toMatchObject({ is_replay: 2, replay: '感谢支持' })
  })
})
