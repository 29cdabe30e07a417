/*
 * Pays two unpaid flash orders from the order list and checks that the way tapped in the sheet is
 * the way sent to the server. Both orders start with the opposite way marked, so each payment
 * needs a real change of choice. The first runs through to a paid order; the second is cancelled
 * at the cashier and has to stay unpaid. Each payment is followed from the tap through the
 * request's fields to the status in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { now } from '../server/core/clock'
import { apiPost, confirmDialog, openApp, pageFrame, relaunch, shot, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const post = (endpoint: string, fields: Record<string, string | number>) => apiPost(h, endpoint, fields)

/** The fields of the next pay call the page sends. */
function nextPayCall(page: Page): Promise<URLSearchParams> {
  // Call this before the tap that pays, since requests already sent are not seen. It resolves with
  // the first matching request, whatever the case of its letters, and a missing body gives an
  // empty set of fields.
  return page
    .waitForRequest((r: Request) => /Spike\/payOrder/i.test(r.url()))
    .then((r) => new URLSearchParams(r.postData() ?? ''))
}

describe('the pay layer', () => {
  it('chooses the way whose line is tapped, and pays with it', async () => {
    await post('Spike/getSpikeSceneData', {})
    const t = now()
    // Picks a product of a scene that is running and does not end within the next 120 on the
    // clock, so it stays on sale while the orders are placed. Stock above 5 leaves room for the
    // two single pieces ordered below.
    const g = await h.db
      .selectFrom('flash_scene_items as i')
      .innerJoin('flash_scenes as s', 's.id', 'i.scene_id')
      .innerJoin('flash_scene_skus as k', 'k.item_id', 'i.id')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .select(['i.scene_id', 'i.product_id'])
      .where('s.start_at', '<=', t)
      .where('s.end_at', '>', t + 120)
      .where('p.spec_open', '=', 1)
      .where('k.sku_key', '=', '')
      .where('k.stock', '>', 5)
      .orderBy('i.id')
      .executeTakeFirstOrThrow()
    // Changed before ordering, because the same customer buys the same product twice and both
    // submits have to succeed.
    await h.db.updateTable('flash_scene_items').set({ limit_number: 0 }).where('scene_id', '=', g.scene_id).execute()
    const me = await makeCustomer(h.db, { balance_cents: 500_000 })
    const address = await h.db
      .insertInto('addresses')
      .values({ user_id: me.user_id, linkman: '李雷', mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.93, lng: 116.43, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Orders one piece and returns its id. A refusal fails the test here, before the browser is
    // opened.
    const submit = async (pay_way: number) => {
      const r = await post('Spike/submitOrder', { ...me, scene_id: g.scene_id, product_id: g.product_id, number: 1, product_sku: '', address_id: address.id, pay_way, my_coupon_id: '', remark: '' })
      expect(r.code).toBe(1)
      return r.data.order_id as number
    }
    // Both wait unpaid: one was placed for the balance, one for WeChat Pay.
    const forBalance = await submit(1)
    const forWechat = await submit(1)
    await h.db.updateTable('flash_orders').set({ pay_way: 2 }).where('id', '=', forWechat).execute()

    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/spike/myorder')
    const list = pageFrame(page, 'pages/spike/myorder')
    const sheet = page.locator('.pay-layer__sheet')

    // The order's own way (WeChat Pay) is marked; a tap on the words "余额支付" chooses the balance.
    await list.locator(`.ocard[data-order-id="${forBalance}"]`).getByRole('button', { name: '支付' }).click()
    await expect.poll(() => sheet.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await sheet.getByText('余额支付', { exact: true }).click()
    await expect.poll(() => sheet.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'pay-layer-line-chosen')
    // Listening starts before the tap, and the promise is awaited after it.
    const balanceCall = nextPayCall(page)
    await sheet.getByRole('button', { name: '去支付' }).click()
    // Form fields arrive as text, so the numeric id is compared as a string. The order was placed
    // with 1, so a 2 here proves that the tap's choice was sent.
    expect(Object.fromEntries(await balanceCall)).toMatchObject({ order_id: String(forBalance), pay_way: '2' })
    // The sheet closes before the balance alert.
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe('支付成功')
    expect(await sheet.count()).toBe(0)
    await confirmDialog(page)
    // Polled in the database, where a paid order has status 2; the cancelled one below keeps 1.
    await expect.poll(async () => (await h.db.selectFrom('flash_orders').select('status').where('id', '=', forBalance).executeTakeFirstOrThrow()).status).toBe(2)

    // A tap on the icon's line of WeChat Pay chooses it: the cashier opens, and a cancel keeps the sheet, quietly.
    // The guard holds 3000 ms after the last accepted call.
    await page.waitForTimeout(3000)
    await list.locator(`.ocard[data-order-id="${forWechat}"]`).getByRole('button', { name: '支付' }).click()
    // This order's row holds 2, so the balance starts out marked and the tap on the icon has to
    // move the choice.
    await expect.poll(() => sheet.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true')
    await sheet.locator('.pay-layer__way', { hasText: '微信支付' }).locator('.pay-layer__icon').click()
    const wechatCall = nextPayCall(page)
    await sheet.getByRole('button', { name: '去支付' }).click()
    expect(Object.fromEntries(await wechatCall)).toMatchObject({ order_id: String(forWechat), pay_way: '1' })
    await page.getByText('收银台（演示）').waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    // With no dialog left, the sheet must still be there and no toast may show. The status is then
    // read once to confirm that cancelling paid nothing.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await sheet.isVisible()).toBe(true)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect((await h.db.selectFrom('flash_orders').select('status').where('id', '=', forWechat).executeTakeFirstOrThrow()).status).toBe(1)
  }, 90_000)
})
