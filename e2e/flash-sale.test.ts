import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { giveCoupon, makeAddress } from '../server/areas/mall/buying-fixture'
import { localTime, setNow } from '../server/areas/flash/flash-fixture'
import { now, setClockOffset } from '../server/core/clock'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot } from './harness'

let h: Harness

beforeAll(async () => {
  // The demo schedule runs four-hour scenes from midnight; at 13:00 the 12:00 scene is on.
  setNow(localTime(13))
  h = await startHarness()
})
afterAll(async () => {
  setClockOffset(0)
  await h.close()
})

describe('flash sales', () => {
  it('buys a product of the scene on now with an address from the book, a coupon and the balance; a reminder for a later scene, which the clock then opens', async () => {
    const me = await makeCustomer(h.db, { balance_cents: 100_000 })
    await makeAddress(h.db, me.user_id)
    const coupon = await giveCoupon(h.db, me.user_id, 300)
    const { page } = await h.newPhone()
    await page.clock.install()
    await openApp(h, page, me)

    await relaunch(page, '/pages/mine/index')
    await pageFrame(page, 'pages/mine/index').getByText('秒杀', { exact: true }).click()
    await waitForTop(page, 'pages/spike/index')
    const home = pageFrame(page, 'pages/spike/index')
    const noon = home.getByRole('tab', { name: /12:00/ }).first()
    await expect.poll(() => noon.textContent()).toContain('抢购中')
    await home.getByText('距离本场结束').waitFor()
    await home.locator('.spike-home__card').first().waitFor()
    await shot(page, 'spike-home')
    await home.locator('.spike-home__card').first().getByRole('button', { name: '立即抢购' }).click()

    await waitForTop(page, 'pages/spike/product')
    const product = pageFrame(page, 'pages/spike/product')
    await product.getByText('距失效还剩').waitFor()
    await shot(page, 'spike-product')
    await product.getByRole('button', { name: '立即购买' }).click()
    await product.locator('.qe-sku-exact__panel').getByRole('button', { name: '确定', exact: true }).click()

    await waitForTop(page, 'pages/spike/order')
    const checkout = pageFrame(page, 'pages/spike/order')
    await checkout.getByText('商品合计').waitFor()
    await checkout.locator('.spike-order__address').click()
    await waitForTop(page, 'pages/address/index')
    await pageFrame(page, 'pages/address/index').getByText('张三').click()
    await waitForTop(page, 'pages/spike/order')
    await expect.poll(() => checkout.locator('.spike-order__street').textContent()).toBe('文三路 1 号')
    await checkout.getByText('优惠券').click()
    await waitForTop(page, 'pages/coupon/choice')
    await pageFrame(page, 'pages/coupon/choice').locator('.coupon', { hasText: '3' }).getByRole('button', { name: '使用' }).click()
    await waitForTop(page, 'pages/spike/order')
    await expect.poll(() => checkout.locator('.spike-order__coupon').textContent()).toContain('-3.00')
    await shot(page, 'spike-checkout')
    const due = (await checkout.locator('.spike-order__pay').textContent())!.replace(/[^\d.]/g, '')

    await checkout.getByRole('button', { name: '去付款' }).click()
    await checkout.getByRole('radio', { name: '余额支付' }).click()
    await checkout.getByRole('button', { name: '去支付' }).click()
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/spike/myorder')
    const order = await h.db.selectFrom('flash_orders').selectAll().where('user_id', '=', me.user_id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 2, user_coupon_id: coupon, coupon_cents: 300 })
    expect((order.pay_cents / 100).toFixed(2)).toBe(due)

    // A reminder on a product of the next scene.
    await relaunch(page, '/pages/spike/index')
    const again = pageFrame(page, 'pages/spike/index')
    const four = again.getByRole('tab', { name: /16:00/ }).first()
    await expect.poll(() => four.textContent()).toContain('即将开始')
    await four.click()
    await again.getByText('距离本场开始').waitFor()
    await again.locator('.spike-home__card').first().getByRole('button', { name: '抢购提醒' }).click()
    await again.getByText('设置抢购提醒成功，小二会在场次开启').waitFor()
    await again.getByText('前5分钟通知小主，望小主勿忘!').waitFor()
    await shot(page, 'spike-remind')
    await again.getByRole('button', { name: '关闭' }).click()
    expect(await h.db.selectFrom('flash_reminders').select('user_id').execute()).toEqual([{ user_id: me.user_id }])

    // The clocks move past its start: the countdown ends, the page loads again, and the scene is on.
    const target = localTime(16, 0, 2)
    const ahead = target - now()
    setNow(target)
    await page.clock.fastForward(ahead * 1000)
    await expect.poll(() => again.getByRole('tab', { name: /16:00/ }).first().textContent(), { timeout: 10_000 }).toContain('抢购中')
    await shot(page, 'spike-reloaded')
  })
})
