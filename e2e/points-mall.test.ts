/*
 * Buys two goods for points on one phone page and checks each purchase on the screen and in the
 * database. The first is collected at the store and costs points alone; the second goes by express
 * and also takes money from the balance. Both run in one test against the harness from beforeAll,
 * and the later checks add up both purchases, so the steps can't be reordered or split. Selectors
 * work on the page on top, while orders, points and balance are read straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bindDevice } from '../server/core/identity'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, nav } from './harness'

/**
 * Assigned in beforeAll, so it can be used inside hooks, tests and the helpers they call, but not
 * while the module loads.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** The demo customer (5000 points in the ledger) on a phone that may ask for its position. */
async function demoPhone() {
  // Read before anything is bought: `balance_cents` is the base from which the closing balance is
  // worked out.
  const demo = await h.db.selectFrom('users').select(['id', 'points', 'balance_cents']).where('mobile_phone', '=', h.settings.demoPhone).executeTakeFirstOrThrow()
  // The same id must go to bindDevice and to openApp, because the app signs in with the pair of
  // user id and device id. The timestamp gives separate runs separate devices.
  const uuid = `e2e-points-${Date.now()}`
  await bindDevice(h.db, demo.id, uuid)
  const { context, page } = await h.newPhone()
  // Playwright hands the position to a page only when its origin holds this permission, so both
  // calls come before the app opens.
  await context.grantPermissions(['geolocation'], { origin: h.url })
  await context.setGeolocation({ latitude: 31.19, longitude: 121.43 })
  await openApp(h, page, { user_id: demo.id, uuid })
  return { demo, page }
}

/**
 * Sorting by id gives the array comparisons below a fixed row order: the pickup order first, the
 * express order second.
 */
