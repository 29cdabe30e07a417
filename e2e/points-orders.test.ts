/*
 * Follows points orders after the exchange: a pickup order is written off by store staff, and
 * express orders are received or put up for refund. Orders are placed through the API instead of
 * the checkout screens, and DevHook calls stand in for what happens away from the phone, such as
 * shipping or making someone staff. The order pages are then driven by hand, and the stored status
 * is read back where the outcome matters. Each test makes its own customers, so neither depends on
 * the other's orders.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot, nav } from './harness'
import { useHarness, PNG, poster } from './fixtures'

const h = useHarness()

const post = poster(h)

/** A customer with points and a balance, signed in on a phone of its own. */
async function customerPhone(points = 10_000) {
  const me = await makeCustomer(h.db, { balance_cents: 100_000 })
  // Zero skips the grant, which suits the staff phone below, as it buys nothing. Code 1 means
  // success, and a failed grant stops the test here and not later at the exchange.
  if (points) expect((await post('DevHook/grantPoints', { user_id: me.user_id, amount: points })).code).toBe(1)
  const { page } = await h.newPhone()
  await openApp(h, page, me)
  return { me, page }
}

const goodsNamed = (name: string) => h.db.selectFrom('points_goods').select(['id', 'store_id']).where('name', '=', name).executeTakeFirstOrThrow()

/**
 * Orders one piece through the API and returns the order id with the good's store, which the staff
 * hook needs. `deliver` 2 is pickup and sends an empty address; 1 is express and needs the id of
 * an address of this customer.
 */
