/*
 * Follows takeaway orders after they are placed: delivery, review, reorder, refund, pickup and the
 * red packet shared with another customer. paidOrder() creates a paid order through the API, and
 * hook() plays the store's and the rider's part by moving it on one action at a time. The
 * customer's side runs in the browser, and results are read from the pages and the database. Each
 * test calls noon() first and passes the day it returns to paidOrder(), and the clock is set back
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { replyToReview } from '../server/core/reviews'
import { now, setClockOffset } from '../server/core/clock'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, noon, apiData } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterEach(() => setClockOffset(0))
afterAll(() => h.close())

const post = (endpoint: string, fields: Record<string, unknown>) => apiData(h, endpoint, fields)

// A 1×1 picture.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082',
  'hex',
)

/** An order of two bags of apples from the fruit store, paid from the balance: delivered, or picked up. */
async function paidOrder(who: { user_id: number; uuid: string }, day: string, pickup = false): Promise<number> {
  const apple = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
  // The address row is written for a pickup too, but such an order is placed with address id 0.
  const addr = await h.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '张三', mobile_phone: '13912345678', address: '徐汇区虹桥路1号', house_number: '18楼', lat: 31.1955, lng: 121.4368, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order is made from what is in the cart, so this must come before createOrder.
  await post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple.id, number: 2, sku: '' })
  // The slot is 13:00 on the given day, an hour after the time noon() sets. The customer needs
  // enough balance, which is why the tests create theirs with 100,000 cents.
  const placed = await post('Takeaway/createOrder', {
    ...who,
    store_id: 1,
    deliver_type: pickup ? 2 : 1,
    is_now: 1,
    appointment: `${day} 13:00`,
    pay_way: 2,
    my_address_id: pickup ? 0 : addr.id,
    my_coupon_id: 0,
    mobile_phone: '13912345678',
    remark: '',
  })
  return placed.order_id
}

/**
 * The actions have to follow the order's own course: accept, ready, take, pickup and arrive for a
 * delivery; accept, ready and writeoff for a pickup.
 */
const hook = (id: number, action: string) => post('DevHook/takeaway', { order_id: id, action })

