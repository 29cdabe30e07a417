/*
 * Tests flash-sale orders from the customer's pages, with orders placed through the API and
 * results checked on screen and in the database. The first test gives each of three orders its own
 * path: refund, receipt with review, and late payment from the list. The second checks that the
 * way tapped in the pay layer, not the one stored with the order, is what the pay request carries.
 * Both lift the scene's purchase limit before ordering, and each makes its own customer, since
 * they share one harness and its database.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { now } from '../server/core/clock'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot } from './harness'
import { useHarness, PNG, poster, addPicture, firstRefundReason, openRefundDetail, confirmRevocation } from './fixtures'

/**
 * Both tests run on this one harness, so rows and changed limits from the first are still there in
 * the second.
 */
const h = useHarness()

/**
 * Takes h while it is still empty, which is fine because its fields are needed only when a request
 * is sent.
 */
const post = poster(h)

/** Single-specification products of the scene on now, with sale stock. */
async function onSaleNow() {
  // The answer is dropped: the call is made only for its effect on the server, before the scenes
  // are queried.
  await post('Spike/getSpikeSceneData', {})
  // Read once so both ends of the scene are compared with the same moment. The margin keeps out
  // scenes about to end: with t at 1000, one ending at 1120 is left out and one ending at 1121 is
  // kept.
  const t = now()
  return h.db
    .selectFrom('flash_scene_items as i')
    .innerJoin('flash_scenes as s', 's.id', 'i.scene_id')
    .innerJoin('flash_scene_skus as k', 'k.item_id', 'i.id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.scene_id', 'i.product_id', 'p.name'])
    .where('s.start_at', '<=', t)
    .where('s.end_at', '>', t + 120)
    .where('p.spec_open', '=', 1)
    .where('k.sku_key', '=', '')
    .where('k.stock', '>', 5)
    .orderBy('i.id')
    .execute()
}

