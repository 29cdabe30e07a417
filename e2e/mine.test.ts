/*
 * Drives the customer's own pages in a browser and checks the results on screen, in the database
 * and in the browser's storage. One harness serves both tests, while each test opens its own
 * phone. The longer test first puts a customer, a product and an order in place on the server
 * side, then goes through the hub, the profile, the phone change and the logout in one session.
 * Its steps build on each other: the number typed at the end of the phone change is the one the
 * setup page has to show before logout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { makeAddress, makeProduct, makeStore } from '../server/areas/mall/buying-fixture'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** A phone with the test knob on; `customer` signs it in as that customer. */
async function phone(customer?: { user_id: number; uuid: string }) {
  // Without a customer the argument stays undefined and the app opens signed out, which the first
  // test relies on.
  const { page } = await h.newPhone()
  return openApp(h, page, customer)
}

/**
 * Takes the newest message for that number. The outbox has to hold one already, or reading `code`
 * from undefined throws, so callers first poll until a message for the number appears.
 */
const lastCode = (mobile: string) => h.smsOutbox().filter((l) => l.mobile === mobile).at(-1)!.code

describe('the mine hub', () => {
  it('works signed out and sends the login button to the login page', async () => {
    const page = await phone()
    await relaunch(page, '/pages/mine/index')
    const hub = pageFrame(page, 'pages/mine/index')
    await hub.getByText('立即登录').click()
    await waitForTop(page, 'pages/register/index')
  })

  it('shows the signed-in customer, edits the profile with a new avatar, changes the phone and logs out', async () => {
    const customer = await makeCustomer(h.db, { mobile_phone: '13655550001', nickname: '老用户', balance_cents: 100_00 })
    // One paid order waits to be shipped.
    const store = await makeStore(h.db, '小林杂货')
    // One piece costs 2500 cents and the customer starts with 10000, so the balance covers the
    // order below.
    const item = await makeProduct(h.db, store, '竹编收纳篮', 25_00, 5)
    const address = await makeAddress(h.db, customer.user_id)
    // Goes straight to the server without the browser. `user_id` is repeated after the spread
    // because the form body takes strings, and the later entry replaces the numeric one.
    const submit = await h.app.inject({
      method: 'POST',
      url: '/index.php/api/Mall/submitOrder',
      payload: new URLSearchParams({ ...customer, user_id: String(customer.user_id), source: '3', settlement_type: '2', product_id: String(item.product_id), sku: '', number: '1', my_address_id: String(address), pay_way_id: '2', order_info: JSON.stringify([{ store_id: store, my_coupon_id: '', remark: '' }]) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(submit.json().code).toBe(1)

    const page = await phone(customer)
    await relaunch(page, '/pages/mine/index')
    const hub = pageFrame(page, 'pages/mine/index')
    const toShip = hub.locator('.mine__order', { hasText: '待发货' })
    await expect.poll(() => toShip.locator('.mine__badge').textContent()).toBe('1')
    // Checked once, with no polling: the badge with 1 has shown by now that the counts are loaded.
    // Before that, a count of 0 would prove nothing.
    expect(await hub.locator('.mine__order', { hasText: '待收货' }).locator('.mine__badge').count()).toBe(0)
    // No avatar yet: the header shows the default picture and name.
    await expect.poll(() => hub.locator('.mine__name').textContent()).toBe('Norvane会员')
    await hub.getByLabel('设置').click()
    await waitForTop(page, 'pages/setup/index')

    // Profile: a new avatar and nickname.
    await pageFrame(page, 'pages/setup/index').getByText('个人信息').click()
    await waitForTop(page, 'pages/setup/info')
    const info = pageFrame(page, 'pages/setup/info')
    // The old nickname in the field shows that the profile has loaded before the test types over
    // it.
    await expect.poll(() => info.getByPlaceholder('匿名').inputValue()).toBe('老用户')
    // Starts waiting before the tap and is awaited after it, so the chooser's event cannot slip by
    // in between.
    const chooser = page.waitForEvent('filechooser')
    await info.getByText('头像').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2256b5f0000000049454e44ae426082', 'hex') })
    // An address under /uploads/ means the server has taken the picture; saving waits for that.
    await info.locator('img[alt="头像"][src*="/uploads/"]').waitFor()
    await info.getByPlaceholder('匿名').fill('新昵称')
    await info.getByText('保存').click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/setup/index')
    const saved = await h.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', customer.user_id).executeTakeFirstOrThrow()
    expect(saved.nickname).toBe('新昵称')
    expect(saved.avatar).toContain('/uploads/')
    // Resolving against the harness address works for a stored path as well as for a full address.
    // The request proves that the picture can be fetched, beyond its name being stored.
    const avatarReply = await page.request.get(new URL(saved.avatar, h.url).href)
    expect(avatarReply.ok()).toBe(true)

    // The bound phone in three steps, with codes from the outbox.
    const setup = pageFrame(page, 'pages/setup/index')
    await setup.getByText('13655550001').click()
    await waitForTop(page, 'pages/setup/changebindfirst')
    await pageFrame(page, 'pages/setup/changebindfirst').getByText('去更换').click()
    await waitForTop(page, 'pages/setup/changebindsecond')
    const second = pageFrame(page, 'pages/setup/changebindsecond')
    await second.getByText('获取验证码').click()
    // The tap returns before the message is sure to be in the outbox, and `lastCode` needs it
    // there.
    await expect.poll(() => h.smsOutbox().some((l) => l.mobile === '13655550001')).toBe(true)
    await second.getByPlaceholder('请输入验证码').fill(lastCode('13655550001'))
    await second.getByRole('button', { name: '下一步' }).click()
    await waitForTop(page, 'pages/setup/changebindthird')
    const third = pageFrame(page, 'pages/setup/changebindthird')
    await third.getByPlaceholder('请输入手机号').fill('13655550002')
    await third.getByText('获取验证码').click()
    // Filtering by number keeps the two codes apart: the one sent to 13655550001 cannot satisfy
    // this wait.
    await expect.poll(() => h.smsOutbox().some((l) => l.mobile === '13655550002')).toBe(true)
    await third.getByPlaceholder('请输入验证码').fill(lastCode('13655550002'))
    await third.getByRole('button', { name: '完成' }).click()
    await waitForTop(page, 'pages/setup/index')
    await pageFrame(page, 'pages/setup/index').getByText('13655550002').waitFor()

    // Log out: the login page, and a restart does not sign the customer back in.
    await pageFrame(page, 'pages/setup/index').getByText('退出登录').click()
    await waitForTop(page, 'pages/register/index')
    await page.reload()
    await page.waitForFunction(() => (window as any).__nv)
    // The expected result is that nothing happens, so there is no event to wait for. The pause
    // gives the restarted app time in which a wrongly restored sign-in would show up.
    await page.waitForTimeout(500)
    // Null means the key is gone altogether; an empty value left behind would fail here.
    expect(await page.evaluate(() => localStorage.getItem('nv:user_id'))).toBeNull()
  })
})
