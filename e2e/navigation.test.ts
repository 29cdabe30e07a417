/*
 * Checks how the app's pages stack up, by calling the navigation object at `window.__nv` and
 * comparing its stack with what the browser shows. After the first test, which opens a fresh
 * phone, the tests share one signed-in page and inherit the stack the previous one left. They
 * therefore call `reLaunch` before they compare a whole stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { pageFrame, startHarness, waitForTop, type Harness } from './harness'

let h: Harness
let page: Page

type Nav = { navigateTo(u: string): Promise<void>; redirectTo(u: string): Promise<void>; reLaunch(u: string): Promise<void>; switchTab(u: string): Promise<void>; navigateBack(n?: number): Promise<void>; stack(): string[] }
/**
 * Sends the function's source text to the browser and calls it there with `window.__nv`. It cannot
 * see variables of the test, so paths are written as literals inside it. A returned promise is
 * awaited before the result comes back.
 */
const nav = <T>(fn: (n: Nav) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__nv)`) as Promise<T>
const stack = () => nav((n) => n.stack())

beforeAll(async () => {
  h = await startHarness()
  ;({ page } = await h.newPhone())
  // Signed in, so that tab pages with a login gate stay where they are.
  const c = await makeCustomer(h.db)
  // Runs in the browser before the page's own scripts, so it has to be registered before `goto`
  // for the app to start signed in. The customer is passed as an argument because the function
  // cannot reach the test's variables.
  await page.addInitScript((c) => {
    localStorage.setItem('nv.test-knobs', '1')
    localStorage.setItem('nv.device-id', c.uuid)
    localStorage.setItem('nv:uuid', JSON.stringify(c.uuid))
    localStorage.setItem('nv:user_id', JSON.stringify(c.user_id))
  }, c)
  await page.goto(h.url)
  await page.waitForFunction(() => (window as any).__nv)
})
afterAll(() => h.close())

describe('the page host', () => {
  it('opens the entry page first', async () => {
    const fresh = (await h.newPhone()).page
    await fresh.goto(h.url)
    await waitForTop(fresh, 'pages/Z_open/start_one')
  })

  it('keeps the lower page alive while a page is open on top, and returns to it', async () => {
    await nav((n) => n.reLaunch('/pages/mine/about'))
    // The mark lives on the element itself. A page that was torn down and built again would come
    // back without it, so finding it later proves the same element stayed.
    await pageFrame(page, 'pages/mine/about').evaluate((el) => el.setAttribute('data-mark', 'kept'))
    await nav((n) => n.navigateTo('/pages/mine/problemDetail?id=3'))
    await waitForTop(page, 'pages/mine/problemDetail')
    await expect(page.locator('.nv-titlebar__title:visible').textContent()).resolves.toBe('我的客服')
    // Uses the browser's own back, so history has to follow the app's stack too.
    await page.goBack()
    await waitForTop(page, 'pages/mine/about')
    expect(await pageFrame(page, 'pages/mine/about').getAttribute('data-mark')).toBe('kept')
    expect(await stack()).toEqual(['pages/mine/about'])
  })

  it('switches among the four tabs, shows the tab bar only there, and keeps each tab page', async () => {
    await nav((n) => n.reLaunch('/pages/mall/index'))
    await waitForTop(page, 'pages/mall/index')
    await pageFrame(page, 'pages/mall/index').evaluate((el) => el.setAttribute('data-mark', 'home'))
    // The home tab comes last, so the loop ends on the page marked above, after the three others
    // have been open.
    for (const [text, path] of [['分类', 'pages/mall/sort'], ['购物车', 'pages/mall/cart'], ['我的', 'pages/mine/index'], ['首页', 'pages/mall/index']]) {
      await page.locator('.nv-tabbar').getByText(text).click()
      await waitForTop(page, path)
      await expect(page.locator('.nv-tabbar [aria-current="page"]').textContent()).resolves.toContain(text)
    }
    expect(await pageFrame(page, 'pages/mall/index').getAttribute('data-mark')).toBe('home')
    await nav((n) => n.navigateTo('/pages/mall/search'))
    await waitForTop(page, 'pages/mall/search')
    expect(await page.locator('.nv-tabbar').count()).toBe(0)
    // A switch-tab to a page that is not a tab opens nothing.
    await nav((n) => n.switchTab('/pages/mall/search').catch(() => 'refused'))
    expect(await stack()).toEqual(['pages/mall/index', 'pages/mall/search'])
  })

  it('empties the stack on relaunch and replaces the top on redirect', async () => {
    await nav((n) => n.navigateTo('/pages/mall/list'))
    await nav((n) => n.reLaunch('/pages/register/index'))
    expect(await stack()).toEqual(['pages/register/index'])
    await nav((n) => n.navigateTo('/pages/register/register'))
    await nav((n) => n.redirectTo('/pages/register/forget'))
    expect(await stack()).toEqual(['pages/register/index', 'pages/register/forget'])
    // Five steps back from a stack of two: the bottom page stays, and the stack does not run
    // empty.
    await nav((n) => n.navigateBack(5))
    expect(await stack()).toEqual(['pages/register/index'])
  })
})
