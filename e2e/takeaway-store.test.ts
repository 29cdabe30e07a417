import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { setClockOffset } from '../server/core/clock'
import { openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterEach(() => setClockOffset(0))
afterAll(() => h.close())

/** The server's clock at 20:00 in UTC+8 today: the fruit store is open, the lunch-only noodle shop is not. */
function eveningClock() {
  const d = new Date(Date.now() + 8 * 3600_000)
  const evening = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 20) - 8 * 3600_000
  setClockOffset(evening - Date.now())
}

/** A signed-in phone standing near the fruit store. */
async function phone(customer: { user_id: number; uuid: string }) {
  const { context, page } = await h.newPhone()
  await context.grantPermissions(['geolocation'], { origin: h.url })
  await context.setGeolocation({ latitude: 31.1946, longitude: 121.4323 })
  return openApp(h, page, customer)
}

describe('the takeaway store', () => {
  it('orders from the fruit store', async () => {
    eveningClock()
    const customer = await makeCustomer(h.db, { nickname: '点外卖的人' })
    const page = await phone(customer)
    await relaunch(page, '/pages/mall/index')
    const home = pageFrame(page, 'pages/mall/index')
    await home.locator('img[src*="banner-takeaway"]').first().click()
    await waitForTop(page, 'pages/takeout/store')
    const store = pageFrame(page, 'pages/takeout/store')
    await store.getByText('鲜果时光旗舰店').first().waitFor()
    await store.getByText('您好！欢迎回来').waitFor()
    await shot(page, 'ta-1-daily')
    // The daily coupons show once: a tap anywhere closes them, and the next show asks again and gets none.
    await store.getByText('您好！欢迎回来').click()
    await store.locator('.store__address', { hasText: '漕溪北路88号' }).waitFor()
    await store.getByText('16分钟 · 0.06km').waitFor()

    // A coupon of the store.
    await store.getByText('2张优惠券可领').click()
    await store.getByText('商家优惠券').waitFor()
    await shot(page, 'ta-7-coupons')
    await store.getByRole('button', { name: '领取' }).first().click()
    await page.getByText('领取成功').waitFor()
    await store.getByText('1张优惠券可领').waitFor()

    // A product with a specification group: the chosen item's price, then into the cart.
    const row = (name: string) => store.locator('.product-row', { hasText: name }).first()
    await row('赣南脐橙').getByRole('button', { name: '选规格' }).click()
    const spec = store.locator('.spec')
    await spec.getByRole('button', { name: '三斤装' }).click()
    await spec.getByText('¥24.90').waitFor()
    await spec.getByText('已选规格：三斤装').waitFor()
    await shot(page, 'ta-8-spec')
    await spec.getByRole('button', { name: '+加入购物车' }).click()
    await spec.locator('.qty__number', { hasText: '1' }).waitFor()
    await store.locator('.layer__close').click()
    await row('赣南脐橙').locator('.product-row__badge', { hasText: '1' }).waitFor()

    // Sold from 3 portions: two quick taps at 0 send 3, then 1.
    const plus = row('圣女果').getByRole('button', { name: '增加' })
    await plus.click()
    await plus.click()
    await row('圣女果').locator('.qty__number', { hasText: '4' }).waitFor()
    await shot(page, 'ta-2-menu')

    // A category tap jumps to its first product; scrolling back moves the highlight.
    const cate = (name: string) => store.getByRole('tab', { name, exact: true })
    await cate('鲜榨果汁').click()
    await expect.poll(() => cate('鲜榨果汁').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => store.locator('.menu__list').evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
    await row('鲜榨橙汁').getByRole('button', { name: '增加' }).click()
    await row('鲜榨橙汁').locator('.qty__number', { hasText: '1' }).waitFor()
    await store.locator('.menu__list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => cate('当季鲜果').getAttribute('aria-selected')).toBe('true')

    // The cart layer, its pack-fee page, and clearing the cart.
    await store.getByRole('img', { name: '购物车' }).click()
    const cart = store.locator('.cart')
    await cart.getByText('三斤装').waitFor()
    await cart.getByText('包装费0.50元').waitFor()
    await shot(page, 'ta-3-cart')
    await cart.locator('[aria-label="包装费说明"]').click()
    await waitForTop(page, 'pages/takeout/packfee')
    const fee = pageFrame(page, 'pages/takeout/packfee')
    await fee.getByText('鲜榨橙汁').waitFor()
    await fee.getByText('0.50元/份').waitFor()
    await page.goBack()
    await waitForTop(page, 'pages/takeout/store')
    await cart.getByText('清空购物车').click()
    await expect.poll(() => cart.count()).toBe(0)
    await expect.poll(() => row('圣女果').locator('.qty__number').count()).toBe(0)
    // Back from the pack-fee page the daily layer did not come again.
    expect(await store.getByText('您好！欢迎回来').count()).toBe(0)

    // The reviews and the store's own tab.
    await store.getByRole('tab', { name: '评价6' }).click()
    await store.getByText('抱歉让您久等，已提醒骑手注意时效。').waitFor()
    await shot(page, 'ta-5-reviews')
    await store.getByRole('tab', { name: '商家' }).click()
    await store.getByText('查看经营许可证').waitFor()
    await shot(page, 'ta-6-info')
    await store.getByRole('tab', { name: '菜单' }).click()

    // A search by plain text: "(" finds nothing and breaks nothing.
    await store.locator('[aria-label="搜索"]').click()
    const search = store.locator('.search-page')
    await search.getByText('热门搜索').waitFor()
    await search.locator('input').fill('(')
    await search.locator('input').press('Enter')
    await store.locator('.search-results').getByText('暂无内容').waitFor()
  })

  it('shows the noodle shop before lunch and the resting tea shop', async () => {
    eveningClock()
    const customer = await makeCustomer(h.db)
    const page = await phone(customer)
    const stores = await h.db.selectFrom('stores').select(['id', 'name']).where('name', 'in', ['老街牛肉面馆', '茶语时光']).execute()
    const id = (name: string) => stores.find((s) => s.name === name)!.id
    await relaunch(page, `/pages/takeout/store?store_id=${id('老街牛肉面馆')}`)
    const store = pageFrame(page, 'pages/takeout/store')
    await store.getByText('老街牛肉面馆').first().waitFor()
    await store.getByText('您好！欢迎回来').click()
    await store.locator('.product-row', { hasText: '招牌牛肉面' }).getByRole('button', { name: '增加' }).click()
    await store.getByText('差7.1元起送').waitFor()
    await store.locator('.store__scroll').evaluate((el) => el.scrollTo({ top: 400 }))
    await store.getByText('现在预定，11:00之后配送').waitFor()
    await shot(page, 'ta-4-noodle')

    await relaunch(page, `/pages/takeout/store?store_id=${id('茶语时光')}`)
    const tea = pageFrame(page, 'pages/takeout/store')
    await tea.getByText('茶语时光').first().waitFor()
    await tea.getByText('未营业').waitFor()
  })
})
