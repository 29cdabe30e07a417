/*
 * Tests the merchant console's account and settings pages against a running server, with the
 * customer's pages as the check on the settings. The first test completes a paid order through the
 * API, then follows its income from the account page through a withdrawal to the paid-out record.
 * The second changes status, hours, fee, phone and address, and reads most of the results back on
 * the customer's store and checkout pages. Both share one harness and one merchant token, and both
 * move the server's clock to the evening, so the offset is cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { setClockOffset } from '../server/core/clock'
import { issueMerchantToken } from '../server/areas/merchant/sessions'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, nav } from './harness'

let h: Harness
/**
 * Issued once before the tests and put into each merchant phone by merchantPhone, so no test here
 * goes through the sign-in page.
 */
let token = ''

beforeAll(async () => {
  h = await startHarness()
  const login = await h.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  token = await issueMerchantToken(h.db, login)
})
// The clock offset outlives the test that sets it, so it is cleared here even when a test fails.
afterEach(() => setClockOffset(0))
afterAll(() => h.close())

type Who = { user_id: number; uuid: string }
/**
 * Serves as the customer's position, the saved address and the point the order is quoted for, so
 * the three agree.
 */
const NEAR_STORE = { latitude: 31.1946, longitude: 121.4323 }

/**
 * Expects success: a reply with a code other than 1 fails at once, with the endpoint and message
 * named. Values go through String, so an undefined or null field would be sent as that word.
 */
async function api(endpoint: string, fields: Record<string, unknown>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${h.url}/index.php/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const reply = await res.json()
  expect(reply.code, `${endpoint}: ${reply.message}`).toBe(1)
  return reply
}

/** The server's clock at 20:00 in UTC+8 today. */
function eveningClock() {
  // Shifting by eight hours lets the UTC getters read the date in UTC+8. At 17:30 UTC the shifted
  // clock shows 01:30 of the next day, and that next day is the right one.
  const d = new Date(Date.now() + 8 * 3600_000)
  // 20:00 in UTC+8 is 12:00 UTC, hence the eight hours taken off again.
  const evening = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 20) - 8 * 3600_000
  // The offset is negative once 20:00 has passed: at 21:00 in UTC+8 it is minus one hour.
  setClockOffset(evening - Date.now())
}

async function fillCart(who: Who) {
  const p = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').where('store_id', '=', 1).executeTakeFirstOrThrow()
  // Joins the same dish in two requests of one each, one after the other; spreading who adds the
  // user_id and uuid fields that identify the customer.
  for (let i = 0; i < 2; i++) await api('Takeaway/joinCart', { ...who, store_id: 1, product_id: p.id, number: 1, sku: '' })
}

const addAddress = (who: Who) =>
  h.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '王小明', mobile_phone: '13912340000', address: '漕溪北路88号', house_number: '1808室', lat: NEAR_STORE.latitude, lng: NEAR_STORE.longitude, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()

