import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { makeAddress } from '../server/areas/mall/buying-fixture'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

async function customer(balance: number) {
  const me = await makeCustomer(h.db, { balance_cents: balance })
  await makeAddress(h.db, me.user_id)
  return me
}

/** Confirms the picker (single specification) and lands on the checkout. */
async function pickAndCheckout(page: Page, from: string) {
  await pageFrame(page, from).locator('.qe-sku-exact__panel').getByRole('button', { name: '确定', exact: true }).click()
  await waitForTop(page, 'pages/assemble/order')
  const checkout = pageFrame(page, 'pages/assemble/order')
  await checkout.getByText('商品合计').waitFor()
  return checkout
}

describe('group buying', () => {
  it('A opens a two-person group paying by balance; B joins through the invitation link and pays at the cashier', async () => {
    const apple = await h.db.selectFrom('group_products').select(['id', 'name']).where('name', 'like', '陕西红富士苹果%').executeTakeFirstOrThrow()
    const a = await customer(100_000)
    const { page: pa } = await h.newPhone()
    await openApp(h, pa, a)

    await relaunch(pa, '/pages/assemble/index')
    const home = pageFrame(pa, 'pages/assemble/index')
    await home.getByText('今日必拼').waitFor()
    await home.locator('.assemble-home__pick', { hasText: apple.name }).waitFor()
    await shot(pa, 'group-home')
    await home.locator('.assemble-home__pick', { hasText: apple.name }).click()

    await waitForTop(pa, 'pages/assemble/detail')
    const detail = pageFrame(pa, 'pages/assemble/detail')
    await detail.getByText('据结束还剩').waitFor()
    await detail.getByText('人在开团,可直接参与').waitFor()
    await shot(pa, 'group-detail')
    await detail.getByRole('button', { name: /我要开团/ }).click()
    const checkoutA = await pickAndCheckout(pa, 'pages/assemble/detail')
    await expect.poll(() => checkoutA.locator('.checkout__pay').textContent()).toContain('27.90')
    await shot(pa, 'group-checkout')
    await checkoutA.getByRole('button', { name: '去付款' }).click()
    await checkoutA.getByRole('radio', { name: '余额支付' }).click()
    await checkoutA.getByRole('button', { name: '去支付' }).click()
    await pa.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    await confirmDialog(pa)

    await waitForTop(pa, 'pages/assemble/assembleDetail')
    const groupA = pageFrame(pa, 'pages/assemble/assembleDetail')
    await groupA.getByText('仅剩1人即可成团').waitFor()
    await groupA.getByRole('button', { name: '邀请好友参团' }).waitFor()
    await shot(pa, 'group-invite')
    const groupId = (await h.db.selectFrom('collage_groups').select('id').where('opener_id', '=', a.user_id).executeTakeFirstOrThrow()).id

    // B arrives by the invitation's deep link.
    const b = await customer(0)
    const { page: pb } = await h.newPhone()
    await openApp(h, pb, b, `plomvex://pages/assemble/assembleDetail?id=${groupId}&user_type=1`)
    await waitForTop(pb, 'pages/assemble/assembleDetail')
    const groupB = pageFrame(pb, 'pages/assemble/assembleDetail')
    await groupB.getByText('等待成团').waitFor()
    await groupB.getByRole('button', { name: '一键参团' }).click()
    const checkoutB = await pickAndCheckout(pb, 'pages/assemble/assembleDetail')
    await checkoutB.getByRole('button', { name: '去付款' }).click()
    await checkoutB.getByRole('radio', { name: '微信支付' }).click()
    await checkoutB.getByRole('button', { name: '去支付' }).click()
    const cashier = pb.locator('.nv-cashier')
    await expect.poll(() => cashier.textContent()).toContain('¥27.90')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await pb.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    await confirmDialog(pb)

    // The paid checkout gave way to the group's page, over the one the link opened.
    const formed = pageFrame(pb, 'pages/assemble/assembleDetail').last()
    await expect.poll(() => formed.locator('.group-page__title').textContent()).toContain('拼团成功')
    await formed.getByRole('button', { name: '邀请好友参团' }).waitFor()
    await shot(pb, 'group-formed')
    const g = await h.db.selectFrom('collage_groups').select(['status', 'paid']).where('id', '=', groupId).executeTakeFirstOrThrow()
    expect(g).toEqual({ status: 3, paid: 2 })
  })
})
