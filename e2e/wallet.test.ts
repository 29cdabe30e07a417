/*
 * Follows one customer's money through the wallet: an opening balance, two recharges made on
 * screen, and a mall order posted straight to the server. The steps build on each other, since
 * each expected balance starts from the one before: 100.00, then 205.00, then 205.30. The order's
 * price comes from the seeded catalogue, so the last balance is compared with the database instead
 * of a fixed figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, apiPost } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** Posts to the server as the app would. */
const post = (endpoint: string, fields: Record<string, string | number>) => apiPost(h, endpoint, fields)

/** Pays in the sandbox cashier the phone's payment stand-in shows. */
async function payInCashier(page: Page, amount: string) {
  const cashier = page.locator('.nv-cashier')
  // Checked before confirming, so a wrong amount fails here and is never paid.
  await expect.poll(() => cashier.textContent()).toContain(`¥${amount}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
}

describe('the wallet', () => {
  it('shows the opening row, recharges by card and by a typed amount, and logs a balance payment as expense', async () => {
    // Held in cents: 10,000 is the 100.00 the wallet shows.
    const me = await makeCustomer(h.db, { balance_cents: 10_000 })
    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/money/index')
    const wallet = pageFrame(page, 'pages/money/index')
    const balance = wallet.locator('[data-test="balance"]')
    await expect.poll(() => balance.textContent()).toBe('100.00')
    // An array of one matcher also requires that there is exactly one row.
    await expect.poll(() => wallet.locator('.money__entry').allTextContents()).toEqual([expect.stringContaining('账户初始余额')])

    // A card: seven cards fold to six behind "展示".
    await wallet.getByRole('button', { name: '充值' }).click()
    await waitForTop(page, 'pages/money/recharge')
    const recharge = pageFrame(page, 'pages/money/recharge')
    await expect.poll(() => recharge.locator('.recharge__card').count()).toBe(6)
    await recharge.getByText('展示').click()
    await expect.poll(() => recharge.locator('.recharge__card').count()).toBe(7)
    await recharge.locator('.recharge__card', { hasText: '￥100' }).first().click()
    // The field shows what will be credited, 100 plus a gift of 5, while the payment sheet below
    // asks for 100.00 only.
    await expect.poll(() => recharge.getByPlaceholder('请输入金额').inputValue()).toBe('105')
    await shot(page, 'recharge')
    await recharge.getByRole('button', { name: '充值' }).click()
    await expect.poll(() => recharge.locator('.qe-pay__amount').textContent()).toBe('¥100.00')
    await shot(page, 'recharge-sheet')
    await recharge.getByRole('button', { name: '去支付' }).click()
    await payInCashier(page, '100.00')
    await waitForTop(page, 'pages/money/index')
    // 100.00 + 105.00: the gift is credited along with the payment.
    await expect.poll(() => balance.textContent()).toBe('205.00')
    // The newest entry comes first, and payment and gift share one row.
    const newest = wallet.locator('.money__entry').first()
    await expect.poll(() => newest.locator('.money__text').textContent()).toBe('余额充值，含赠送5.00元')
    await expect.poll(() => newest.locator('.money__amount').textContent()).toBe('+105.00')

    // A typed amount through Alipay credits exactly that amount.
    await wallet.getByRole('button', { name: '充值' }).click()
    await waitForTop(page, 'pages/money/recharge')
    // Typed with one decimal: the cashier must ask for 0.30, and the balance goes from 205.00 to
    // 205.30 with no gift.
    await recharge.getByPlaceholder('请输入金额').fill('0.3')
    await recharge.getByRole('button', { name: '充值' }).click()
    await recharge.getByRole('radio', { name: '支付宝' }).click()
    await recharge.getByRole('button', { name: '去支付' }).click()
    await payInCashier(page, '0.30')
    await waitForTop(page, 'pages/money/index')
    await expect.poll(() => balance.textContent()).toBe('205.30')

    // A mall order paid by balance shows under "支出" only.
    const product = await h.db
      .selectFrom('products as p')
      .innerJoin('product_skus as k', 'k.product_id', 'p.id')
      .select(['p.id', 'p.store_id'])
      .where('p.spec_open', '=', 1)
      .where('p.status', '=', 1)
      .where('k.stock', '>', 5)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    // Written straight to the database because the order below needs an address id belonging to
    // this customer.
    const address = await h.db
      .insertInto('addresses')
      .values({ user_id: me.user_id, linkman: '李雷', mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.9, lng: 116.4, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Placed behind the open wallet's back, so the page learns of it only when it loads again. The
    // form takes only strings and numbers, hence order_info as JSON text.
    const order = await post('Mall/submitOrder', {
      ...me,
      settlement_type: 2,
      product_id: product.id,
      sku: '',
      number: 1,
      my_address_id: address.id,
      pay_way_id: 2,
      order_info: JSON.stringify([{ store_id: product.store_id, my_coupon_id: '', remark: '' }]),
    })
    // Checked first, so that a refused order fails here and not as a missing row in the list.
    expect(order.code).toBe(1)
    await wallet.getByRole('tab', { name: '支出' }).click()
    await expect.poll(() => wallet.locator('.money__entry').allTextContents()).toEqual([expect.stringContaining('商城订单支付')])
    await wallet.getByRole('tab', { name: '收入' }).click()
    // Three rows of income: the opening balance and the two recharges. The count is awaited before
    // the check that the order is absent, because that check would pass at once on a list still
    // empty.
    await expect.poll(() => wallet.locator('.money__entry').count()).toBe(3)
    await expect.poll(() => wallet.locator('.money__entry').allTextContents()).not.toContainEqual(expect.stringContaining('商城订单支付'))
    const user = await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()
    // The database holds cents and the page shows two decimals, so 20,530 would read 205.30.
    // Polling gives the page time to show the balance left after the order.
    await expect.poll(() => balance.textContent()).toBe((user.balance_cents / 100).toFixed(2))
    await shot(page, 'wallet')
  }, 60_000)
})