const ordersOf = (userId: number) => h.db.selectFrom('points_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('the points mall', () => {
  it('exchanges a multi-spec good for pickup in points, then a good for points and money by express, paid by balance', async () => {
    const { demo, page } = await demoPhone()
    expect(demo.points).toBe(5000)

    // From the hub's "我的积分" into a category and a multi-spec good.
    await nav(page, 'switchTab', '/pages/mine/index')
    const mine = pageFrame(page, 'pages/mine/index')
    await mine.getByText('我的积分').click()
    await waitForTop(page, 'pages/integral/index')
    const home = pageFrame(page, 'pages/integral/index')
    await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(0)
    await shot(page, 'points-home')
    await home.getByText('家居好物').click()
    await waitForTop(page, 'pages/integral/list')
    const list = pageFrame(page, 'pages/integral/list')
    await list.getByText('纯棉圆领T恤 多色可选').click()
    await waitForTop(page, 'pages/integral/detail')
    const detail = pageFrame(page, 'pages/integral/detail')

    // The layer: "确定" asks for the first group; 黑色 L has no stock.
    await detail.getByRole('button', { name: '立即兑换' }).click()
    const layer = detail.locator('.qe-sku-exact__panel')
    await layer.getByRole('button', { name: '确定' }).click()
    // The toast is looked up from `page` and not from `detail`, and `:visible` skips toasts that
    // are still in the DOM but hidden.
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('请选择颜色')
    await layer.getByText('黑色', { exact: true }).click()
    // `exact` matters for such short labels: without it getByText matches substrings in any letter
    // case, so "L" could hit other text.
    await expect.poll(() => layer.getByText('L', { exact: true }).getAttribute('aria-disabled')).toBe('true')
    // White takes the place of black within the same group, and M fills the second group. The name
    // line then lists one value from each.
    await layer.getByText('白色', { exact: true }).click()
    await layer.getByText('M', { exact: true }).click()
    await expect.poll(() => layer.locator('.qe-sku-exact__name').textContent()).toBe('已选规格：白色,M')
    await shot(page, 'points-spec')
    await layer.getByRole('button', { name: '确定' }).click()

    // Pickup, points only: placed at once, no pay layer.
    await waitForTop(page, 'pages/integral/order')
    const checkout = pageFrame(page, 'pages/integral/order')
    await checkout.getByRole('button', { name: '到店自提' }).click()
    await expect.poll(() => checkout.getByText('自提地址').count()).toBe(1)
    await expect.poll(() => checkout.locator('.points-order__total').textContent()).toBe('实付：1200积分')
    await shot(page, 'points-checkout-pickup')
    await checkout.getByRole('button', { name: '确认兑换' }).click()
    await waitForTop(page, 'pages/integral/orderList')
    // One read is enough, because the order list is already on top: checkout has moved on without
    // asking for a payment.
    expect(await page.locator('.pay-layer').count()).toBe(0)
    let orders = await ordersOf(demo.id)
    // A placed pickup order stands at status 3 with deliver type 2, 1200 points and no cents.
    // Comparing the whole array also proves that it is the customer's only order, so the test
    // needs a demo customer without earlier ones.
    expect(orders.map((o) => [o.status, o.deliver_type, o.pay_integral, o.pay_cents])).toEqual([[3, 2, 1200, 0]])
    expect(orders[0]!.delivery_code).toMatch(/^\/uploads\/pickup\//)

    // Points and money by express to a new address, paid by balance.
    const bag = await h.db.selectFrom('points_goods').select('id').where('name', '=', '帆布托特包 大容量').executeTakeFirstOrThrow()
    await relaunch(page, `/pages/integral/detail?id=${bag.id}`)
    await waitForTop(page, 'pages/integral/detail')
    const bagPage = pageFrame(page, 'pages/integral/detail')
    await bagPage.getByRole('button', { name: '立即兑换' }).click()
    // This good has no spec to choose, so the first "确定" leads straight to checkout, unlike the
    // shirt above.
    await bagPage.locator('.qe-sku-exact__panel').getByRole('button', { name: '确定' }).click()
    await waitForTop(page, 'pages/integral/order')
    const pay = pageFrame(page, 'pages/integral/order')
    await expect.poll(() => pay.locator('.points-order__total').textContent()).toBe('实付：600积分+￥17.90')
    // Confirming without an address must only raise the toast. If it placed an order, the two-row
    // comparison at the end would fail.
    await pay.getByRole('button', { name: '确认兑换' }).click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('请选择地址')
    await pay.getByText('请选择地址').click()
    await waitForTop(page, 'pages/address/index')
    const book = pageFrame(page, 'pages/address/index')
    await book.getByText('新增收货地址').click()
    await waitForTop(page, 'pages/address/edit')
    const editor = pageFrame(page, 'pages/address/edit')
    await editor.getByPlaceholder('请填写收货人姓名').fill('赵小红')
    await editor.getByPlaceholder('请填写收货手机号码').fill('13912345670')
    await editor.getByText('请选择').click()
    await page.locator('.van-picker__confirm:visible').click()
    await editor.getByLabel('地图定位').click()
    await page.getByPlaceholder('请输入所在地点').fill('漕溪北路 100 号')
    await page.locator('.nv-location-picker').getByText('确定').click()
    await editor.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/address/index')
    // Tapping the saved address both chooses it and returns to checkout, where the street is
    // checked before the order is confirmed.
    await book.getByText('赵小红').click()
    await waitForTop(page, 'pages/integral/order')
    await expect.poll(() => pay.locator('.points-order__street').textContent()).toBe('漕溪北路 100 号')
    await shot(page, 'points-checkout-express')
    await pay.getByRole('button', { name: '确认兑换' }).click()
    await pay.getByRole('radio', { name: '余额支付' }).click()
    await shot(page, 'points-pay-layer')
    // The double click must pay only once. A second payment would show as a third order or as a
    // balance lowered by more than 1790 cents.
    await pay.getByRole('button', { name: '去支付' }).dblclick()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/integral/orderList')

    orders = await ordersOf(demo.id)
    // The 17.90 on the screen is stored as 1790 cents. The express order takes its contact name
    // from the chosen address, while the pickup order keeps an empty one.
    expect(orders.map((o) => [o.status, o.deliver_type, o.pay_integral, o.pay_cents, o.linkman])).toEqual([
      [3, 2, 1200, 0, ''],
      [2, 1, 600, 1790, '赵小红'],
    ])
    const after = await h.db.selectFrom('users').select(['points', 'balance_cents']).where('id', '=', demo.id).executeTakeFirstOrThrow()
    // With 5000 points at the start, 3200 must be left.
    expect(after).toEqual({ points: 5000 - 1200 - 600, balance_cents: demo.balance_cents - 1790 })
    const last = await h.db.selectFrom('points_log').select('after_points').where('user_id', '=', demo.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The newest log row carries the running total, so it has to agree with the points on the user
    // row.
    expect(last.after_points).toBe(after.points)
  }, 90_000)
})
