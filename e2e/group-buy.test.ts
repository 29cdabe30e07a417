import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { makeAddress } from '../server/areas/mall/buying-fixture'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, nav } from './harness'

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

  it('the group product page keeps every control of its content free of floating buttons while it scrolls', async () => {
    const apple = await h.db.selectFrom('group_products').select('id').where('name', 'like', '陕西红富士苹果%').executeTakeFirstOrThrow()
    const { page } = await h.newPhone()
    await openApp(h, page, await customer(0))
    await relaunch(page, `/pages/assemble/detail?id=${apple.id}`)
    await waitForTop(page, 'pages/assemble/detail')
    const detail = pageFrame(page, 'pages/assemble/detail')
    await detail.getByRole('button', { name: '去参团' }).first().waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'group-detail-rest')

    // At each offset, the centre of every control in sight (above the footer) is the control's own; the top bar
    // may take it only while it stands on a ground of its own.
    const covered = await page.evaluate(async () => {
      const section = document.querySelector('section.nv-page[data-page="pages/assemble/detail"]') as HTMLElement
      const bar = section.querySelector('.group-detail__bar') as HTMLElement
      const footer = section.querySelector('.group-detail__footer') as HTMLElement
      const scroller = section.querySelector('.nv-page__body') as HTMLElement
      const found = new Set<string>()
      for (let y = 0; y <= scroller.scrollHeight; y += 20) {
        scroller.scrollTop = y
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const solid = getComputedStyle(bar).backgroundColor !== 'rgba(0, 0, 0, 0)'
        for (const c of section.querySelectorAll<HTMLElement>('button, [role=button], [role=link]')) {
          if (bar.contains(c) || footer.contains(c)) continue
          const r = c.getBoundingClientRect()
          const x = r.left + r.width / 2
          const cy = r.top + r.height / 2
          if (!r.width || cy < 0 || cy >= footer.getBoundingClientRect().top) continue
          const hit = document.elementFromPoint(x, cy)
          if (!hit || c.contains(hit) || (solid && bar.contains(hit))) continue
          found.add(`${(c.textContent || c.getAttribute('aria-label') || '').trim().slice(0, 12)} under ${hit.closest('button')?.getAttribute('aria-label') ?? hit.className}`)
        }
      }
      scroller.scrollTop = 0
      return [...found, ...(scroller.scrollHeight > scroller.clientHeight + 400 ? [] : ['the page did not scroll'])]
    })
    expect(covered).toEqual([])
  })

  it.each([
    ['the group product page', 'assemble/detail', 'group_products', '陕西红富士苹果%', '我要开团', 'assemble/order'],
    ['the points product page', 'integral/detail', 'points_goods', '帆布托特包 大容量', '立即兑换', 'integral/order'],
  ])('%s closes its specification layer on the way to the checkout', async (_, from, table, name, open, to) => {
    const product = await h.db
      .selectFrom(table as 'group_products')
      .select('id')
      .where('name', 'like', name)
      .executeTakeFirstOrThrow()
    const me = await customer(100_000)
    await h.db.updateTable('users').set({ points: 5000 }).where('id', '=', me.user_id).execute()
    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, `/pages/${from}?id=${product.id}`)
    await waitForTop(page, `pages/${from}`)
    const detail = pageFrame(page, `pages/${from}`)
    await detail.getByRole('button', { name: new RegExp(open) }).click()
    const panel = detail.locator('.qe-sku-exact__panel')
    await panel.getByRole('button', { name: '确定', exact: true }).click()
    await waitForTop(page, `pages/${to}`)
    await nav(page, 'navigateBack', 1)
    await waitForTop(page, `pages/${from}`)
    await expect.poll(() => panel.isVisible()).toBe(false)
    await detail.getByRole('button', { name: new RegExp(open) }).click()
    await expect.poll(() => panel.isVisible()).toBe(true)
  })
})
