/*
 * Plays one takeaway order from checkout to the rider's withdrawal, with a customer, a merchant
 * and a rider page open side by side on one harness. The order row read back after the payment
 * supplies the id, the order number and the delivery fee that later steps look for in the other
 * consoles. Background data goes in through database inserts and API posts, while the steps under
 * test go through the pages and are checked there or in the database. The steps form one chain:
 * each console acts on the state the previous one left, so they cannot be reordered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { bindDevice } from '../server/core/identity'
import { now, setClockOffset } from '../server/core/clock'
import { API_PREFIX } from '../server/core/api'
import { DEMO_RIDER_PHONE } from '../server/db/seeds/0200_takeaway_orders'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness } from './harness'

/**
 * Assigned in beforeAll; post() and the tests read it when they run, so nothing may touch it while
 * the module loads.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
// Puts the offset set by noon() back to zero, so the shifted time does not outlast the test that
// asked for it.
afterEach(() => setClockOffset(0))
afterAll(() => h.close())

const SHOTS = process.env.NV_SHOTS
/**
 * Does nothing unless NV_SHOTS names a folder, so the calls below can stay in place during
 * ordinary runs.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * The :visible filter skips dialogs that are in the DOM but hidden. Callers poll this, because the
 * text appears some time after the tap.
 */
const dialogText = (page: Page) => page.locator('.van-dialog__message:visible').textContent()

/** Today at 12:00 in UTC+8 on the server's clock: the fruit store is open. */
function noon() {
  // Adding 8 hours and then reading the UTC fields gives the UTC+8 calendar date whatever the
  // machine's own zone. At 18:30 UTC on 1 May the shifted time is 02:30 on 2 May, so the date
  // taken is 2 May.
  const d = new Date(Date.now() + 8 * 3600_000)
  // Noon in UTC+8 is 04:00 UTC, and the offset is the distance from the real time to it. At 18:30
  // UTC on 1 May the target is 04:00 UTC on 2 May, giving +34,200,000 ms; at 06:00 UTC the target
  // has passed by two hours, giving -7,200,000 ms.
  setClockOffset(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12) - 8 * 3600_000 - Date.now())
}

/**
 * Sends a form-encoded request straight into the app object and returns the reply's data. Each
 * value goes through String(), so an undefined field would arrive as the text "undefined". A reply
 * whose code is not 1 fails here with the endpoint and the server's message, instead of as a
 * puzzling timeout in a page later on.
 */
async function post(endpoint: string, fields: Record<string, unknown>) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = res.json()
  expect(body.code, `${endpoint}: ${body.message}`).toBe(1)
  return body.data
}

