/*
 * Runs one mall order through its after-sale life in a real page: shipping, map and courier
 * traces, a refund that is revoked, and a second refund that is agreed to. Setup and the shop's
 * decisions go through the database, the API and the DevHook endpoints, while the customer's steps
 * are mostly taken on the page. The steps build on each other: the first refund's row supplies the
 * line and cause ids for the second application, and the agreed refund is what the wallet and the
 * order status are checked for at the end.
 */
import { describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot } from './harness'
import { useHarness, PNG, poster } from './fixtures'

/**
 * The hooks that fill and close this object are registered here, so its fields exist only once
 * beforeAll has run. Use h inside tests and helpers, not at module level.
 */
const h = useHarness()

const post = poster(h)

/** Two single-specification products of one store, on sale with stock. */
async function twoProducts() {
  // The join gives one row per sku, and a stock above 5 covers the three pieces and the one piece
  // the test orders.
  const rows = await h.db
    .selectFrom('products as p')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.store_id', 'p.name', 'k.id as sku_id'])
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('k.stock', '>', 5)
    .orderBy('p.store_id')
    .orderBy('p.id')
    .execute()
  // Takes the first store with two or more rows. Rows come sorted by store and product id, so a
  // and b are that store's two lowest; with rows for stores 1, 2, 2 the answer is store 2. If no
  // store qualifies, find gives undefined and reading store_id throws.
  const store = rows.find((r) => rows.filter((x) => x.store_id === r.store_id).length >= 2)!.store_id
  const [a, b] = rows.filter((r) => r.store_id === store)
  return { a, b, store }
}