/** A delivery address of the customer. */
const addressOf = (userId: number) =>
  h.db
    .insertInto('addresses')
    .values({ user_id: userId, linkman: '李雷', mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.93, lng: 116.43, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()

/** The fields of the next pay call the page sends. */
function nextPayCall(page: Page): Promise<URLSearchParams> {
  // Call this before the click that pays and await it afterwards, or the request may already be
  // gone. The body is parsed as a form, so values come back as strings; a request without a body
  // gives an empty set.
  return page.waitForRequest((r) => /Spike\/payOrder/i.test(r.url())).then((r) => new URLSearchParams(r.postData() ?? ''))
}

describe('flash-sale orders', () => {
  it('refunds and revokes, shows a refusal, receives, reviews, and pays an unpaid order from the list', async () => {
    const goods = await onSaleNow()
    // One product is enough, because the choice below wraps around.
    expect(goods.length).toBeGreaterThanOrEqual(1)
    // Three orders of one customer: the scene's limits are lifted.
    await h.db.updateTable('flash_scene_items').set({ limit_number: 0 }).where('scene_id', '=', goods[0].scene_id).execute()
    // The remainder reuses products when there are fewer than three: with two, a and c are the
    // first and b the second; with one, all three are the same. That is why the limits had to be
    // lifted first.
    const [a, b, c] = [0, 1, 2].map((i) => goods[i % goods.length])
    const me = await makeCustomer(h.db, { balance_cents: 500_000 })
    const address = await addressOf(me.user_id)
    // Places an order through the API and answers its id. A refused order fails here, not later as
    // a missing card or button on a page.
    const submit = async (g: (typeof goods)[number], number: number, pay_way: number) => {
      const r = await post('Spike/submitOrder', { ...me, scene_id: g.scene_id, product_id: g.product_id, number, product_sku: '', address_id: address.id, pay_way, my_coupon_id: '', remark: '' })
      expect(r.code).toBe(1)
      return r.data.order_id as number
    }
    // Two pieces, so that the form's stepper has something to raise and the refund can cover both.
    const refundOrder = await submit(a, 2, 2)
    const received = await submit(b, 1, 2)
    // Pay way 1 leaves the order waiting for payment, unlike the two above, which are paid from
    // the balance when placed.
    const unpaid = await submit(c, 1, 1)

    const { page } = await h.newPhone()
    await openApp(h, page, me)

    // "退款" with a reason, two pieces and a picture; the detail replaces the form.
    await relaunch(page, `/pages/spike/orderdetail?order_id=${refundOrder}`)
    const detail = pageFrame(page, 'pages/spike/orderdetail')
    // The exact match matters: by default a name matches on any part, so "退款" would also find
    // "退款记录".
    await detail.getByRole('button', { name: '退款', exact: true }).click()
    await waitForTop(page, 'pages/spike/refund')
    const form = pageFrame(page, 'pages/spike/refund')
    await expect.poll(() => form.locator('.refund-form__most').first().textContent()).toBe('最多可退2件')
    // The form starts at one piece; this step makes it two, the number expected in the refund row
    // below.
    await form.getByRole('button', { name: '增加' }).click()
    await firstRefundReason(page, form)
    await addPicture(page, form)
    await shot(page, 'spike-refund')
    await form.getByRole('button', { name: '确定' }).click()
    await confirmDialog(page)
    // The form is replaced by a new detail, above the one that opened it.
    await expect.poll(() => detail.count()).toBe(2)
    // Looks for the form in the whole document, so a form merely covered by the new detail would
    // fail the check.
    await expect.poll(() => page.locator('section.nv-page[data-page="pages/spike/refund"]').count()).toBe(0)
    // Filtered by kind as well as id, since flash orders have their own table and an id there may
    // equal one of another kind of order.
    const [applied] = await h.db.selectFrom('refunds').selectAll().where('order_kind', '=', 3).where('order_id', '=', refundOrder).execute()
    expect(applied).toMatchObject({ number: 2, status: 1 })
    expect(JSON.parse(applied.cause_img)).toHaveLength(1)

    // Records → detail → "撤销申请": the records reload and read it revoked.
    const shown = detail.last()
    await expect.poll(() => shown.getByRole('button', { name: '退款记录' }).count()).toBe(1)
    const { records, refund } = await openRefundDetail(page, shown.getByRole('button', { name: '退款记录' }), 'spike')
    await expect.poll(() => refund.locator('.refund-detail__state').textContent()).toBe('审核中')
    await refund.getByRole('button', { name: '撤销申请' }).click()
    // The question is read before the helper runs, because the helper's first step already
    // confirms it.
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('确定撤销？')
    await confirmRevocation(page, 'spike')
    await expect.poll(() => records.locator('.refund-records__state').allTextContents()).toEqual(['已撤销x2'])

    // Another application, refused by the hook: its cause stands under "备注".
    const again = await post('Spike/submitRefund', { ...me, order_id: refundOrder, order_product_id: applied.line_id, number: 1, cause_id: applied.cause_id, cause_explain: '', cause_img: '' })
    expect(again.code).toBe(1)
    const pending = (await post('DevHook/pendingRefunds', {})).data.list.find((r: any) => r.order_id === refundOrder && r.order_kind === 3)
    expect((await post('DevHook/decideRefund', { refund_id: pending.id, decision: 'refuse', text: '商品已发出，请签收后再申请' })).code).toBe(1)
    await relaunch(page, `/pages/spike/refundDetail?refund_id=${pending.id}&order_product_id=${applied.line_id}`)
    await expect.poll(() => refund.locator('.refund-detail__row', { hasText: '备注' }).textContent()).toContain('商品已发出，请签收后再申请')
    await shot(page, 'spike-refund-refused')

    // Shipped by the hook, received, reviewed with stars, text and a picture.
    expect((await post('DevHook/shipSpikeOrder', { order_id: received })).code).toBe(1)
    // From here detail is used without last() again, which needs the relaunch to leave a single
    // order detail in the document.
    await relaunch(page, `/pages/spike/orderdetail?order_id=${received}`)
    await detail.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('确定收货吗？')
    await confirmDialog(page)
    await expect.poll(() => detail.locator('.odetail__status').textContent()).toContain('待评价')
    await shot(page, 'spike-order-detail')
    await detail.getByRole('button', { name: '去评价' }).click()
    await waitForTop(page, 'pages/spike/evaluate')
    const review = pageFrame(page, 'pages/spike/evaluate')
    // nth counts from zero, so this taps the fourth star, which must read "好评".
    await review.locator('.review-form__line .qe-rate__item').nth(3).click()
    await expect.poll(() => review.locator('.review-form__line .review-form__word').textContent()).toBe('好评')
    await review.locator('.review-form__line textarea').fill('秒杀抢到的，做工不错')
    // Starts listening for the chooser before the click opens it. first() takes one uploader
    // should the form show several.
    const [pictures] = await Promise.all([page.waitForEvent('filechooser'), review.getByLabel('添加图片').first().click()])
    await pictures.setFiles([{ name: 'review.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => review.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'spike-evaluate')
    await review.getByRole('button', { name: '评价' }).click()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('评价成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/spike/orderdetail')
    // The detail was opened before the review, so the new status shows that it refreshed on
    // return.
    await expect.poll(() => detail.locator('.odetail__status').textContent()).toContain('已完成')

    await relaunch(page, '/pages/spike/myevaluate')
    const mine = pageFrame(page, 'pages/spike/myevaluate')
    await expect.poll(() => mine.getByText('秒杀抢到的，做工不错').count()).toBe(1)
    await shot(page, 'spike-myevaluate')
    await relaunch(page, `/pages/spike/productEvaluation?product_id=${b.product_id}`)
    const all = pageFrame(page, 'pages/spike/productEvaluation')
    // The chip's label and count are joined by a non-breaking space; with a plain space the
    // comparison would fail. The count of 1 is the review just written with its picture.
    await expect.poll(() => all.locator('.spike-reviews__chip').allTextContents()).toContain('有图\u00a01')

    // The unpaid order, paid later from the list by balance.
    await relaunch(page, '/pages/spike/myorder')
    const list = pageFrame(page, 'pages/spike/myorder')
    // The customer has three orders in this list, so the card is picked by order id.
    const card = list.locator(`.ocard[data-order-id="${unpaid}"]`)
    await expect.poll(() => card.locator('.ocard__left').textContent()).toContain('等待支付：')
    await shot(page, 'spike-myorder')
    await card.getByRole('button', { name: '支付' }).click()
    // The pay layer is looked up on the page, not inside the card that opened it.
    await page.getByRole('radio', { name: '余额支付' }).click()
    await page.getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    await confirmDialog(page)
    await expect.poll(() => list.locator(`.ocard[data-order-id="${unpaid}"] .ocard__status`).textContent()).toBe('待发货')
    // The card's "待发货" and status 2 in the table must agree, so the payment is proven on the
    // server as well as on screen.
    expect((await h.db.selectFrom('flash_orders').select('status').where('id', '=', unpaid).executeTakeFirstOrThrow()).status).toBe(2)
  }, 120_000)

  it('pays with the way whose line the customer tapped in the pay layer', async () => {
    const [g] = await onSaleNow()
    await h.db.updateTable('flash_scene_items').set({ limit_number: 0 }).where('scene_id', '=', g.scene_id).execute()
    const me = await makeCustomer(h.db, { balance_cents: 500_000 })
    const address = await addressOf(me.user_id)
    // Called with way 1 for both orders below, so neither is paid when placed.
    const submit = async (pay_way: number) => {
      const r = await post('Spike/submitOrder', { ...me, scene_id: g.scene_id, product_id: g.product_id, number: 1, product_sku: '', address_id: address.id, pay_way, my_coupon_id: '', remark: '' })
      expect(r.code).toBe(1)
      return r.data.order_id as number
    }
    // Two unpaid orders: the first placed for WeChat Pay, the second for the balance.
    const forBalance = await submit(1)
    // The names tell how each order will be paid in the test, not the way stored with it. Placing
    // this one with way 2 would have paid it at once, so it is placed with way 1 and its row is
    // then changed to 2.
    const forWechat = await submit(1)
    await h.db.updateTable('flash_orders').set({ pay_way: 2 }).where('id', '=', forWechat).execute()

    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/spike/myorder')
    const list = pageFrame(page, 'pages/spike/myorder')
    // Looked up anew at each use, so it serves the sheets of both orders.
    const sheet = page.locator('.pay-layer__sheet')

    // The order's own way (WeChat Pay) is marked; a tap on the words "余额支付" chooses the balance.
    await list.locator(`.ocard[data-order-id="${forBalance}"]`).getByRole('button', { name: '支付' }).click()
    await expect.poll(() => sheet.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await sheet.getByText('余额支付', { exact: true }).click()
    await expect.poll(() => sheet.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'pay-layer-line-chosen')
    // Set up before the tap on "去支付", so the request cannot slip by.
    const balanceCall = nextPayCall(page)
    await sheet.getByRole('button', { name: '去支付' }).click()
    // The order was stored with way 1, so a '2' here can only come from the tapped line.
    expect(Object.fromEntries(await balanceCall)).toMatchObject({ order_id: String(forBalance), pay_way: '2' })
    // The sheet closes before the balance alert.
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    // After a successful payment the sheet must be gone from the document, unlike after the cancel
    // further down.
    expect(await sheet.count()).toBe(0)
    await confirmDialog(page)
    // Polled because the row is read straight from the database, apart from what the page shows.
    await expect.poll(async () => (await h.db.selectFrom('flash_orders').select('status').where('id', '=', forBalance).executeTakeFirstOrThrow()).status).toBe(2)

    // A tap on the icon's line of WeChat Pay chooses it: the cashier opens, and a cancel keeps the sheet, quietly.
    // The guard holds 3000 ms after the last accepted call.
    await page.waitForTimeout(3000)
    await list.locator(`.ocard[data-order-id="${forWechat}"]`).getByRole('button', { name: '支付' }).click()
    // The mirror of the first case: the balance is marked at the start, so choosing WeChat Pay is
    // again a real change.
    await expect.poll(() => sheet.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    // Taps the icon rather than the words or the radio, to show that the rest of the line chooses
    // the way too.
    await sheet.locator('.pay-layer__way', { hasText: '微信支付' }).locator('.pay-layer__icon').click()
    const wechatCall = nextPayCall(page)
    await sheet.getByRole('button', { name: '去支付' }).click()
    expect(Object.fromEntries(await wechatCall)).toMatchObject({ order_id: String(forWechat), pay_way: '1' })
    await page.getByText('收银台（演示）').waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    // The sheet stays open so the customer can try again or choose another way.
    expect(await sheet.isVisible()).toBe(true)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // Still 1, where the paid order above reached 2: opening and cancelling the cashier left the
    // order unpaid.
    expect((await h.db.selectFrom('flash_orders').select('status').where('id', '=', forWechat).executeTakeFirstOrThrow()).status).toBe(1)
  }, 90_000)
})
