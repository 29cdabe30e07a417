/*
 * Takes one commission from the invitation to the withdrawal in a single test. The inviter uses
 * phone `a`, the newcomer registers on `b`, then signs in and buys on `app`. Each stage feeds the
 * next: registration sets the parent, the order creates the commission, receipt credits it, and
 * only then are transfer and withdrawal tried. The referral screens are driven by hand, while
 * hooks and direct inserts supply the clock, money, cart and shipping that they depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bindDevice } from '../server/core/identity'
import { makeAddress } from '../server/areas/mall/buying-fixture'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, apiPost, nav } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const post = (endpoint: string, fields: Record<string, string | number>) => apiPost(h, endpoint, fields)

const dialogText = (page: Page) => page.locator('.van-dialog__message:visible').textContent()
const toastText = (page: Page) => page.locator('.van-toast__text:visible').textContent()

describe('the referral road', () => {
  it('poster, invitation sign-up, a subordinate’s order earning commission, transfer and withdrawal', async () => {
    const demoRow = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', h.settings.demoPhone).executeTakeFirstOrThrow()
    const demo = { user_id: demoRow.id, uuid: 'referral-demo-phone' }
    await bindDevice(h.db, demo.user_id, demo.uuid)

    // The demo customer's poster draws and saves as a picture.
    const { page: a } = await h.newPhone()
    await openApp(h, a, demo)
    await relaunch(a, '/pages/distribution/center')
    const centre = pageFrame(a, 'pages/distribution/center')
    // This starting figure returns further down as the 12850 cents in `total`.
    await expect.poll(() => centre.locator('[data-test="commission"]').textContent()).toBe('128.50')
    await shot(a, 'referral-centre')
    await centre.getByText('我的海报').click()
    await waitForTop(a, 'pages/distribution/poster')
    const poster = pageFrame(a, 'pages/distribution/poster')
    // Drawn: the canvas takes the poster's size in device pixels, and its card is white.
    await expect
      .poll(() =>
        poster.locator('#myCanvas').evaluate((c: HTMLCanvasElement) => {
          // Until the canvas has more pixels than its CSS width it hasn't been sized for the
          // device. The empty string keeps the poll going and avoids reading a pixel too early.
          if (c.width <= c.clientWidth) return ''
          const ratio = c.width / c.clientWidth
          // The point is given in CSS pixels and scaled by the ratio: at a ratio of 2 it lies 30
          // pixels from the left and 260 up from the bottom. An undrawn canvas would give 0,0,0,0
          // here, not opaque white.
          const px = c.getContext('2d')!.getImageData(Math.round(15 * ratio), c.height - Math.round(130 * ratio), 1, 1).data
          return Array.from(px).join(',')
        }),
      )
      .toBe('255,255,255,255')
    await shot(a, 'referral-poster')
    // The download event fires as a result of the click, so the wait for it has to be running
    // already.
    const [download] = await Promise.all([a.waitForEvent('download'), poster.getByRole('button', { name: '保存图片' }).click()])
    expect(download.suggestedFilename()).toBe('poster.png')
    const bytes = await download.createReadStream().then(async (s) => {
      const chunks: Buffer[] = []
      for await (const c of s) chunks.push(c as Buffer)
      return Buffer.concat(chunks)
    })
    // A PNG file starts with one non-text byte followed by the letters PNG, so the check skips
    // byte 0.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    await expect.poll(() => toastText(a)).toBe('保存成功')

    // A new phone opens the poster's link and registers with the outbox code.
    const { page: b } = await h.newPhone()
    // The inviter's id travels in the link's `user_id`, and it must end up as the newcomer's
    // `parent_id`.
    await b.goto(`${h.url}/h5/#/login?user_id=${demo.user_id}`)
    await waitForTop(b, 'pages/index/publish')
    const invite = pageFrame(b, 'pages/index/publish')
    const mobile = '13700000031'
    await invite.getByPlaceholder('输入手机号').fill(mobile)
    await invite.getByText('获取验证码').click()
    // The countdown, a number followed by "s", shows that the page accepted the request for a
    // code.
    await expect.poll(() => invite.getByText(/^\d+s$/).count()).toBe(1)
    // The code is taken from the newest outbox entry, so the test first waits until that entry
    // belongs to this number.
    await expect.poll(() => h.smsOutbox().at(-1)?.mobile).toBe(mobile)
    await invite.getByPlaceholder('请输入验证码').fill(h.smsOutbox().at(-1)!.code)
    await invite.getByRole('checkbox').check()
    await shot(b, 'referral-invite')
    await invite.getByRole('button', { name: '完成' }).click()
    await waitForTop(b, 'pages/index/index')
    const newcomer = await h.db.selectFrom('users').select(['id', 'parent_id']).where('mobile_phone', '=', mobile).executeTakeFirstOrThrow()
    // Registration only sets the parent. The team relation is a separate row, checked after the
    // first home load below.
    expect(newcomer.parent_id).toBe(demo.user_id)

    // It signs in in the app, and its first home load places it in the team.
    const { page: app } = await h.newPhone()
    // Opened without a customer, so this phone starts signed out and must go through the login
    // page.
    await openApp(h, app)
    await relaunch(app, '/pages/register/index')
    const login = pageFrame(app, 'pages/register/index')
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    // A minute later, as the phone's code interval asks.
    expect((await post('DevHook/setClock', { advance: 61 })).code).toBe(1)
    await login.getByText('获取验证码', { exact: true }).click()
    // Counts the messages for this number, because its first one is already in the outbox:
    // checking only the newest entry's number would pass at once and could pick up the old code.
    await expect.poll(() => h.smsOutbox().filter((l) => l.mobile === mobile).length).toBe(2)
    await login.getByPlaceholder('请输入验证码').fill(h.smsOutbox().at(-1)!.code)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForTop(app, 'pages/mall/index')
    // The whole list is compared, so the newcomer must have the inviter as its one and only
    // ancestor.
    await expect
      .poll(async () => (await h.db.selectFrom('distribution_relations').select('ancestor_id').where('user_id', '=', newcomer.id).execute()).map((r) => r.ancestor_id))
      .toEqual([demo.user_id])

    // It buys a mall product by balance (the buying screens have their own tests).
    const me = await app.evaluate(() => ({ user_id: JSON.parse(localStorage.getItem('nv:user_id')!), uuid: JSON.parse(localStorage.getItem('nv:uuid')!) }))
    expect((await post('DevHook/creditBalance', { user_id: newcomer.id, amount: '500' })).code).toBe(1)
    // Takes the cheapest SKU in stock from 5000 cents upwards, belonging to a product that uses
    // specs and isn't deleted.
    const sku = await h.db
      .selectFrom('product_skus as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .select(['p.id as product_id', 'k.id as sku_id', 'p.store_id', 'k.price_cents'])
      .where('p.spec_open', '=', 1)
      .where('k.stock', '>', 0)
      .where('p.deleted_at', 'is', null)
      .where('k.price_cents', '>=', 5000)
      .orderBy('k.price_cents')
      .executeTakeFirstOrThrow()
    // The submit call below names the store but not the goods, so the cart line must be in place
    // first.
    await h.db
      .insertInto('cart_lines')
      .values({ user_id: newcomer.id, product_id: sku.product_id, sku_id: sku.sku_id, sku_key: '', number: 1, is_select: 2, created_at: 0, updated_at: 0 })
      .execute()
    const bought = await post('/Mall/submitOrder', {
      ...me,
      settlement_type: 1,
      my_address_id: await makeAddress(h.db, newcomer.id),
      pay_way_id: 2,
      order_info: JSON.stringify([{ store_id: sku.store_id, my_coupon_id: '', remark: '' }]),
    })
    expect(bought.code).toBe(1)
    const order = await h.db.selectFrom('mall_orders').selectAll().where('user_id', '=', newcomer.id).executeTakeFirstOrThrow()
    // The commission is a tenth of the payment without freight, rounded down to whole cents. For
    // 5999 cents and no freight, 599.9 becomes 599, shown as 5.99.
    const earned = (Math.floor((order.pay_cents - order.freight_cents) / 10) / 100).toFixed(2)

    // The inviter sees it on its way.
    await relaunch(a, '/pages/distribution/mycommission')
    const mine = pageFrame(a, 'pages/distribution/mycommission')
    await mine.getByRole('tab', { name: '佣金在路上' }).click()
    // Commission rows show the buyer's number masked, so 13700000031 becomes 137****0031.
    const shownName = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    await expect.poll(() => mine.locator('.cr', { hasText: shownName }).textContent()).toContain(`＋¥${earned}`)
    await shot(a, 'referral-on-its-way')

    // Shipped, and received on the buyer's order list: credited.
    expect((await post('DevHook/shipOrder', { order_id: order.id })).code).toBe(1)
    await relaunch(app, '/pages/mall/orderList')
    const orders = pageFrame(app, 'pages/mall/orderList')
    await orders.getByRole('button', { name: '确认收货' }).first().click()
    await confirmDialog(app)
    // Waits for the stored status before the inviter's tab is switched, because receipt is what
    // credits the commission.
    await expect.poll(async () => (await h.db.selectFrom('mall_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(4)
    await mine.getByRole('tab', { name: '已到账佣金' }).click()
    await expect.poll(() => mine.locator('.cr', { hasText: shownName }).textContent()).toContain(`＋¥${earned}`)

    // Part of it into the balance: the wallet shows the row.
    await relaunch(a, '/pages/distribution/center')
    // Added up in whole cents, since a decimal times 100 can land just beside the integer: 4.35 *
    // 100 gives 434.99999999999994. With 5.99 earned the total is (12850 + 599) / 100 = 134.49.
    const total = (12850 + Math.round(Number(earned) * 100)) / 100
    await expect.poll(() => centre.locator('[data-test="commission"]').textContent()).toBe(total.toFixed(2))
    await centre.getByRole('button', { name: '转余额' }).click()
    await waitForTop(a, 'pages/distribution/turn')
    const turn = pageFrame(a, 'pages/distribution/turn')
    await expect.poll(() => turn.locator('.turn__big').textContent()).toBe(total.toFixed(2))
    await turn.getByPlaceholder('请输入转换金额').fill('20')
    await turn.getByRole('button', { name: '转换成余额' }).click()
    await expect.poll(() => dialogText(a)).toBe('转换成功')
    await confirmDialog(a)
    await waitForTop(a, 'pages/distribution/center')
    // The transferred 20 must leave the commission at once; the wallet is checked separately
    // below.
    await expect.poll(() => centre.locator('[data-test="commission"]').textContent()).toBe((total - 20).toFixed(2))
    await relaunch(a, '/pages/money/index')
    await expect.poll(() => pageFrame(a, 'pages/money/index').locator('.money__entry').first().textContent()).toContain('佣金转入余额')

    // A withdrawal to an unbound WeChat asks to bind it first; bound in the settings, it lands in the records.
    await relaunch(a, '/pages/distribution/center')
    await centre.getByRole('button', { name: '提现', exact: true }).click()
    await waitForTop(a, 'pages/distribution/withdraw')
    const withdraw = pageFrame(a, 'pages/distribution/withdraw')
    await withdraw.getByPlaceholder('请输入金额').fill('10')
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => dialogText(a)).toBe('您暂未绑定微信账号')
    await shot(a, 'referral-unbound')
    await a.locator('.van-dialog:visible').getByRole('button', { name: '立即绑定' }).click()
    await waitForTop(a, 'pages/setup/index')
    await pageFrame(a, 'pages/setup/index').getByText('绑定微信').click()
    // The binding must be stored before going back, because the withdrawal page then has to see
    // the account as bound. Exactly one row is expected.
    await expect.poll(() => h.db.selectFrom('third_accounts').select('id').where('user_id', '=', demo.user_id).where('provider', '=', 'weixin').execute()).toHaveLength(1)
    // Goes back through the page stack and doesn't relaunch, so the withdrawal page with its typed
    // amount is still there.
    await nav(a, 'navigateBack', 1)
    await waitForTop(a, 'pages/distribution/withdraw')
    // The typed amount stays; the terms come again with the binding.
    await expect.poll(() => withdraw.getByPlaceholder('请输入金额').inputValue()).toBe('10')
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => dialogText(a)).toBe('提现申请已提交，请等待审核')
    await confirmDialog(a)
    await waitForTop(a, 'pages/distribution/center')
    // Submitting ends on the centre page, so the withdrawal page is opened once more to reach its
    // link to the records.
    await centre.getByRole('button', { name: '提现', exact: true }).click()
    await waitForTop(a, 'pages/distribution/withdraw')
    await withdraw.getByText('提现记录').click()
    await waitForTop(a, 'pages/distribution/withdrawlog')
    const log = pageFrame(a, 'pages/distribution/withdrawlog')
    // The request must be the first row and still be waiting for approval.
    await expect.poll(() => log.locator('.wl__row').first().textContent()).toContain('微信零钱提现（审核中）')
    await shot(a, 'referral-withdrawlog')
  })
})