async function exchange(me: { user_id: number; uuid: string }, goodsName: string, deliver: 1 | 2) {
  const goods = await goodsNamed(goodsName)
  let myaddress_id: number | string = ''
  if (deliver === 1) {
    // The helper can run twice for one customer, as in the refund test. If the insert conflicts
    // with a stored address, doNothing returns no row, `a` is undefined and the stored address is
    // looked up instead.
    const a = await h.db
      .insertInto('addresses')
      .values({ user_id: me.user_id, linkman: '韩梅梅', mobile_phone: '13900000001', province_id: 310000, city_id: 310100, area_id: 310104, province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 1 号', is_default: 2, lat: 31.19, lng: 121.43, created_at: 0 })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    myaddress_id = a?.id ?? (await h.db.selectFrom('addresses').select('id').where('user_id', '=', me.user_id).executeTakeFirstOrThrow()).id
  }
  const r = await post('integral/submitOrder', { ...me, product_id: goods.id, number: 1, sku: '', deliver_type_id: deliver, myaddress_id, pay_way: 2, store_id: '', remark: '' })
  // The server's message is passed as the second argument so that a refused order shows its reason
  // in the failure.
  expect(r.code, r.message).toBe(1)
  return { id: r.data.order_id as number, store: goods.store_id }
}

describe('points orders', () => {
  it('a pickup order shows its code; the staff scans it and writes it off; a customer scanning it has no right', async () => {
    const { me, page } = await customerPhone()
    const order = await exchange(me, '五常大米 5kg 到店自提', 2)
    // Read from the table because the staff phone types the code and does not scan the picture.
    const { pickup_code } = await h.db.selectFrom('points_orders').select('pickup_code').where('id', '=', order.id).executeTakeFirstOrThrow()

    await relaunch(page, '/pages/integral/orderList')
    const list = pageFrame(page, 'pages/integral/orderList')
    // Found by order id, so other orders in the list don't matter. A locator looks its element up
    // anew on each use, which is why `card` still works after the relaunch below.
    const card = list.locator(`.ocard[data-order-id="${order.id}"]`)
    await expect.poll(() => card.locator('.ocard__buttons button').allTextContents()).toEqual(['自提地址', '联系商家', '去核销'])
    await card.getByRole('button', { name: '去核销' }).click()
    const layer = list.locator('.pickup-code')
    // A broken picture also counts as `complete` but has a natural width of 0, so a width above 0
    // shows that the code's image really loaded.
    await expect.poll(() => layer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await layer.textContent()).toContain('请向商家出示二维码')
    await shot(page, 'points-pickup-code')
    // Playwright clicks the centre by default. This tap goes 5 pixels from the layer's corner
    // instead, and it closes the layer.
    await layer.click({ position: { x: 5, y: 5 } })
    await expect.poll(() => layer.count()).toBe(0)

    // The store's staff member scans the code from the hub.
    const staff = await customerPhone(0)
    // The right belongs to one store, so it is given for the store that sells this good. The staff
    // phone is already signed in and must get the right without a new launch.
    expect((await post('DevHook/pointsStaff', { user_id: staff.me.user_id, store_id: order.store })).code).toBe(1)
    // Takes the page as a parameter because staff and customer walk the same path with the same
    // code; only their rights differ. Filling the input takes the place of a camera.
    const scan = async (p: Page) => {
      await nav(p, 'switchTab', '/pages/mine/index')
      await pageFrame(p, 'pages/mine/index').getByText('扫码核销').click()
      await p.locator('.nv-scan-input').fill(pickup_code!)
      await confirmDialog(p)
      await waitForTop(p, 'pages/integral/writeOff')
    }
    await scan(staff.page)
    const writeOff = pageFrame(staff.page, 'pages/integral/writeOff')
    await expect.poll(() => writeOff.locator('.odetail__status').textContent()).toBe('待核销')
    expect(await writeOff.locator('.odetail__row', { hasText: '到货方式' }).textContent()).toContain('自提')
    await shot(staff.page, 'points-write-off')
    await writeOff.getByRole('button', { name: '核销' }).click()
    await expect.poll(() => staff.page.locator('.van-dialog__message:visible').textContent()).toBe('核销成功')
    await confirmDialog(staff.page)
    await waitForTop(staff.page, 'pages/mine/index')
    // The write-off moves the order to status 4.
    expect((await h.db.selectFrom('points_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(4)

    // The customer's card now offers the finished order's buttons.
    await relaunch(page, '/pages/integral/orderList')
    await expect.poll(() => card.locator('.ocard__buttons button').allTextContents()).toEqual(['删除订单', '联系商家'])

    // The customer scanning a code has no write-off right.
    await scan(page)
    // The order is already written off by now, yet the refusal must name the missing right and not
    // the order's state.
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('您没有核销权限')
    await confirmDialog(page)
    const noRight = pageFrame(page, 'pages/integral/writeOff')
    await expect.poll(() => noRight.locator('.no-right__text').textContent()).toBe('您没有核销权限')
    await shot(page, 'points-no-right')
  }, 90_000)

  it('a shipped order is received; a refund with a picture is revoked and its records reload', async () => {
    const { me, page } = await customerPhone()
    // Two orders of the same good are needed: this one is shipped so that it can be received,
    // while the second stays paid and unshipped so that it can be refunded.
    const shipped = await exchange(me, '陶瓷马克杯 简约北欧风', 1)
    expect((await post('DevHook/shipPointsOrder', { order_id: shipped.id })).code).toBe(1)
    const paid = await exchange(me, '陶瓷马克杯 简约北欧风', 1)

    await relaunch(page, '/pages/integral/orderList')
    const list = pageFrame(page, 'pages/integral/orderList')
    const card = list.locator(`.ocard[data-order-id="${shipped.id}"]`)
    await expect.poll(() => card.locator('.ocard__buttons button').allTextContents()).toEqual(['查看物流', '联系商家', '确认收货'])
    await shot(page, 'points-order-list')
    await card.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page)
    // There is no relaunch here: the card has to change its buttons by itself after the receipt is
    // confirmed.
    await expect.poll(() => card.locator('.ocard__buttons button').allTextContents()).toEqual(['删除订单', '联系商家'])

    // The paid order's detail offers "退款"; apply with a reason and a picture.
    await list.locator(`.ocard[data-order-id="${paid.id}"] .ocard__line`).click()
    await waitForTop(page, 'pages/integral/orderDetail')
    const detail = pageFrame(page, 'pages/integral/orderDetail')
    await detail.getByRole('button', { name: '退款' }).click()
    await waitForTop(page, 'pages/integral/refund')
    const form = pageFrame(page, 'pages/integral/refund')
    // Checks the points part of the amount and leaves room for other text around it.
    await expect.poll(() => form.locator('.refund-amount').textContent()).toContain('800积分')
    await form.getByText('选择退款原因').click()
    await page.locator('.van-picker__confirm:visible').click()
    // The wait starts together with the click because the chooser event fires during it; waiting
    // only afterwards could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByLabel('添加图片').click()])
    await chooser.setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG }])
    // The form is sent only after the picture shows, or the application could go out without it.
    // The upload gets a longer limit of ten seconds.
    await expect.poll(() => form.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'points-refund')
    await form.getByRole('button', { name: '确定' }).click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/integral/orderDetail')
    await expect.poll(() => detail.locator('.odetail__status').textContent()).toBe('退款中')
    // While the refund is pending the detail offers no button bar. It is read once, after the
    // status text has already changed.
    expect(await detail.locator('.odetail__bar').count()).toBe(0)

    // Its records, the application's detail with the picture, and the revocation.
    await detail.getByText('退款记录').click()
    await waitForTop(page, 'pages/integral/refundRecord')
    const records = pageFrame(page, 'pages/integral/refundRecord')
    // Comparing the full array proves that there is exactly one application, for one piece.
    await expect.poll(() => records.locator('.refund-records__state').allTextContents()).toEqual(['审核中x1'])
    await records.getByRole('button', { name: '查看详情' }).click()
    await waitForTop(page, 'pages/integral/refundDetail')
    const refund = pageFrame(page, 'pages/integral/refundDetail')
    await expect.poll(() => refund.locator('.refund-detail__pictures img').count()).toBe(1)
    await shot(page, 'points-refund-detail')
    await refund.getByRole('button', { name: '撤销申请' }).click()
    await confirmDialog(page)
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('撤销成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/integral/refundRecord')
    // Revoking returns to the records page that was opened before, so this also checks that its
    // list is loaded again.
    await expect.poll(() => records.locator('.refund-records__state').allTextContents()).toEqual(['已撤销x1'])
    // A revoked refund puts the order back to 2, the status of a paid order that has not been
    // shipped.
    expect((await h.db.selectFrom('points_orders').select('status').where('id', '=', paid.id).executeTakeFirstOrThrow()).status).toBe(2)
  }, 90_000)
})
