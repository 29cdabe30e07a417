/*
 * Drives the takeaway checkout in the browser, first through three orders with different endings,
 * then through the layers that open over the page. Carts and coupons are prepared through the API
 * and the database, openCheckout() brings up the page, and payWith() starts a payment whose
 * outcome the test then follows. Results are checked on the page and in the latest order row. The
 * clock is moved to noon before customers, coupons and orders are made, because the delivery slots
 * and the coupons' validity depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { now } from '../server/core/clock'
import { confirmDialog, noon, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, nav } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * The position handed to the browser; openCheckout() puts the same coordinates in the page's
 * address.
 */
const STORE_AT = { latitude: 31.1925, longitude: 121.4364 }
type Who = { user_id: number; uuid: string }

/**
 * Adds one piece per entry, so a name listed twice gives two pieces. The calls run one after
 * another over HTTP against the running server, and a refused one fails the test here.
 */
async function fillCart(who: Who, names: string[]) {
  for (const name of names) {
    const p = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', name).where('store_id', '=', 1).executeTakeFirstOrThrow()
    const body = new URLSearchParams({ ...who, user_id: String(who.user_id), store_id: '1', product_id: String(p.id), number: '1', sku: '' } as any)
    const res = await fetch(`${h.url}/index.php/api/Takeaway/joinCart`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    expect((await res.json()).code).toBe(1)
  }
}

/**
 * Amounts are in cents: 500 with a limit of 3000 takes 5.00 off from 30.00 of goods, and a limit
 * of 0 sets no minimum. The coupon is valid from a minute before the server's current time until a
 * day after it, so noon() has to run first.
 */
async function coupon(who: Who, name: string, price: number, limit: number) {
  // Any existing offer will do; its id just fills the reference, while the amounts come from the
  // arguments.
  const offer = await h.db.selectFrom('coupon_offers').select('id').executeTakeFirstOrThrow()
  const t = now()
  await h.db
    .insertInto('user_coupons')
    .values({ user_id: who.user_id, offer_id: offer.id, grant_key: name, area: 2, name, brief: '外卖可用', price_cents: price, limit_cents: limit, store_id: 0, start_at: t - 60, end_at: t + 86400, order_id: null, used_at: null, created_at: t })
    .execute()
}

/** The checkout on top of the store page, as the store page's settlement button opens it. */
async function openCheckout(page: Page) {
  await relaunch(page, '/pages/takeout/store')
  await nav(page, 'navigateTo', `/pages/takeout/order?store_id=1&my_address_id=0&lat=31.1925&lng=121.4364`)
  await waitForTop(page, 'pages/takeout/order')
  const checkout = pageFrame(page, 'pages/takeout/order')
  // The packaging fee appears with the loaded order, so callers get a page that is ready to use.
  await checkout.getByText('包装费').waitFor()
  return checkout
}

/**
 * Returns right after the last tap. The caller waits for the outcome, which differs between a
 * balance payment, a confirmed WeChat payment and a cancelled one.
 */
async function payWith(page: Page, checkout: ReturnType<typeof pageFrame>, way: string) {
  await checkout.getByRole('button', { name: '去结算' }).click()
  await checkout.getByRole('radio', { name: way }).click()
  await checkout.getByRole('button', { name: '去支付' }).click()
}

/**
 * The highest id is the newest order, so each call must come after the payment step it is meant to
 * check.
 */
const latestOrder = (who: Who) => h.db.selectFrom('takeaway_orders').selectAll().where('user_id', '=', who.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('the takeaway checkout', () => {
  it('orders for delivery with a new address, a coupon and a booked slot by balance, then for pickup by WeChat Pay, then leaves one unpaid', async () => {
    // The store's hours decide the first slot: ordered at noon, the first is "now".
    noon()
    const who = await makeCustomer(h.db, { balance_cents: 100_000 })
    await coupon(who, '满减五元券', 500, 3000)
    await coupon(who, '无门槛三元券', 300, 0)
    // 42.70 of goods: both coupons can be used.
    await fillCart(who, ['烟台红富士苹果', '烟台红富士苹果', '巨峰葡萄'])
    const { context, page } = await h.newPhone()
    // Granted before the app opens, so that no permission prompt stands in the way of the
    // position.
    await context.grantPermissions(['geolocation'], { origin: h.url })
    await context.setGeolocation(STORE_AT)
    await openApp(h, page, who)

    const checkout = await openCheckout(page)
    await checkout.getByText('选择收货地址').click()

    // A new address through the book and the editor's place search.
    await waitForTop(page, 'pages/takeout/myaddress')
    await pageFrame(page, 'pages/takeout/myaddress').getByText('新增收货地址').click()
    await waitForTop(page, 'pages/takeout/editaddress')
    const editor = pageFrame(page, 'pages/takeout/editaddress')
    await editor.getByLabel('姓名').fill('王小明')
    await editor.getByLabel('手机').fill('13912340000')
    await editor.getByText('请选择地址').click()
    await editor.locator('input[type="search"]').fill('港汇')
    await editor.getByText('港汇恒隆广场').waitFor()
    await shot(page, 'takeaway-map')
    await editor.getByText('港汇恒隆广场').click()
    // The picked place fills in the street address; the house number is typed separately and
    // stored in its own column, checked on the order below.
    await expect.poll(() => editor.getByRole('button', { name: /选择地址/ }).textContent()).toContain('上海市徐汇区虹桥路1号')
    await editor.getByLabel('门牌号').fill('二座1808室')
    await shot(page, 'takeaway-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/takeout/myaddress')
    const book = pageFrame(page, 'pages/takeout/myaddress')
    await book.getByText('二座1808室').waitFor()
    await shot(page, 'takeaway-book')
    await book.getByText('上海市徐汇区虹桥路1号二座1808室').click()

    // Back at the checkout with the address; the best coupon applied at first, another chosen.
    await waitForTop(page, 'pages/takeout/order')
    // The checkout stayed on the stack beneath the address book, so the same locator serves again.
    await checkout.getByText('二座1808室').waitFor()
    const couponRow = checkout.locator('.ta-order__row', { hasText: '优惠券减免' })
    // The goods come to 42.70, above the 30.00 limit, so the 5.00 coupon is preferred to the 3.00
    // one.
    await expect.poll(() => couponRow.textContent()).toContain('-¥5.00')
    await checkout.getByText('优惠券减免').click()
    await waitForTop(page, 'pages/takeout/orderchosecoupon')
    const chooser = pageFrame(page, 'pages/takeout/orderchosecoupon')
    // Beside the two given here, the store page grants the day's welcome coupons.
    await chooser.getByText(/可使用优惠券\([1-9]/).waitFor()
    await chooser.locator('.ta-coupons__card', { hasText: '满减五元券' }).getByRole('button', { name: '已选择' }).waitFor()
    await shot(page, 'takeaway-coupons')
    await chooser.locator('.ta-coupons__card', { hasText: '无门槛三元券' }).getByRole('button', { name: '去使用' }).click()
    await waitForTop(page, 'pages/takeout/order')
    await expect.poll(() => couponRow.textContent()).toContain('-¥3.00')

    // A booked slot: tomorrow's first.
    await checkout.getByText('立即配送').click()
    // The days are counted from today at index 0, so index 1 is tomorrow.
    await checkout.locator('.ta-order__day').nth(1).click()
    await checkout.locator('.ta-order__slot').first().click()
    await checkout.getByText('确定', { exact: true }).click()
    await checkout.getByText('指定时间').waitFor()
    await shot(page, 'takeaway-checkout')

    // Balance: the server's message, then the order list.
    await payWith(page, checkout, '余额支付')
    await page.getByText('支付成功').waitFor()
    // The loading mask stays under the balance alert until it is confirmed.
    expect(await page.locator('.nv-loading-mask').count()).toBe(1)
    await confirmDialog(page)
    await waitForTop(page, 'pages/takeout/orderList')
    const paid = await latestOrder(who)
    // Despite its name, is_now is 1 on this order with a slot booked for tomorrow. The 300 shows
    // that the coupon chosen by hand replaced the 500 one applied first.
    expect(paid).toMatchObject({ status: 2, deliver_type: 1, is_now: 1, coupon_cents: 300, house_number: '二座1808室' })
    const user = await h.db.selectFrom('users').select('balance_cents').where('id', '=', who.user_id).executeTakeFirstOrThrow()
    // The balance must fall by exactly what the order records as paid.
    expect(user.balance_cents).toBe(100_000 - paid.pay_cents)

    // Pickup with WeChat Pay in the sandbox: the red packet, "取消", the order list.
    await fillCart(who, ['烟台红富士苹果', '巨峰葡萄'])
    const again = await openCheckout(page)
    await again.getByRole('tab', { name: '到店自取' }).click()
    await again.getByText('查看地图').waitFor()
    await payWith(page, again, '微信支付')
    // The sandbox payment sheet belongs to the whole page, not to the checkout's frame, hence page
    // instead of again.
    await page.getByRole('button', { name: '确认支付' }).click()
    await again.getByText('拼手气，快分享').waitFor()
    await shot(page, 'takeaway-red-packet')
    // This dismisses the sharing of the red packet, not the payment: the order read below has
    // status 2.
    await again.getByText('取消', { exact: true }).click()
    await waitForTop(page, 'pages/takeout/orderList')
    expect(await latestOrder(who)).toMatchObject({ status: 2, deliver_type: 2, pay_way_name: '微信支付' })

    // A cancelled payment: "支付取消", the order list, the order unpaid.
    await fillCart(who, ['烟台红富士苹果', '巨峰葡萄'])
    const third = await openCheckout(page)
    await payWith(page, third, '微信支付')
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('支付取消').waitFor()
    // The order list is there already, under the alert.
    await waitForTop(page, 'pages/takeout/orderList')
    await confirmDialog(page)
    // Cancelling the payment keeps the order, still at status 1 and with no payment time.
    expect(await latestOrder(who)).toMatchObject({ status: 1, pay_time: null })
  })

  it('draws every layer over a dim overlay that closes it on a tap and lets no tap through to the page', async () => {
    noon()
    const who = await makeCustomer(h.db)
    await fillCart(who, ['烟台红富士苹果', '巨峰葡萄'])
    const { context, page } = await h.newPhone()
    await context.grantPermissions(['geolocation'], { origin: h.url })
    await context.setGeolocation(STORE_AT)
    await openApp(h, page, who)
    const checkout = await openCheckout(page)
    // Remembered before any layer opens. A tap that reached a control such as the address row
    // would push a page and change this list.
    const stack = await page.evaluate(() => (window as any).__nv.stack())
    const overlay = checkout.locator('.qe-pop-up')

    // `beneath` is a control under the overlay that would open something if the tap went through; `typed` is
    // left in the input, and the line `kept` shows the same before and after.
    const layers = [
      { mode: '外卖配送', open: '立即配送', content: '.ta-order__sheet', beneath: '.ta-order__address' },
      { mode: '外卖配送', open: '优惠规则', content: '.ta-order__rules', beneath: '.ta-order__bar' },
      { mode: '外卖配送', open: '请填写您的口味喜好', content: '.ta-order__panel', beneath: '.ta-order__bar', typed: '少放辣', kept: '.ta-order__remark' },
      { mode: '到店自取', open: '自取时间', content: '.ta-order__sheet', beneath: '.ta-order__map' },
      { mode: '到店自取', open: '预留电话', content: '.ta-order__panel', beneath: '.ta-order__bar', typed: '13000000000', kept: '.ta-order__half:has-text("预留电话") .ta-order__half-value' },
    ]
    for (const layer of layers) {
      const tab = checkout.getByRole('tab', { name: layer.mode })
      // The current mode's tab is left alone. Otherwise the loop waits for the switch to show,
      // because the controls it measures next belong to that mode.
      if (!(await tab.getAttribute('class'))?.includes('--on')) {
        await tab.click()
        await expect.poll(() => tab.getAttribute('class')).toContain('--on')
      }
      // Measured while the control is still uncovered; its centre is where the tap will go. A box
      // at x 0 with width 390 gives x 195.
      const box = (await checkout.locator(layer.beneath).boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // Undefined for layers without a kept line, which also skips the comparison at the end of
      // the round.
      const before = layer.kept && (await checkout.locator(layer.kept).textContent())
      await checkout.getByText(layer.open, { exact: true }).click()
      await checkout.locator(layer.content).waitFor()
      // The text is typed but not confirmed, so closing the layer has to throw it away.
      if (layer.typed) await checkout.locator(`${layer.content} input, ${layer.content} textarea`).fill(layer.typed)
      if (layer.open === '请填写您的口味喜好') await shot(page, 'takeaway-checkout-remark')
      if (layer.open === '立即配送') await shot(page, 'takeaway-checkout-time')

      const seen = await page.evaluate(
        (at) => {
          // Limited to the checkout's own element, since other pages of the stack are in the same
          // document.
          const layerEl = document.querySelector('.nv-page[data-page="pages/takeout/order"] .qe-pop-up') as HTMLElement
          const r = layerEl.getBoundingClientRect()
          // A point in the middle, 2 px above the lower edge of the window, where the page's
          // bottom bar would show if it were drawn on top.
          const bottom = document.elementFromPoint(innerWidth / 2, innerHeight - 2)
          return {
            box: [r.left, r.top, r.width, r.height],
            dim: getComputedStyle(layerEl).backgroundColor,
            tapLands: document.elementFromPoint(at.x, at.y) === layerEl,
            // Nothing of the page (the bottom bar) draws over the layer's lower edge.
            bottomCovered: !!bottom && layerEl.contains(bottom),
          }
        },
        at,
      )
      // 390 by 844 is the whole phone screen. tapLands asks for the overlay itself at the tapped
      // point, not its sheet or panel, since a tap on the content is not meant to close it.
      expect(seen, layer.open).toEqual({ box: [0, 0, 390, 844], dim: 'rgba(0, 0, 0, 0.6)', tapLands: true, bottomCovered: true })

      // A raw click at the coordinates goes to whatever is on top. A locator click on the control
      // beneath would wait for it to be uncovered.
      await page.mouse.click(at.x, at.y)
      await expect.poll(() => overlay.count(), { message: layer.open }).toBe(0)
      expect(await page.evaluate(() => (window as any).__nv.stack())).toEqual(stack)
      // The bottom bar lies under several of these layers, and a tap reaching its settlement
      // button would bring up the sheet with 去支付.
      expect(await page.getByRole('button', { name: '去支付' }).isVisible()).toBe(false)
      // The line reads as it did before the layer opened, so the typed text was dropped.
      if (layer.kept) expect(await checkout.locator(layer.kept).textContent(), layer.open).toBe(before)
    }
  })
})
