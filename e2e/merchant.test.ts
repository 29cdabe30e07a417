import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageFrame, startHarness, waitForTop, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const SHOTS = process.env.NV_SHOTS
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('the merchant console', () => {
  it('signs in from the launch link with an SMS code, shows the store hub, and logs out to the sign-in page', async () => {
    const { page } = await h.newPhone()
    await openApp(h, page, undefined, 'plomvex://pages/business/store')
    // The hub's gate finds no token and opens the sign-in page on top.
    await waitForTop(page, 'pages/business/register')
    const form = pageFrame(page, 'pages/business/register')
    await form.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.locator('body').textContent()).toContain('请输入手机号')
    await form.getByLabel('手机号').fill(h.settings.demoMerchantPhone)
    await form.getByText('获取验证码').click()
    await expect.poll(() => h.smsOutbox().filter((l) => l.mobile === h.settings.demoMerchantPhone).length).toBe(1)
    const code = h.smsOutbox().filter((l) => l.mobile === h.settings.demoMerchantPhone).at(-1)!.code
    await form.getByLabel('验证码').fill(code)
    await shot(page, 'merchant-register')
    await form.getByRole('button', { name: '注册' }).click()

    await waitForTop(page, 'pages/business/store')
    const hub = pageFrame(page, 'pages/business/store')
    await hub.getByText('演示店长').waitFor()
    await expect.poll(() => hub.locator('.bstore__balance').textContent()).toBe('0.00')
    await shot(page, 'merchant-store')

    await hub.getByText('退出').click()
    await waitForTop(page, 'pages/business/register')
    expect(await page.evaluate(() => localStorage.getItem('nv:token'))).toBeNull()
  })
})