/** A delivery order of store 1 paid from the balance and delivered by the store: completed at 7. */
async function completedOrder(who: Who) {
  // The cart comes first, because the checkout data and the order are both asked for after it and
  // createOrder is given no goods of its own.
  await fillCart(who)
  const ready = await api('takeaway/orderReadyData', { ...who, store_id: 1, lat: NEAR_STORE.latitude, lng: NEAR_STORE.longitude, my_address_id: 0 })
  // Takes the first slot of the first day offered. An empty list would throw here, before an order
  // is placed.
  const day = ready.data.times[0]
  const slot = day.period[0]
  const address = await addAddress(who)
  // is_now and appointment come from the same slot, so they cannot contradict each other.
  const placed = await api('Takeaway/createOrder', {
    ...who,
    store_id: 1,
    deliver_type: 1,
    is_now: slot.is_now,
    appointment: `${day.value} ${slot.value}`,
    pay_way: 2,
    my_address_id: address.id,
    my_coupon_id: 0,
    mobile_phone: '13912340000',
    remark: '',
  })
  const id = placed.data.order_id
  // The actions are sent in order, each awaited, and api checks each reply, so a refused step
  // stops the run under its own message.
  for (const action of ['accept', 'ready', 'send', 'service']) await api('DevHook/takeaway', { order_id: id, action })
  // Reads the order back from the database; its pay_cents is the figure that the money checks in
  // the first test are derived from.
  return h.db.selectFrom('takeaway_orders').select(['id', 'order_number', 'pay_cents', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The merchant's phone, its token in place. */
async function merchantPhone(launch: string) {
  // The token is planted before openApp, so the launch link can lead straight to a console page.
  // No user is passed, as this phone belongs to the merchant.
  const { context, page } = await h.newPhone()
  await context.addInitScript((t) => localStorage.setItem('nv:token', JSON.stringify(t)), token)
  await openApp(h, page, undefined, launch)
  return page
}

async function customerPhone(who: Who) {
  const { context, page } = await h.newPhone()
  await context.grantPermissions(['geolocation'], { origin: h.url })
  await context.setGeolocation(NEAR_STORE)
  // Phone calls as the page places them.
  await context.addInitScript(() => {
    // Replaces the click method of links before the page's scripts run. A tel: link is noted in
    // __calls and not followed; other links go to the original method. This catches clicks made by
    // script, not a direct press on a link.
    const w = window as unknown as { __calls: string[] }
    w.__calls = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__calls.push(this.href)
      else click.call(this)
    }
  })
  return openApp(h, page, who)
}

/**
 * Has two decimals at all times, as the pages show amounts: 2580 becomes 25.80.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('the merchant console’s money and settings', () => {
  it('shows a completed order’s income, withdraws it all, and follows the record to "已到账"', async () => {
    eveningClock()
    const who = await makeCustomer(h.db, { balance_cents: 100_000 })
    // Removes the store's periods before the order is placed, since completedOrder takes the first
    // slot it is offered. They stay removed for the next test.
    await h.db.deleteFrom('takeaway_periods').where('store_id', '=', 1).execute()
    const order = await completedOrder(who)
    expect(order.status).toBe(7)

    const page = await merchantPhone('plomvex://pages/business/store')
    await waitForTop(page, 'pages/business/store')
    const hub = pageFrame(page, 'pages/business/store')
    await hub.getByText('明细').click()
    await waitForTop(page, 'pages/business/detailed')
    const account = pageFrame(page, 'pages/business/detailed')
    await account.getByText(`订单收入 ${order.order_number}`).waitFor()
    // The balance equals this one order's payment, which holds only if the store's account was
    // empty before.
    await expect.poll(() => account.locator('[data-test="balance"]').textContent()).toBe(yuan(order.pay_cents))
    await expect.poll(() => account.locator('.bdet__entry').first().textContent()).toContain(`+¥${yuan(order.pay_cents)}`)
    await shot(page, 'merchant-detailed')

    await account.getByRole('button', { name: '提现' }).click()
    await waitForTop(page, 'pages/business/withdraw')
    const form = pageFrame(page, 'pages/business/withdraw')
    await form.getByText(`￥${yuan(order.pay_cents)}`).waitFor()
    await form.getByText('需支付手续费0.6%').waitFor()
    await form.getByRole('button', { name: '全部提现' }).click()
    // The input carries the plain number without padding, unlike the labels: 2580 cents are 25.8
    // here and 25.80 there.
    expect(await form.locator('input').inputValue()).toBe(String(order.pay_cents / 100))
    await shot(page, 'merchant-withdraw')
    // Exact, because 全部提现 on the same form also contains 提现.
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByText('提现申请已提交').waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/business/detailed')
    // The money leaves the balance on application, while the record still stands at 审核中; the
    // payout comes later.
    await expect.poll(() => account.locator('[data-test="balance"]').textContent()).toBe('0.00')
    await account.getByRole('tab', { name: '支出' }).click()
    // The outgoing entry is for the full amount requested; the 0.6% fee is not added on top.
    await expect.poll(() => account.locator('.bdet__entry').first().textContent()).toContain(`-¥${yuan(order.pay_cents)}`)

    await account.getByRole('button', { name: '提现' }).click()
    await waitForTop(page, 'pages/business/withdraw')
    await form.getByText('提现记录').click()
    await waitForTop(page, 'pages/business/withdrawlog')
    const records = pageFrame(page, 'pages/business/withdrawlog')
    await records.getByText('审核中').waitFor()
    await shot(page, 'merchant-withdrawlog')

    // The highest id is the withdrawal just requested. The payout is then decided through a
    // development endpoint, as the console has no part in it here.
    const w = await h.db.selectFrom('withdrawals').select('id').where('owner_kind', '=', 'store').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await api('DevHook/decideWithdrawal', { withdrawal_id: w.id, decision: 'pay' })
    // Goes back and opens the records again, so the status is read from a newly opened page.
    await nav(page, 'navigateBack', 1)
    await waitForTop(page, 'pages/business/withdraw')
    await form.getByText('提现记录').click()
    await waitForTop(page, 'pages/business/withdrawlog')
    await records.getByText('已到账').waitFor()
  })

  it('rests and reopens the store, sets its hours, fee, phone and place, and the customer’s pages follow', async () => {
    // 20:00 lies inside the period from 19:00 to 22:00 set below, so the store counts as open when
    // the customer returns.
    eveningClock()
    const who = await makeCustomer(h.db, { balance_cents: 100_000 })
    const merchant = await merchantPhone('plomvex://pages/business/setting')
    await waitForTop(merchant, 'pages/business/setting')
    const hub = pageFrame(merchant, 'pages/business/setting')
    await shot(merchant, 'merchant-setting')

    // Resting: the store page's bar says so and offers no checkout.
    await hub.getByText('营业状态').click()
    await waitForTop(merchant, 'pages/business/status')
    const status = pageFrame(merchant, 'pages/business/status')
    await status.getByRole('radio', { name: '休息中' }).click()
    await status.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/setting')

    // Goods are in the cart before the customer looks, so the lack of 去结算 comes from the store
    // resting and not from an empty cart.
    await fillCart(who)
    await addAddress(who)
    const customer = await customerPhone(who)
    await relaunch(customer, '/pages/takeout/store')
    const store = pageFrame(customer, 'pages/takeout/store')
    // Waiting for the resting notice first gives the count below a meaning, because a count does
    // not wait for the page.
    await store.getByText('未营业').waitFor()
    expect(await store.getByText('去结算').count()).toBe(0)

    // Open again with one period, 19:00 to 22:00: the checkout offers slots inside it only.
    await hub.getByText('营业状态').click()
    await waitForTop(merchant, 'pages/business/status')
    await status.getByRole('radio', { name: '营业中' }).click()
    const periods = status.locator('[data-period]')
    // Deletes from the end: with three periods it presses 删除时间段3, then 删除时间段2, and stops at one.
    while ((await periods.count()) > 1) await status.getByRole('button', { name: `删除时间段${await periods.count()}` }).click()
    // Covers a store with no period, which is how the first test leaves it, so the pickers below
    // have a row to work on.
    if ((await periods.count()) === 0) await status.getByText('+添加时间段').click()
    // The picker is looked up on the outer page, not in the status frame. Hours are in the first
    // column and minutes in the second; 00 can occur in both, hence the column is named.
    const pick = async (label: string, hour: string) => {
      await status.getByRole('button', { name: label }).click()
      const column = merchant.locator('.van-picker-column').first()
      await column.getByText(hour, { exact: true }).click()
      await merchant.locator('.van-picker-column').nth(1).getByText('00', { exact: true }).click()
      await merchant.locator('.van-picker__confirm').click()
    }
    await pick('开始时间1', '19')
    await pick('结束时间1', '22')
    await expect.poll(() => periods.first().textContent()).toContain('19:00到22:00')
    await shot(merchant, 'merchant-status')
    await status.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/setting')

    // The base delivery fee raised to 9.50.
    await hub.getByText('配送信息').click()
    await waitForTop(merchant, 'pages/business/info')
    const info = pageFrame(merchant, 'pages/business/info')
    // A filled field shows that the saved fee has loaded; typing earlier could be undone when it
    // arrives.
    await expect.poll(() => info.getByLabel('基础配送费').inputValue()).not.toBe('')
    await info.getByLabel('基础配送费').fill('9.50')
    await shot(merchant, 'merchant-info')
    await info.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/setting')

    // The phone.
    await hub.getByText('商家电话').click()
    await waitForTop(merchant, 'pages/business/setUp')
    const editor = pageFrame(merchant, 'pages/business/setUp')
    await editor.getByLabel('请输入电话').fill('021-66668888')
    await editor.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/setting')
    // The hub shows the new number after the editor closes, so the saved value is seen on the
    // merchant's side before the customer's page is reloaded.
    await hub.getByText('021-66668888').waitFor()

    // The customer's store page: open, the new fee, the new phone.
    await relaunch(customer, '/pages/takeout/store')
    await store.getByText('去结算').waitFor()
    await store.getByText('另需配送费¥9.50').waitFor()
    await store.getByRole('tab', { name: '商家' }).click()
    await store.getByText('19:00-22:00').waitFor()
    await store.getByRole('button', { name: '联系商家' }).click()
    // Equality with the whole list proves one call to the new number and no other. The list is
    // read from the top window.
    await expect.poll(() => customer.evaluate(() => (window as any).__calls)).toEqual(['tel:021-66668888'])

    await store.getByText('去结算').click()
    await waitForTop(customer, 'pages/takeout/order')
    const checkout = pageFrame(customer, 'pages/takeout/order')
    await checkout.getByText('配送费').first().waitFor()
    await expect.poll(() => checkout.locator('.ta-order__row', { hasText: '配送费' }).first().textContent()).toContain('9.50')
    await checkout.getByText('立即配送').click()
    const days = checkout.locator('.ta-order__day')
    const slots: string[] = []
    // Slots are shown for one day at a time, so each day is opened in turn and its labels are
    // added to the list.
    for (let i = 0; i < (await days.count()); i++) {
      await days.nth(i).click()
      slots.push(...(await checkout.locator('.ta-order__slot').allTextContents()).map((t) => t.trim()))
    }
    // Labels without a time are dropped, and the first time in each of the others is taken as its
    // start: 19:30-20:00 would give 19:30.
    const times = slots.filter((t) => /\d{2}:\d{2}/.test(t)).map((t) => t.match(/\d{2}:\d{2}/)![0])
    // Needed because the check below would also pass on an empty list.
    expect(times.length).toBeGreaterThan(0)
    // Comparing as text works since hours and minutes have two digits each, so 09:30 sorts before
    // 19:00. A slot may start at 19:00 but not at 22:00.
    expect(times.every((t) => t >= '19:00' && t < '22:00')).toBe(true)
    await shot(customer, 'customer-slots')

    // The place, through the map search.
    await hub.getByText('店铺地址').click()
    await waitForTop(merchant, 'pages/business/editAddress')
    const place = pageFrame(merchant, 'pages/business/editAddress')
    // Matched by pattern, as the button's text changes: once a place is chosen it also holds the
    // address.
    await place.getByRole('button', { name: /选择地址/ }).click()
    await place.locator('input[type="search"]').fill('港汇')
    const found = place.getByRole('button', { name: /港汇恒隆广场/ })
    await found.waitFor()
    // The map follows the first place found and marks every one.
    await place.getByRole('tooltip', { name: '港汇恒隆广场' }).waitFor()
    await shot(merchant, 'merchant-map')
    await found.click()
    // Choosing a place fills in its street address; the floor is typed separately, and the two end
    // up in separate columns of the store's row.
    await expect.poll(() => place.getByRole('button', { name: /选择地址/ }).textContent()).toContain('上海市徐汇区虹桥路1号')
    await place.getByLabel('详细地址').fill('二座1层')
    await place.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/setting')
    await hub.getByText('上海市徐汇区虹桥路1号').waitFor()
    const moved = await h.db.selectFrom('stores').select(['address', 'detailed_address', 'lat', 'lng']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(moved).toMatchObject({ address: '上海市徐汇区虹桥路1号', detailed_address: '二座1层' })
    expect(moved.lat).not.toBe(NEAR_STORE.latitude)
  })
})