describe('after-sale in the mall', () => {
  it('follows the parcel, applies for a refund, revokes it, applies again and gets the money back', async () => {
    const me = await makeCustomer(h.db, { balance_cents: 500_000 })
    const { a, b, store } = await twoProducts()
    const address = await h.db
      .insertInto('addresses')
      .values({ user_id: me.user_id, linkman: '李雷', mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.93, lng: 116.43, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three pieces of a leave room to refund two and show "最多可退3件" on the form. The piece of b
    // gives the order a second line, so later steps must pick their line by name.
    for (const [p, n] of [[a, 3], [b, 1]] as const) {
      await h.db.insertInto('cart_lines').values({ user_id: me.user_id, product_id: p.id, sku_id: p.sku_id, sku_key: '', number: n, is_select: 2, created_at: 0, updated_at: 0 }).execute()
    }
    // Both products belong to one store, so order_info has a single entry. It travels as a JSON
    // string because the fields are posted as a form.
    const placed = await post('Mall/submitOrder', { ...me, settlement_type: 1, my_address_id: address.id, pay_way_id: 2, order_info: JSON.stringify([{ store_id: store, my_coupon_id: '', remark: '' }]) })
    expect(placed.code).toBe(1)
    // The customer is new, so the user id alone is enough to find the order just placed.
    const order = await h.db.selectFrom('mall_orders').selectAll().where('user_id', '=', me.user_id).executeTakeFirstOrThrow()
    expect((await post('DevHook/shipOrder', { order_id: order.id })).code).toBe(1)

    const { page } = await h.newPhone()
    await openApp(h, page, me)

    // The delivery map: both markers and the route, without tiles.
    await relaunch(page, `/pages/mall/orderDetail?id=${order.id}`)
    // A locator is looked up afresh at each use, so this one still works after the later
    // relaunches of the same page.
    const detail = pageFrame(page, 'pages/mall/orderDetail')
    await detail.getByRole('button', { name: '查看物流' }).click()
    await waitForTop(page, 'pages/mall/map')
    const map = pageFrame(page, 'pages/mall/map')
    // The order counts here: the customer's marker first, then the car, matching the callouts
    // checked next.
    await expect.poll(() => map.locator('img.leaflet-marker-icon').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(['/static/map_a.png', '/static/map_car.png'])
    await expect.poll(() => map.locator('.nv-map__callout').allTextContents()).toEqual(['我的位置', '快递员位置'])
    // Each marker's icon is 50 × 50 px.
    expect(await map.locator('img.leaflet-marker-icon').evaluateAll((els) => els.map((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]))).toEqual([
      [50, 50],
      [50, 50],
    ])
    expect(await map.locator('path.leaflet-interactive').count()).toBe(1)
    expect(await map.locator('.leaflet-tile').count()).toBe(0)
    await shot(page, 'delivery-map')

    // The courier traces by deep link.
    await relaunch(page, `/pages/mall/logistics?id=${order.id}`)
    const traces = pageFrame(page, 'pages/mall/logistics')
    await expect.poll(() => traces.locator('.traces__station').first().textContent()).toContain('已揽收')
    expect(await traces.locator('.traces__state-text').textContent()).toBe('运输中')
    await shot(page, 'logistics')

    // Apply for two of the three with a reason and a picture; the amount follows the stepper.
    await relaunch(page, `/pages/mall/orderDetail?id=${order.id}`)
    // The buttons stand in the element right after the product's line, hence the "+" in the
    // selector. It ties each click to one product of the two in the order.
    const linksOf = (name: string) => detail.locator(`.odetail__line:has-text("${name}") + .odetail__links`)
    await linksOf(a.name).getByRole('button', { name: '申请退款' }).click()
    await waitForTop(page, 'pages/mall/refund')
    const form = pageFrame(page, 'pages/mall/refund')
    await expect.poll(() => form.locator('.refund-form__most').first().textContent()).toBe('最多可退3件')
    const one = await form.locator('.refund-form__money').textContent()
    await form.getByRole('button', { name: '增加' }).click()
    // Waits until the amount differs from the one for a single piece, so that the next read gets
    // the amount for two.
    await expect.poll(() => form.locator('.refund-form__money').textContent()).not.toBe(one)
    const two = await form.locator('.refund-form__money').textContent()
    await form.getByText('选择退款原因').click()
    // Confirms without scrolling, so the preselected reason is taken. The picker is looked up on
    // the page, not inside the form.
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('.refund-form__value').textContent()).toBe('不想要了')
    // The wait for the file chooser starts before the click; the other way round the event could
    // pass unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByLabel('添加图片').click()])
    await chooser.setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => form.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'refund-form')
    // The double click checks that an impatient customer makes one application: the query below
    // expects exactly one refund row.
    await form.getByRole('button', { name: '确定' }).dblclick()
    await confirmDialog(page)
    await waitForTop(page, 'pages/mall/orderDetail')
    const applied = await h.db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).execute()
    expect(applied).toHaveLength(1)
    expect(applied[0]).toMatchObject({ number: 2, status: 1 })
    // Compares the amount shown before sending with what the server stored: 1990 cents of goods
    // and 600 of freight must have read "¥25.90".
    expect(two).toBe(`¥${((applied[0].money_cents + applied[0].freight_cents) / 100).toFixed(2)}`)
    expect(JSON.parse(applied[0].cause_img)).toHaveLength(1)
    await expect.poll(() => detail.getByRole('button', { name: '退款进度' }).count()).toBe(1)

    // Revoke from the detail: the records reload and show it revoked.
    await linksOf(a.name).getByRole('button', { name: '退款记录' }).click()
    await waitForTop(page, 'pages/mall/refundRecord')
    const records = pageFrame(page, 'pages/mall/refundRecord')
    await records.getByRole('button', { name: '查看详情' }).click()
    await waitForTop(page, 'pages/mall/refundDetail')
    const refund = pageFrame(page, 'pages/mall/refundDetail')
    await expect.poll(() => refund.locator('.refund-detail__state').textContent()).toBe('审核中')
    await shot(page, 'refund-detail')
    await refund.getByRole('button', { name: '撤销申请' }).click()
    await confirmDialog(page)
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('撤销成功')
    // The first confirmation answered the question, this one closes the success message; the
    // records are expected on top after it.
    await confirmDialog(page)
    await waitForTop(page, 'pages/mall/refundRecord')
    // The "x2" is the number of pieces in the revoked application.
    await expect.poll(() => records.locator('.refund-records__state').allTextContents()).toEqual(['已撤销x2'])

    // Apply again and agree with the dev hook: the refund time, the wallet row, the order back at to-receive.
    const again = await post('/Mall/refundOrder', { ...me, order_id: order.id, order_product_id: applied[0].line_id, number: 1, cause_id: applied[0].cause_id, cause_explain: '', cause_img: '' })
    expect(again.code).toBe(1)
    // The hook is asked without naming an order, so its list is searched for this one.
    const pending = (await post('DevHook/pendingRefunds', {})).data.list.find((r: any) => r.order_id === order.id)
    expect((await post('DevHook/decideRefund', { refund_id: pending.id, decision: 'agree' })).code).toBe(1)
    await relaunch(page, `/pages/mall/refundDetail?id=${pending.id}&order_product_id=${applied[0].line_id}`)
    await expect.poll(() => refund.locator('.refund-detail__row', { hasText: '退款时间' }).count()).toBe(1)
    // count() answers at once without waiting, so this check comes after the poll that proves the
    // detail has loaded.
    expect(await refund.getByRole('button', { name: '撤销申请' }).count()).toBe(0)
    await relaunch(page, '/pages/money/index')
    const wallet = pageFrame(page, 'pages/money/index')
    // The order's payment came earlier, so the refund is expected as the first entry.
    await expect.poll(() => wallet.locator('.money__entry').first().locator('.money__text').textContent()).toBe('商城订单退款')
    await relaunch(page, `/pages/mall/orderDetail?id=${order.id}`)
    // Only one of the order's four pieces was refunded, so the rest is still to be received.
    await expect.poll(() => detail.locator('.odetail__status').textContent()).toBe('待收货')
  }, 90_000)
})
