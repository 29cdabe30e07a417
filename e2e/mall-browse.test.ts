/*
 * Walks a customer through the mall in a browser, from the home page to list, product, cart,
 * checkout and search, and checks both the screen and what was stored. One harness gives both
 * tests their pages and the database, while each test makes its own customer, so carts and
 * favourites start empty. After a tap that opens another page, the tests wait with waitForTop
 * before working in that route's frame from pageFrame. Screen text that arrives late is polled;
 * rows are read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import '../server/areas/mall/catalogue-schema'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, nav } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** A phone signed in as `customer`, with the test knob on. */
async function phone(customer: { user_id: number; uuid: string }) {
  const { page } = await h.newPhone()
  return openApp(h, page, customer)
}

/**
 * Decodes a form-encoded request body into an object. Values are strings, a repeated key keeps its
 * last value, and a request without a body gives {}.
 */
const formOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/**
 * Reads the shown prices as numbers, '29.00' becoming 29. Text that is no number becomes NaN,
 * which fails the order check below because comparisons with NaN are false.
 */
async function prices(frame: ReturnType<typeof pageFrame>) {
  return (await frame.locator('.nv-price').allTextContents()).map(Number)
}

describe('browsing the mall', () => {
  it('goes from home through a category and a price-ordered list to a product, into the cart, to checkout, and collects', async () => {
    const customer = await makeCustomer(h.db, { nickname: '逛街的人' })
    const page = await phone(customer)
    await relaunch(page, '/pages/mall/index')

    // Home: carousel, category icons, adverts and the recommended goods.
    const home = pageFrame(page, 'pages/mall/index')
    await home.getByText('好物推荐').waitFor()
    await expect.poll(() => home.locator('.product-grid__card').count()).toBeGreaterThan(3)
    await home.getByText('数码电器', { exact: true }).click()

    // The category's list, then ordered by price: the cheapest first.
    await waitForTop(page, 'pages/mall/list')
    const list = pageFrame(page, 'pages/mall/list')
    await expect.poll(() => list.locator('.mall-list__item').count()).toBeGreaterThan(2)
    // Waiting starts before the tap, otherwise a fast request could be gone before anyone listens.
    // The order field must be '3', so a list request with another order is not taken for this one.
    const sorted = page.waitForRequest((r) => r.url().includes('getProductList') && formOf(r).order === '3')
    await list.getByRole('tab', { name: /价格/ }).click()
    const sent = formOf(await sorted)
    expect(sent).toMatchObject({ keyword: '', order: '3', min_price: '', max_price: '', store_id: '' })
    expect(Number(sent.first_category_id)).toBeGreaterThan(0)
    await expect.poll(async () => {
      const p = await prices(list)
      // every() is true for an empty list, so the length check keeps a list that is still loading
      // from passing. Each price is compared with the one before it; equal prices are allowed.
      return p.length > 2 && p.every((v, i) => i === 0 || p[i - 1] <= v)
    }).toBe(true)

    // The product: a phone case with two specification groups.
    await list.getByText('液态硅胶手机壳').click()
    await waitForTop(page, 'pages/mall/detail')
    const detail = pageFrame(page, 'pages/mall/detail')
    await expect.poll(() => detail.locator('.detail__price').first().textContent()).toBe('29.00')
    await detail.getByText('数码潮玩官方店').waitFor()

    // Into the cart with a chosen specification.
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const picker = page.locator('.qe-sku__panel')
    await picker.getByRole('button', { name: '雾霾蓝' }).click()
    await picker.getByRole('button', { name: 'Pro版', exact: true }).click()
    // The choice moves the price from 29.00 on the page to 34.00 in the picker.
    await expect.poll(() => picker.locator('.qe-sku__price').textContent()).toContain('34.00')
    await picker.getByRole('button', { name: '确定' }).click()
    await page.getByText('加入购物车成功').waitFor()
    await confirmDialog(page)
    const lines = await h.db.selectFrom('cart_lines').innerJoin('product_skus', 'product_skus.id', 'cart_lines.sku_id').select(['cart_lines.number', 'product_skus.sku_name']).where('cart_lines.user_id', '=', customer.user_id).execute()
    // The stored name joins the options in group order: colour, comma, model.
    expect(lines).toEqual([{ number: 1, sku_name: '雾霾蓝,Pro版' }])
    await expect.poll(() => detail.locator('.van-badge').textContent()).toBe('1')

    // A sold-out combination cannot be chosen.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await picker.getByRole('button', { name: '樱花粉' }).click()
    await expect.poll(() => picker.getByRole('button', { name: 'Pro Max版' }).getAttribute('aria-disabled')).toBe('true')

    // Buy now: the pre-check passes and the checkout opens with the choice.
    await picker.getByRole('button', { name: '标准版' }).click()
    // Filled by a listener attached before the confirming tap, so the pre-check is caught as well
    // as the checkout's own request.
    const readyCalls: Array<Record<string, string>> = []
    page.on('request', (r) => {
      if (r.url().includes('getOrderReady')) readyCalls.push(formOf(r))
    })
    await picker.getByRole('button', { name: '确定' }).click()
    const product = await h.db.selectFrom('products').select('id').where('name', 'like', '液态硅胶手机壳%').executeTakeFirstOrThrow()
    const sku = await h.db.selectFrom('product_skus').select('sku_key').where('product_id', '=', product.id).where('sku_name', '=', '樱花粉,标准版').executeTakeFirstOrThrow()
    // Form values travel as text, hence the number and the product id as strings; sku carries the
    // sku_key, not the row id.
    const choice = { number: '1', settlement_type: '2', product_id: String(product.id), sku: sku.sku_key }
    await waitForTop(page, 'pages/mall/order')
    // The pre-check, then the checkout's own load, both with the choice made in the picker.
    await expect.poll(() => readyCalls.length).toBe(2)
    expect(readyCalls[0]).toMatchObject(choice)
    expect(readyCalls[1]).toMatchObject(choice)
    await nav(page, 'navigateBack', 1)
    await waitForTop(page, 'pages/mall/detail')

    // Collect, then take it back.
    await detail.getByRole('button', { name: '收藏' }).click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    // A function, so the same query runs afresh after collecting and again after cancelling.
    const collected = () => h.db.selectFrom('product_collects').select('product_id').where('user_id', '=', customer.user_id).execute()
    expect(await collected()).toEqual([{ product_id: product.id }])
    await page.getByText('收藏成功').waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '收藏' }).click()
    await page.getByText('已取消收藏').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false')
    expect(await collected()).toEqual([])
  })

  it('searches from the search page, records the word, and shows the gone state for a product off sale', async () => {
    const customer = await makeCustomer(h.db)
    const page = await phone(customer)
    await relaunch(page, '/pages/mall/index')
    const home = pageFrame(page, 'pages/mall/index')
    await home.getByText('请输入关键字搜索').click()
    await waitForTop(page, 'pages/mall/search')
    const search = pageFrame(page, 'pages/mall/search')
    await search.getByText('蓝牙耳机').click()
    await waitForTop(page, 'pages/mall/list')
    const list = pageFrame(page, 'pages/mall/list')
    await expect.poll(() => list.getByPlaceholder('请输入关键字搜索').inputValue()).toBe('蓝牙耳机')
    await list.getByText('主动降噪蓝牙耳机').waitFor()
    await nav(page, 'navigateBack', 1)
    await waitForTop(page, 'pages/mall/search')
    // The word just searched leads the recorded words, and the chip is polled since the search
    // page was opened before the word was recorded.
    await expect.poll(() => search.locator('.mall-search__chip').first().textContent()).toBe('蓝牙耳机')

    // Status 2 marks a product off sale; without one in the data the test stops here.
    const gone = await h.db.selectFrom('products').select('id').where('status', '=', 2).executeTakeFirstOrThrow()
    await nav(page, 'navigateTo', '/pages/mall/detail?id=' + gone.id)
    await waitForTop(page, 'pages/mall/detail')
    await confirmDialog(page)
    const detail = pageFrame(page, 'pages/mall/detail')
    await detail.getByText('商品已过期或已删除').waitFor()
    await detail.getByText('猜你喜欢').waitFor()
    expect(await detail.getByRole('button', { name: '立即购买' }).count()).toBe(0)
    // The bar over the page keeps its share icon in the gone state.
    await detail.getByRole('button', { name: '分享' }).first().click()
    await page.locator('.qe-share').waitFor()
    // The position keeps the tap near the top-left corner; a plain click would go to the overlay's
    // centre.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await page.locator('.qe-share').waitFor({ state: 'hidden' })
    await detail.getByText('去首页逛逛').click()
    await waitForTop(page, 'pages/mall/index')
  })
})