describe('one delivery across the three consoles', () => {
  it('is ordered, accepted, carried by a rider and confirmed; the rider is paid, rated and withdraws after binding WeChat', async () => {
    // Comes before the cart and the checkout, which need an open store.
    noon()
    // The customer: apples in the cart, a saved address, the checkout paid from the balance.
    const buyer = await makeCustomer(h.db, { nickname: '点外卖的人', balance_cents: 100_000 })
    // Looked up by name, so the test does not depend on the id the seed gave the product.
    const apple = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
    await post('Takeaway/joinCart', { ...buyer, store_id: 1, product_id: apple.id, number: 2, sku: '' })
    // Street and house number are separate columns; the rider's hall later shows them joined as
    // 徐汇区虹桥路1号18楼. The phone number is the one the rider must not see before taking the task.
    const addr = await h.db
      .insertInto('takeaway_addresses')
      .values({ user_id: buyer.user_id, linkman: '张三', mobile_phone: '13912345678', address: '徐汇区虹桥路1号', house_number: '18楼', lat: 31.1955, lng: 121.4368, is_default: 2, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { page: customer } = await h.newPhone()
    await openApp(h, customer, buyer)
    await relaunch(customer, '/pages/takeout/store')
    // The address id travels as an argument because the callback runs in the browser and cannot
    // see this test's variables.
    await customer.evaluate((id) => (window as any).__nv.navigateTo(`/pages/takeout/order?store_id=1&my_address_id=${id}&lat=31.1955&lng=121.4368`), addr.id)
    await waitForTop(customer, 'pages/takeout/order')
    const checkout = pageFrame(customer, 'pages/takeout/order')
    await checkout.getByText('18楼').waitFor()
    await checkout.getByRole('button', { name: '去结算' }).click()
    await checkout.getByRole('radio', { name: '余额支付' }).click()
    await checkout.getByRole('button', { name: '去支付' }).click()
    await customer.getByText('支付成功').waitFor()
    await confirmDialog(customer)
    await waitForTop(customer, 'pages/takeout/orderList')
    // The buyer was created for this test, so the newest order under that user id is the one just
    // paid.
    const placed = await h.db.selectFrom('takeaway_orders').selectAll().where('user_id', '=', buyer.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(placed).toMatchObject({ status: 2, deliver_type: 1 })
    // Cents to the two-decimal text the pages show: 450 becomes "4.50". The same text is expected
    // as the rider's income today and as the amount that can be withdrawn.
    const fee = (placed.freight_original_cents / 100).toFixed(2)

    // The merchant signs in with an SMS code and accepts it; the kitchen's clock makes it ready.
    const { page: merchant } = await h.newPhone()
    // No customer is passed, so the link to the pending orders ends at the sign-in page, which the
    // next line waits for.
    await openApp(h, merchant, undefined, 'plomvex://pages/business/pending')
    await waitForTop(merchant, 'pages/business/register')
    const signIn = pageFrame(merchant, 'pages/business/register')
    await signIn.getByLabel('手机号').fill(h.settings.demoMerchantPhone)
    await signIn.getByText('获取验证码').click()
    // The tap returns before the code has been sent, so the outbox is polled for this number
    // first. The next line then takes the last matching entry, the newest code.
    await expect.poll(() => h.smsOutbox().filter((l) => l.mobile === h.settings.demoMerchantPhone).length).toBeGreaterThan(0)
    await signIn.getByLabel('验证码').fill(h.smsOutbox().filter((l) => l.mobile === h.settings.demoMerchantPhone).at(-1)!.code)
    await signIn.getByRole('button', { name: '注册' }).click()
    await relaunch(merchant, '/pages/business/pending')
    await waitForTop(merchant, 'pages/business/pending')
    const pending = pageFrame(merchant, 'pages/business/pending')
    // Matched by order number, so other orders waiting on the same page do not matter.
    const card = pending.locator('.mo-card', { hasText: placed.order_number })
    await card.getByRole('button', { name: '接单' }).click()
    // The card leaves once the page has dealt with the acceptance; reading the status before that
    // could still find 2.
    await card.waitFor({ state: 'detached' })
    expect((await h.db.selectFrom('takeaway_orders').select('status').where('id', '=', placed.id).executeTakeFirstOrThrow()).status).toBe(3)
    // Moves the order on through the development endpoint instead of waiting for the preparation
    // time to pass.
    await post('DevHook/takeaway', { order_id: placed.id, action: 'ready' })

    // The rider: the demo rider's customer, through the mine hub's entry.
    const riderUser = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', DEMO_RIDER_PHONE).executeTakeFirstOrThrow()
    // The time in the uuid gives each run its own device id. It is bound to the rider's user
    // before the app opens with the same pair.
    const riderPhone = { user_id: riderUser.id, uuid: `rider-phone-${Date.now()}` }
    await bindDevice(h.db, riderPhone.user_id, riderPhone.uuid)
    const { page: rider } = await h.newPhone()
    await openApp(h, rider, riderPhone)
    // Has to be set before the rider console opens. These coordinates are the ones expected in
    // rider_accounts at the end of the test.
    await rider.evaluate(() => (window as any).__nv.position({ fix: { latitude: 31.19, longitude: 121.43 }, ms: 50 }))
    await relaunch(rider, '/pages/mine/index')
    await waitForTop(rider, 'pages/mine/index')
    await pageFrame(rider, 'pages/mine/index').getByText('配送入口').click()
    await waitForTop(rider, 'pages/Z_delivery/login')
    const login = pageFrame(rider, 'pages/Z_delivery/login')
    await login.getByLabel('账号').fill(h.settings.demoRiderUsername)
    // A wrong password comes first: it must raise the dialog and leave the form in place, so that
    // refilling the password alone is enough for the second try.
    await login.getByLabel('密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => dialogText(rider)).toBe('账号或密码错误')
    await confirmDialog(rider)
    await login.getByLabel('密码').fill(h.settings.demoRiderPassword)
    await shot(rider, 'rider-login')
    await login.getByRole('button', { name: '登录' }).click()
    await waitForTop(rider, 'pages/Z_delivery/index')
    const hall = pageFrame(rider, 'pages/Z_delivery/index')
    const hallCard = hall.locator(`[data-task-id="${placed.id}"]`)
    await hallCard.getByText('徐汇区虹桥路1号18楼').waitFor()
    await shot(rider, 'rider-hall')
    // This button opens the task without taking it: the detail page still says 待接单, and the task
    // is taken by 立即接单 there.
    await hallCard.getByRole('button', { name: '接单' }).click()
    await waitForTop(rider, 'pages/Z_delivery/order_detail')
    const detail = pageFrame(rider, 'pages/Z_delivery/order_detail')
    // Waiting for the status first gives the two absence checks below their meaning; on a page
    // still loading they would pass without proving anything.
    await detail.getByText('待接单').waitFor()
    expect(await detail.textContent()).not.toContain('13912345678')
    expect(await detail.getByText('一键拨号').count()).toBe(0)
    await shot(rider, 'rider-detail-open')
    await detail.getByRole('button', { name: '立即接单' }).click()
    await detail.getByText('已接单').waitFor()
    // The number hidden a moment ago is shown once the task is the rider's.
    await detail.getByText('13912345678').waitFor()

    // The customer's page is loaded afresh to pick up the state the rider has just changed.
    await relaunch(customer, '/pages/takeout/orderDetail?order_id=' + placed.id)
    await pageFrame(customer, 'pages/takeout/orderDetail').getByText('骑手已接单').waitFor()

    await detail.getByRole('button', { name: '确认收货' }).click()
    await detail.getByText('配送中').waitFor()
    await detail.getByRole('button', { name: '确认送达' }).click()
    await detail.getByText('待买家确认').waitFor()
    // The rider cannot report the arrival twice; from here the customer has to confirm.
    expect(await detail.getByRole('button', { name: '确认送达' }).count()).toBe(0)
    await shot(rider, 'rider-detail-arrived')

    // The customer confirms and gives the delivery five stars.
    await relaunch(customer, '/pages/takeout/orderList')
    const list = pageFrame(customer, 'pages/takeout/orderList')
    await list.getByRole('tab', { name: '配送中' }).click()
    // A locator is resolved again at each use, so this one finds the card under 配送中 first and
    // under 待评价 after the tab changes.
    const myCard = list.locator(`.ta-card[data-order-id="${placed.id}"]`)
    await myCard.getByRole('button', { name: '确认送达' }).click()
    await myCard.waitFor({ state: 'detached' })
    await list.getByRole('tab', { name: '待评价' }).click()
    await myCard.getByRole('button', { name: '评价' }).click()
    await waitForTop(customer, 'pages/takeout/evaluate')
    // No star is tapped: the form's preset rating is submitted, and the 5 on the rider's rating
    // page further down shows what it was.
    await pageFrame(customer, 'pages/takeout/evaluate').getByRole('button', { name: '确定' }).click()
    await customer.getByText('评价成功').waitFor()

    // The rider's task is done, the fee is today's income, the stars reach the rating page.
    await relaunch(rider, '/pages/Z_delivery/order_list?index=4')
    const tasks = pageFrame(rider, 'pages/Z_delivery/order_list')
    await tasks.locator(`[data-task-id="${placed.id}"]`).getByText('已完成').waitFor()
    await shot(rider, 'rider-tasks')
    await tasks.getByRole('link', { name: '我的' }).click()
    await waitForTop(rider, 'pages/Z_delivery/mine')
    const hub = pageFrame(rider, 'pages/Z_delivery/mine')
    // textContent joins the figure and its label without a space, as in "4.50今日收入(元)". The exact
    // match also requires that this fee is the whole of today's income.
    await expect.poll(() => hub.locator('.rmine__today .rmine__fig').first().textContent()).toBe(`${fee}今日收入(元)`)
    await shot(rider, 'rider-hub')
    await hub.getByText('我的综合评分').click()
    await waitForTop(rider, 'pages/Z_delivery/about_me')
    const rating = pageFrame(rider, 'pages/Z_delivery/about_me')
    await expect.poll(() => rating.locator('.rrate__big').textContent()).toBe('5')
    await expect.poll(() => rating.locator('.rrate__band').getAttribute('data-stars')).toBe('5')
    await rating.locator('.rrate__review').first().waitFor()
    await shot(rider, 'rider-rating')
    // The store's "账户明细" shows its income: the paid amount less the rider's fee.
    await relaunch(merchant, '/pages/business/detailed')
    await waitForTop(merchant, 'pages/business/detailed')
    const account = pageFrame(merchant, 'pages/business/detailed')
    await account.getByText(`订单收入 ${placed.order_number}`).waitFor()
    // With 3400 cents paid and a fee of 450, the entry must contain "+¥29.50".
    await expect.poll(() => account.locator('.bdet__entry').first().textContent()).toContain(`+¥${((placed.pay_cents - placed.freight_original_cents) / 100).toFixed(2)}`)

    // "提现" with WeChat unbound: bind it in the settings, then withdraw everything.
    await rider.evaluate(() => (window as any).__nv.navigateBack(1))
    await waitForTop(rider, 'pages/Z_delivery/mine')
    await hub.getByText('余额记录').click()
    await waitForTop(rider, 'pages/Z_delivery/money')
    const money = pageFrame(rider, 'pages/Z_delivery/money')
    await money.getByText('配送收入').waitFor()
    await shot(rider, 'rider-money')
    await money.getByRole('button', { name: '提现' }).click()
    await waitForTop(rider, 'pages/Z_delivery/withdraw')
    const withdraw = pageFrame(rider, 'pages/Z_delivery/withdraw')
    // This page writes the full-width ￥, unlike the ¥ on the store's account page, and the
    // comparison is exact.
    await expect.poll(() => withdraw.locator('.wd__money').textContent()).toBe(`￥${fee}`)
    await shot(rider, 'rider-withdraw')
    // Without exact, the name would also match the 全部提现 button on the same page.
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => dialogText(rider)).toBe('您暂未绑定微信账号')
    await rider.locator('.van-dialog:visible').getByRole('button', { name: '立即绑定' }).click()
    await waitForTop(rider, 'pages/setup/index')
    await pageFrame(rider, 'pages/setup/index').getByText('绑定微信').click()
    // Waits for the binding to reach the database before going back; returning sooner could run
    // into the same unbound dialog again.
    await expect.poll(() => h.db.selectFrom('third_accounts').select('id').where('user_id', '=', riderUser.id).where('provider', '=', 'weixin').execute()).toHaveLength(1)
    await rider.evaluate(() => (window as any).__nv.navigateBack(1))
    await waitForTop(rider, 'pages/Z_delivery/withdraw')
    await withdraw.getByRole('button', { name: '全部提现' }).click()
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => dialogText(rider)).toBe('提现申请已提交，请等待审核')
    await confirmDialog(rider)
    await waitForTop(rider, 'pages/Z_delivery/money')
    await money.getByRole('button', { name: '提现' }).click()
    await waitForTop(rider, 'pages/Z_delivery/withdraw')
    await withdraw.getByText('提现记录').click()
    await waitForTop(rider, 'pages/Z_delivery/withdrawlog')
    await expect.poll(() => pageFrame(rider, 'pages/Z_delivery/withdrawlog').locator('.wl__row').first().textContent()).toContain('审核中')
    await shot(rider, 'rider-withdrawlog')
    const reports = await h.db.selectFrom('rider_accounts').select(['lat', 'lng']).where('user_id', '=', riderUser.id).executeTakeFirstOrThrow()
    expect(reports).toEqual({ lat: 31.19, lng: 121.43 })
  })
})