describe('takeaway orders', () => {
  it('follows a delivery order to its review and orders it again; a refund asked, refused, asked again and agreed', async () => {
    const day = noon()
    const me = await makeCustomer(h.db, { nickname: '点外卖的人', balance_cents: 100_000 })
    const first = await paidOrder(me, day)
    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/takeout/orderList')
    await waitForTop(page, 'pages/takeout/orderList')
    const list = pageFrame(page, 'pages/takeout/orderList')
    // Looks the card up by order id in whichever tab is showing, so one helper serves to check
    // both that it arrives and that it leaves.
    const card = (id: number) => list.locator(`.ta-card[data-order-id="${id}"]`)

    await list.getByRole('tab', { name: '待配送' }).click()
    await card(first).getByText('待接单').waitFor()
    await shot(page, 'tao-1-list')

    // Awaited one by one because each action starts from the state the one before it left. After
    // these four the order stands under 配送中.
    for (const a of ['accept', 'ready', 'take', 'pickup']) await hook(first, a)
    await list.getByRole('tab', { name: '配送中' }).click()
    await card(first).getByText('配送中').waitFor()
    // The customer's 确认送达 button is looked for after the arrival has been reported.
    await hook(first, 'arrive')
    await card(first).getByRole('button', { name: '确认送达' }).click()
    await card(first).waitFor({ state: 'detached' })

    await list.getByRole('tab', { name: '待评价' }).click()
    await card(first).getByText('待评价').waitFor()
    await card(first).getByRole('button', { name: '评价' }).click()
    await waitForTop(page, 'pages/takeout/evaluate')
    const form = pageFrame(page, 'pages/takeout/evaluate')
    await form.getByText('共2件').waitFor()
    // Just the text is filled in; the five stars found in the review row come from the form's
    // preset.
    await form.locator('textarea').fill('苹果很甜，送得也快')
    await shot(page, 'tao-2-review')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('评价成功').waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/takeout/orderList')
    await card(first).waitFor({ state: 'detached' })
    // Reviews hold several kinds of order, so the id is looked up together with kind 5, the one
    // used here for takeaway.
    const review = await h.db.selectFrom('reviews').selectAll().where('order_kind', '=', 5).where('order_id', '=', first).executeTakeFirstOrThrow()
    expect(review).toMatchObject({ star: 5, content: '苹果很甜，送得也快' })

    await list.getByRole('tab', { name: '全部' }).click()
    await card(first).getByText('已完成').waitFor()
    await card(first).getByRole('button', { name: '再来一单' }).click()
    await waitForTop(page, 'pages/takeout/store')
    const cart = await h.db.selectFrom('takeaway_cart_lines').select('number').where('user_id', '=', me.user_id).execute()
    // Exactly one line of 2: a line left over from the first order would show up as a second entry
    // or a larger number.
    expect(cart).toEqual([{ number: 2 }])

    // A refund while the store has not accepted yet.
    const second = await paidOrder(me, day)
    // Read after the second order was paid, so an agreed refund has to raise it by exactly that
    // order's amount.
    const before = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    await waitForTop(page, 'pages/takeout/orderDetail')
    const detail = pageFrame(page, 'pages/takeout/orderDetail')
    await detail.getByText('徐汇区虹桥路1号18楼').waitFor()
    await shot(page, 'tao-3-detail')
    // Starts on the order's detail page and ends there with the request showing, so it can run a
    // second time after the refusal.
    const askRefund = async () => {
      await detail.getByRole('button', { name: '申请退款' }).click()
      await waitForTop(page, 'pages/takeout/refund')
      const refund = pageFrame(page, 'pages/takeout/refund')
      await refund.getByText('退款金额').waitFor()
      await refund.getByText('选择退款原因').click()
      // Accepts the reason the picker has preselected. The picker is found on the page itself,
      // outside the refund page's frame.
      await page.locator('.van-picker__confirm:visible').click()
      await refund.getByRole('button', { name: '确定' }).click()
      await page.getByText('退款申请已提交，请等待商家处理').waitFor()
      await confirmDialog(page)
      await waitForTop(page, 'pages/takeout/orderDetail')
      await detail.getByText('退款申请中').waitFor()
    }
    await askRefund()
    // While a request is pending, a second one cannot be made.
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    // Status 1 picks the request still waiting for a decision. After the refusal the first row no
    // longer matches, so the second call finds the new request.
    const pending = async () => (await h.db.selectFrom('refunds').select('id').where('order_kind', '=', 5).where('order_id', '=', second).where('status', '=', 1).executeTakeFirstOrThrow()).id
    await post('DevHook/decideRefund', { refund_id: await pending(), decision: 'refuse', text: '已在制作' })
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    // A refusal puts the order back where it was, waiting for the store, and the refund button is
    // available again.
    await detail.getByText('待接单').waitFor()
    await askRefund()
    await post('DevHook/decideRefund', { refund_id: await pending(), decision: 'agree' })
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    await detail.getByText('已退款').waitFor()
    await detail.getByRole('button', { name: '删除订单' }).waitFor()
    const after = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    const paid = (await h.db.selectFrom('takeaway_orders').select('pay_cents').where('id', '=', second).executeTakeFirstOrThrow()).pay_cents
    // If the balance was 93,200 cents before and the order cost 3,400, it must now be 96,600.
    expect(after).toBe(before + paid)
  })

  it('opens the mine counts into their tabs, shows a pickup code until the store writes it off, and a review with a picture and its reply', async () => {
    const day = noon()
    const me = await makeCustomer(h.db, { nickname: '自提的人', balance_cents: 100_000 })
    const waiting = await paidOrder(me, day)
    const pickup = await paidOrder(me, day, true)
    // A pickup order has no rider steps; after these two it waits for the customer.
    for (const a of ['accept', 'ready']) await hook(pickup, a)
    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/takeout/mine')
    await waitForTop(page, 'pages/takeout/mine')
    const mine = pageFrame(page, 'pages/takeout/mine')
    await mine.getByText('自提的人').waitFor()
    const badge = (label: string) => mine.locator('.ta-mine__item', { hasText: label }).locator('.ta-mine__badge')
    // Each badge counts what its tab lists: both orders wait under "待配送" (2-5), none is on its way.
    await expect.poll(() => badge('待接单').textContent()).toBe('2')
    // A count of zero draws no badge, so the element's absence is checked instead of a "0". The
    // poll above has already shown that the counts are loaded.
    expect(await badge('进行中').count()).toBe(0)
    expect(await badge('待评价').count()).toBe(0)
    await shot(page, 'tao-4-mine')

    // "待接单" opens the list at "待配送": the waiting order, and the pickup order with its code.
    await mine.locator('.ta-mine__item', { hasText: '待接单' }).click()
    await waitForTop(page, 'pages/takeout/orderList')
    const list = pageFrame(page, 'pages/takeout/orderList')
    const card = (id: number) => list.locator(`.ta-card[data-order-id="${id}"]`)
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待配送')
    await card(waiting).waitFor()
    await card(pickup).getByRole('button', { name: '自提码' }).click()
    const qr = list.getByRole('img', { name: '自提码' })
    // The code's picture is embedded in the page as PNG data, not fetched from an address.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await shot(page, 'tao-5-pickup-code')
    await qr.click()
    // The store's write-off completes the pickup, which makes the order ready for a review.
    await hook(pickup, 'writeoff')

    await page.goBack()
    await waitForTop(page, 'pages/takeout/mine')
    // Going back is enough to refresh the counts: the badge changes without the page being
    // launched again.
    await expect.poll(() => badge('待评价').textContent()).toBe('1')
    await mine.locator('.ta-mine__item', { hasText: '待评价' }).click()
    await waitForTop(page, 'pages/takeout/orderList')
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待评价')
    await card(pickup).getByRole('button', { name: '评价' }).click()
    await waitForTop(page, 'pages/takeout/evaluate')
    const form = pageFrame(page, 'pages/takeout/evaluate')
    await form.locator('textarea').fill('自取很方便')
    // The wait for the file chooser must already be running when the tap opens it, so both start
    // together.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByLabel('添加图片').click()])
    await chooser.setFiles([{ name: 'apples.png', mimeType: 'image/png', buffer: PNG }])
    // The thumbnail shows that the picture has been taken in, and submitting earlier could leave
    // it out of the review. The longer timeout leaves room for the upload.
    await expect.poll(() => form.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    const storeBefore = await h.db.selectFrom('stores').select(['review_all', 'review_img']).where('id', '=', 1).executeTakeFirstOrThrow()
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('评价成功').waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/takeout/orderList')
    const storeAfter = await h.db.selectFrom('stores').select(['review_all', 'review_img']).where('id', '=', 1).executeTakeFirstOrThrow()
    // Compared with the counters read just before submitting, so the reviews the store already had
    // do not matter. One review with a picture raises both by one.
    expect(storeAfter).toEqual({ review_all: storeBefore.review_all + 1, review_img: storeBefore.review_img + 1 })

    const review = await h.db.selectFrom('reviews').select('id').where('order_kind', '=', 5).where('order_id', '=', pickup).executeTakeFirstOrThrow()
    // The reply is written directly, because no store console is open in this test.
    await replyToReview(h.db, review.id, '感谢光临，欢迎再来', 1)
    await relaunch(page, '/pages/takeout/mine')
    await waitForTop(page, 'pages/takeout/mine')
    await mine.getByText('我的评价').click()
    await waitForTop(page, 'pages/takeout/myreview')
    const mineReviews = pageFrame(page, 'pages/takeout/myreview')
    await mineReviews.getByText('有图 1').click()
    await mineReviews.getByText('自取很方便').waitFor()
    await expect.poll(() => mineReviews.locator('.review-row__reply').textContent()).toBe('店铺回复：感谢光临，欢迎再来')
    expect(await mineReviews.locator('img.ta-review__item').count()).toBe(1)
    await shot(page, 'tao-6-my-reviews')
  })

  it('lets a second customer claim the red packet through its link after signing in with a code; a reload claims nothing more', async () => {
    const day = noon()
    const owner = await makeCustomer(h.db, { balance_cents: 100_000 })
    const id = await paidOrder(owner, day)
    // The app link sits encoded in the share address's launch parameter, and searchParams returns
    // it decoded.
    const link = new URL((await post('Takeaway/shareInfo', { ...owner, order_id: id })).share_config.share_url).searchParams.get('launch')!
    const packet = await h.db.selectFrom('takeaway_red_packets').select('token').where('order_id', '=', id).executeTakeFirstOrThrow()
    // The parameter is called order_id but carries the packet's token, so the link does not give
    // away the order's real id.
    expect(link).toBe(`plomvex://pages/takeout/share?order_id=${packet.token}`)

    const { page } = await h.newPhone()
    // Opened without a customer, so the visitor has to sign in with a code on the share page.
    await openApp(h, page, undefined, link)
    await waitForTop(page, 'pages/takeout/share')
    const share = pageFrame(page, 'pages/takeout/share')
    await share.getByText('活动规则').waitFor()
    const mobile = '13700007777'
    await share.getByPlaceholder('请输入手机号').fill(mobile)
    // The outbox may already hold messages; waiting for one more ensures that the last entry is
    // the code just requested.
    const before = h.smsOutbox().length
    await share.getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => h.smsOutbox().length).toBe(before + 1)
    await share.getByPlaceholder('请输入验证码').fill(h.smsOutbox().at(-1)!.code)
    await share.getByRole('button', { name: '领取红包' }).click()
    await page.getByText('领取成功').waitFor()
    await share.getByText('· 领取后7天有效').waitFor()
    await share.getByText('· 满20.00元可用').waitFor()
    await share.getByText('手气最佳').waitFor()
    // The claim button goes away once the packet is claimed.
    expect(await share.getByRole('button', { name: '领取红包' }).count()).toBe(0)
    await shot(page, 'tao-7-share')

    // Nobody created this user beforehand in the test; the account is found by the number that
    // signed in on the share page.
    const user = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', mobile).executeTakeFirstOrThrow()
    // The same link loads again with the visitor still signed in. The page answers 已领取过, and the
    // claims table must still hold a single row for this user.
    await page.reload()
    await waitForTop(page, 'pages/takeout/share')
    await page.getByText('已领取过').waitFor()
    const claims = await h.db.selectFrom('takeaway_packet_claims').select('id').where('user_id', '=', user.id).execute()
    expect(claims).toHaveLength(1)

    // The coupon stands among the customer's unused takeaway coupons; "去使用" opens the takeaway.
    await relaunch(page, '/pages/takeout/mycoupon')
    await waitForTop(page, 'pages/takeout/mycoupon')
    const coupons = pageFrame(page, 'pages/takeout/mycoupon')
    await coupons.getByText('拼手气红包').waitFor()
    await shot(page, 'tao-8-coupons')
    await coupons.getByRole('tab', { name: '已过期' }).click()
    // The coupon leaving the list under 已过期 proves that the tab filters, before the way back to
    // 未使用 and into the store.
    await coupons.getByText('拼手气红包').waitFor({ state: 'detached' })
    await coupons.getByRole('tab', { name: '未使用' }).click()
    await coupons.getByRole('button', { name: '去使用' }).click()
    await waitForTop(page, 'pages/takeout/store')
  })
})
