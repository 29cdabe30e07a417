/*
 * Buys in the mall as a customer would and checks that money, stock, coupons and order states in
 * the database agree with the screen. The first test takes a two-store cart through checkout,
 * address editor and coupon picker to payment and receipt; the second starts from two unpaid
 * orders, pays one and cancels the other. Both share one harness and its database, so stock used
 * by one stays used for the other, while each has its own customer and balance. Amounts are kept
 * in cents in the database and shown in yuan on the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, nav } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Folder for the screenshots; when unset, shot() does nothing.
 */
const SHOTS = process.env.NV_SHOTS

/** A signed-in phone that may ask for its position (the address editor's map point). */
async function phone(customer: { user_id: number; uuid: string }) {
  const { context, page } = await h.newPhone()
  await context.grantPermissions(['geolocation'], { origin: h.url })
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  return openApp(h, page, customer)
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A single-specification product on sale with stock, of the store with that name. */
async function productOf(storeName: string) {
  // The lowest matching id wins, so repeated calls give the same product while it qualifies. More
  // than 5 in stock leaves room for the three units of the fruit store's goods that the two tests
  // order. No match throws, which ends the test at once instead of at a later tap.
  const row = await h.db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.name', 'p.store_id', 'k.id as sku_id', 'k.stock'])
    .where('s.name', '=', storeName)
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('k.stock', '>', 5)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Adds one unit through the product page. The panel opens even for a product with a single
 * specification, so its confirm button must be tapped before the dialog can be closed.
 */
async function addToCart(page: Page, productId: number) {
  await relaunch(page, `/pages/mall/detail?id=${productId}`)
  const detail = pageFrame(page, 'pages/mall/detail')
  await detail.getByRole('button', { name: '加入购物车' }).first().click()
  await detail.locator('.qe-sku__panel').getByRole('button', { name: '确定', exact: true }).click()
  await confirmDialog(page)
}

describe('buying in the mall', () => {
  it('buys from two stores with a new address and a coupon, pays by balance, ships and receives', async () => {
    const customer = await makeCustomer(h.db, { balance_cents: 200_000 })
    const fruit = await productOf('鲜果时光旗舰店')
    const home = await productOf('悦家家居生活馆')
    // Read before buying: the stock check after payment compares against this value minus one.
    const stockBefore = fruit.stock
    const page = await phone(customer)

    // A coupon from the coupon centre.
    await relaunch(page, '/pages/coupon/center')
    const centre = pageFrame(page, 'pages/coupon/center')
    const noLimit = centre.locator('.coupon', { hasText: '无门槛券' })
    await noLimit.getByRole('button', { name: '领取' }).click()
    await expect.poll(() => noLimit.locator('img[alt="已领取"]').count()).toBe(1)
    await shot(page, 'coupon-centre')

    // Two products of two stores into the cart.
    await addToCart(page, fruit.id)
    await addToCart(page, home.id)
    await nav(page, 'switchTab', '/pages/mall/cart')
    const cart = pageFrame(page, 'pages/mall/cart')
    await expect.poll(() => cart.locator('.cart__store-name').allTextContents()).toHaveLength(2)
    await shot(page, 'cart')
    // The label carries the count, so a cart that selected just one product would not match and
    // the tap would time out.
    await cart.getByRole('button', { name: /结算（2）/ }).click()

    // The checkout: no address yet, so a new one through the editor.
    await waitForTop(page, 'pages/mall/order')
    const checkout = pageFrame(page, 'pages/mall/order')
    await expect.poll(() => checkout.locator('.checkout__store').count()).toBe(2)
    // Paying without an address does not submit; it brings up the address prompt, which leads to
    // the address book.
    await checkout.getByText('去付款').click()
    await checkout.getByText('请选择地址').click()
    await waitForTop(page, 'pages/address/index')
    const book = pageFrame(page, 'pages/address/index')
    await book.getByText('新增收货地址').click()
    await waitForTop(page, 'pages/address/edit')
    const editor = pageFrame(page, 'pages/address/edit')
    await editor.getByPlaceholder('请填写收货人姓名').fill('王小明')
    await editor.getByPlaceholder('请填写收货手机号码').fill('13912345678')
    await editor.getByText('请选择').click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => editor.locator('.edit__value').textContent()).toBe('北京市,东城区')
    // This save lacks the detailed address, so the form must refuse it with the message polled
    // next.
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('请填写收货人详细地址')
    await editor.getByLabel('地图定位').click()
    await page.getByPlaceholder('请输入所在地点').fill('东城区东直门内大街 8 号')
    await page.locator('.nv-location-picker').getByText('确定').click()
    await expect.poll(() => editor.getByPlaceholder('请填写详细地址').inputValue()).toBe('东城区东直门内大街 8 号')
    await shot(page, 'address-edit')
    await editor.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/address/index')
    await expect.poll(() => book.locator('.address__item').count()).toBe(1)
    await shot(page, 'address-book')
    await book.getByText('王小明').click()

    // Back at the checkout with the address; the coupon goes on the fruit store through the picker.
    await waitForTop(page, 'pages/mall/order')
    await expect.poll(() => checkout.locator('.checkout__street').textContent()).toBe('东城区东直门内大街 8 号')
    const fruitStore = checkout.locator('.checkout__store', { hasText: '鲜果时光旗舰店' })
    const homeStore = checkout.locator('.checkout__store', { hasText: '悦家家居生活馆' })
    // The server put the coupon on one store; through the picker it is taken off and put back on.
    const pre = (await fruitStore.locator('.checkout__coupon').textContent())!.startsWith('-￥') ? fruitStore : homeStore
    await pre.locator('.checkout__row', { hasText: '优惠券' }).click()
    await waitForTop(page, 'pages/coupon/choice')
    await pageFrame(page, 'pages/coupon/choice').getByText('不使用优惠券').click()
    await waitForTop(page, 'pages/mall/order')
    await expect.poll(() => pre.locator('.checkout__coupon').textContent()).toBe('-￥0 ›')
    await pre.locator('.checkout__row', { hasText: '优惠券' }).click()
    await waitForTop(page, 'pages/coupon/choice')
    await pageFrame(page, 'pages/coupon/choice').locator('.coupon', { hasText: '无门槛券' }).getByRole('button', { name: '使用' }).click()
    await waitForTop(page, 'pages/mall/order')
    await expect.poll(() => pre.locator('.checkout__coupon').textContent()).toBe('-￥3.00 ›')
    await fruitStore.getByPlaceholder('建议留言前与客服协商一致').fill('请尽快发货')
    await shot(page, 'checkout')

    // Pay by balance; a double tap sends one order.
    await checkout.getByText('去付款').click()
    await checkout.getByRole('radio', { name: '余额支付' }).click()
    const go = checkout.getByRole('button', { name: '去支付' })
    // Both taps land on the same button, so a second submission would show up below as four orders
    // instead of two, one per store.
    await go.dblclick()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/mall/orderList')
    const orders = await h.db.selectFrom('mall_orders').selectAll().where('user_id', '=', customer.user_id).orderBy('id').execute()
    expect(orders.map((o) => o.status)).toEqual([2, 2])
    expect(orders.find((o) => o.store_id === fruit.store_id)?.remark).toBe('请尽快发货')
    // 300 cents are the 3.00 shown at the checkout; summing over both orders works whichever store
    // took the coupon.
    expect(orders.reduce((s, o) => s + o.coupon_cents, 0)).toBe(300)
    const paid = orders.reduce((s, o) => s + o.pay_cents, 0)
    const user = await h.db.selectFrom('users').select('balance_cents').where('id', '=', customer.user_id).executeTakeFirstOrThrow()
    // The balance must fall by exactly the sum of both orders: 3,000 and 5,000 cents, for
    // instance, would leave 192,000.
    expect(user.balance_cents).toBe(200_000 - paid)
    const sku = await h.db.selectFrom('product_skus').select('stock').where('id', '=', fruit.sku_id).executeTakeFirstOrThrow()
    expect(sku.stock).toBe(stockBefore - 1)

    // Both under the to-ship tab.
    const list = pageFrame(page, 'pages/mall/orderList')
    await list.getByRole('tablist').getByText('待发货', { exact: true }).click()
    await expect.poll(() => list.locator('.ocard').count()).toBe(2)
    await shot(page, 'order-list')

    // Ship one with the dev hook; it moves to the to-receive tab and its receipt is confirmed there.
    const shipped = orders[0]
    // Shipping is the store's act, so it is posted straight to the server; code 1 in the reply
    // means it worked.
    const hook = await h.app.inject({
      method: 'POST',
      url: '/index.php/api/DevHook/shipOrder',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order_id=${shipped.id}`,
    })
    expect(hook.json().code).toBe(1)
    await list.getByRole('tablist').getByText('待收货', { exact: true }).click()
    const card = list.locator(`.ocard[data-order-id="${shipped.id}"]`)
    await card.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page)
    // The other order was not shipped, so confirming this receipt leaves the tab empty.
    await expect.poll(() => list.locator('.ocard').count()).toBe(0)
    await list.getByRole('tablist').getByText('待评价', { exact: true }).click()
    await expect.poll(() => list.locator(`.ocard[data-order-id="${shipped.id}"]`).count()).toBe(1)
  }, 90_000)

  it('counts an unpaid order down, pays it later, and cancels another', async () => {
    const customer = await makeCustomer(h.db, { balance_cents: 200_000 })
    const fruit = await productOf('鲜果时光旗舰店')
    const page = await phone(customer)
    // Two unpaid orders placed for WeChat Pay, whose payment never came.
    const address = await h.db
      .insertInto('addresses')
      .values({ user_id: customer.user_id, linkman: '李雷', mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.9, lng: 116.4, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Posts the same order twice, past the pages. pay_way_id 1 is WeChat Pay, and with no payment
    // reported both orders stay unpaid. The empty sku goes with a single-specification product,
    // and order_info is a JSON list with one entry per store.
    for (let i = 0; i < 2; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/index.php/api/Mall/submitOrder',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          user_id: String(customer.user_id),
          uuid: customer.uuid,
          settlement_type: '2',
          product_id: String(fruit.id),
          sku: '',
          number: '1',
          my_address_id: String(address.id),
          pay_way_id: '1',
          order_info: JSON.stringify([{ store_id: fruit.store_id, my_coupon_id: '', remark: '' }]),
        }).toString(),
      })
      expect(res.json().code).toBe(1)
    }
    await relaunch(page, '/pages/mall/orderList?index=1')
    const list = pageFrame(page, 'pages/mall/orderList')
    await expect.poll(() => list.locator('.ocard').count()).toBe(2)
    const left = list.locator('.ocard__left').first()
    const first = await left.textContent()
    // A fresh order has 30 minutes to be paid. 30:00 or 29:57 match, while 28:59 means the clock
    // started wrong or the run lost over a minute.
    expect(first).toMatch(/^剩余支付时间：(29|30):\d\d$/)
    // Polled until the text differs from the first reading, which proves the clock runs; one tick
    // is enough.
    await expect.poll(() => left.textContent(), { timeout: 4000 }).not.toBe(first)
    await shot(page, 'unpaid')

    // Pay the first later, by balance.
    const cards = list.locator('.ocard')
    // Kept before paying, because the paid card leaves the unpaid tab and first() then points at
    // the other order.
    const payId = await cards.first().getAttribute('data-order-id')
    await cards.first().getByRole('button', { name: '支付' }).click()
    await list.getByRole('radio', { name: '余额支付' }).click()
    await list.getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    await confirmDialog(page)
    await expect.poll(() => list.locator('.ocard').count()).toBe(1)

    // Cancel the other from its detail page.
    await list.locator('.ocard__line').first().click()
    await waitForTop(page, 'pages/mall/orderDetail')
    const detail = pageFrame(page, 'pages/mall/orderDetail')
    await expect.poll(() => detail.locator('.odetail__clock').textContent()).toMatch(/^\d\d:\d\d后失效$/)
    await detail.getByRole('button', { name: '取消订单' }).click()
    await confirmDialog(page)
    await expect.poll(() => detail.locator('.odetail__status').textContent()).toBe('已取消')
    await expect.poll(() => detail.getByRole('button', { name: '再次购买' }).count()).toBe(1)

    const rows = await h.db.selectFrom('mall_orders').select(['id', 'status']).where('user_id', '=', customer.user_id).orderBy('id').execute()
    // payId is an attribute and so a string, hence String(r.id); it makes sure that the order paid
    // is the one tapped.
    expect(rows.find((r) => String(r.id) === payId)?.status).toBe(2)
    // Sorting removes the dependence on which order was paid: 2 is paid, 8 cancelled. sort()
    // compares as text, which is right for single digits.
    expect(rows.map((r) => r.status).sort()).toEqual([2, 8])
  }, 60_000)
})
