/*
 * Checks what a customer does after buying: reviewing a received order, following up, and managing
 * favourites, browsing history and the free-shipping top-up. Starting states such as a received
 * order, favourites and past views are written straight into the database, and the pages are then
 * driven from there. Both tests share the harness and its data: twoProducts skips reviewed
 * products, so the second test gets another pair than the one the first test reviewed. The store's
 * reply goes through post, bound to the same harness.
 */
import { describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot } from './harness'
import { newLineId } from '../server/core/order-lines'
import { useHarness, PNG, dialogText, poster } from './fixtures'

const h = useHarness()

const post = poster(h)

/** Two single-specification products of one seeded store that nobody has reviewed. */
async function twoProducts() {
  // The subquery leaves out products that already have a review, so the reviews counted later are
  // the ones this test wrote. Ordering by id makes the pair repeatable while the data stays the
  // same.
  const rows = await h.db
    .selectFrom('products as p')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.name', 'p.store_id', 'p.cover_img', 'k.id as sku_id', 'k.price_cents'])
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('p.id', 'not in', (eb) => eb.selectFrom('reviews').select('product_id'))
    .where('p.store_id', '=', (eb) => eb.selectFrom('stores').select('id').where('name', '=', '悦家家居生活馆'))
    .orderBy('p.id')
    .limit(2)
    .execute()
  // limit(2) may return fewer rows, so a shortage is reported here and not as an undefined product
  // later.
  expect(rows).toHaveLength(2)
  return rows
}

/** A received order of the customer, waiting for its review, with one line per product. */
async function receivedOrder(userId: number, products: Awaited<ReturnType<typeof twoProducts>>) {
  // Unix time in seconds, as the tables store it; one value stamps payment, shipping and receipt
  // alike, so the order looks finished up to the review.
  const t = Math.floor(Date.now() / 1000)
  // Status 4 is the state the order list shows under its to-review tab. store_id comes from the
  // first product, which holds for both because twoProducts picks from one store.
  const o = await h.db
    .insertInto('mall_orders')
    .values({
      user_id: userId, store_id: products[0].store_id, batch: 'e2e', order_number: `E${t}`, status: 4, pay_way: 2, total_cents: 0,
      freight_cents: 0, coupon_cents: 0, grade_name: '', grade_discount_cents: 0, pay_cents: 0, user_coupon_id: null, remark: '',
      linkman: '王小明', mobile_phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', lat: 0, lng: 0,
      deadline_at: t, created_at: t, paid_at: t, cancelled_at: null, shipped_at: t, confirmed_at: t, reminded_at: null, deleted_at: null,
      express_name: '顺丰速运', express_number: 'SF1', is_review_add: 0, is_refunds: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const p of products) {
    await h.db
      .insertInto('mall_order_lines')
      .values({ id: await newLineId(h.db, 1), order_id: o.id, product_id: p.id, sku_id: p.sku_id, sku_key: '', product_name: p.name, product_cover_img: p.cover_img, product_spec_open: 1, product_sku_name: '', price_cents: p.price_cents, number: 1 })
      .execute()
  }
  return o.id
}

describe('mall reviews', () => {
  it('reviews a received order, adds a follow-up, and finds both in my reviews and the product’s reviews with the store reply', async () => {
    const customer = await makeCustomer(h.db, { nickname: '评价小王' })
    const products = await twoProducts()
    const orderId = await receivedOrder(customer.user_id, products)
    const { page } = await h.newPhone()
    await openApp(h, page, customer)

    // From the to-review tab into the form.
    await relaunch(page, '/pages/mall/orderList?index=4')
    const list = pageFrame(page, 'pages/mall/orderList')
    await list.locator(`.ocard[data-order-id="${orderId}"]`).getByRole('button', { name: '去评价' }).click()
    await waitForTop(page, 'pages/mall/evaluate')
    const form = pageFrame(page, 'pages/mall/evaluate')
    const first = form.locator('.review-form__line').first()
    await expect.poll(() => form.locator('.review-form__line').count()).toBe(2)
    // nth(2) counts from zero, so this taps the third rating item, for which the form shows 中评,
    // the middle rating. The second product is left at what the form starts with.
    await first.locator('.qe-rate__item').nth(2).click()
    await expect.poll(() => first.locator('.review-form__word').textContent()).toBe('中评')
    await first.locator('textarea').fill('杯子颜色好看，就是稍微有点重')
    // The wait for the chooser must be in place before the tap opens it, so both start together.
    // The picture is handed over as a buffer, so no file is read from disk.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), first.getByLabel('添加图片').click()])
    await chooser.setFiles([{ name: 'cup.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => first.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    await form.getByLabel('配送评价').fill('送货很快，包装完好')
    await shot(page, 'review-form')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialogText(page)).toBe('评价成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/mall/orderList')

    // Done now: under "已完成", with its follow-up.
    await list.getByRole('tablist').getByText('已完成', { exact: true }).click()
    const card = list.locator(`.ocard[data-order-id="${orderId}"]`)
    await card.getByRole('button', { name: '追加评价' }).click()
    await waitForTop(page, 'pages/mall/addEvaluat')
    const follow = pageFrame(page, 'pages/mall/addEvaluat')
    await expect.poll(() => follow.locator('.review-form__line').count()).toBe(2)
    // A follow-up carries no new rating, so the rating row must be absent.
    expect(await follow.locator('.qe-rate').count()).toBe(0)
    await follow.locator('.review-form__line').first().locator('textarea').fill('用了一周，越用越喜欢')
    await follow.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialogText(page)).toBe('追评成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/mall/orderList')

    // My reviews: both reviews, the follow-up, and the product opens.
    await relaunch(page, '/pages/mall/myEvaluate')
    const mine = pageFrame(page, 'pages/mall/myEvaluate')
    await expect.poll(() => mine.locator('.review-row').count()).toBe(2)
    const row = mine.locator('.review-row', { hasText: '杯子颜色好看' })
    // Review and follow-up are written within the same run, hence the same-day label 当天追评.
    await expect.poll(() => row.locator('.review-row__before').textContent()).toBe('当天追评')
    expect(await row.textContent()).toContain('用了一周，越用越喜欢')
    await shot(page, 'my-reviews')
    await row.locator('.review-row__product').click()
    await waitForTop(page, 'pages/mall/detail')
    const detail = pageFrame(page, 'pages/mall/detail')
    await detail.getByRole('button', { name: '查看全部评价' }).click()
    await waitForTop(page, 'pages/mall/evaluateList')
    const all = pageFrame(page, 'pages/mall/evaluateList')
    await all.getByRole('tab', { name: /有图/ }).click()
    // The product had no reviews before this test and the order's other review belongs to the
    // other product, so exactly one row remains.
    await expect.poll(() => all.locator('.review-row').count()).toBe(1)
    expect(await all.locator('.review-row').textContent()).toContain('杯子颜色好看')

    // The store replies through the dev hook.
    const review = await h.db.selectFrom('reviews').select('id').where('order_id', '=', orderId).where('content', 'like', '杯子%').executeTakeFirstOrThrow()
    // review.id comes from a query on the order and the start of the text, as the order has two
    // reviews. Code 1 means the hook accepted the reply.
    expect((await post('DevHook/replyReview', { review_id: review.id, content: '感谢您的支持，欢迎再次光临' })).code).toBe(1)
    // Changing tab makes the list show the reply, which was added while the page was open.
    await all.getByRole('tab', { name: /全部/ }).click()
    // textContent runs the label 店铺回复 and the reply together without a space.
    await expect.poll(() => all.locator('.review-row__reply').textContent()).toBe('店铺回复感谢您的支持，欢迎再次光临')
    await shot(page, 'product-reviews')
  }, 90_000)
})

describe('favourites, history and the top-up', () => {
  it('clears a gone favourite, searches and removes one; deletes history by day and clears it; tops up to free shipping', async () => {
    const customer = await makeCustomer(h.db)
    const products = await twoProducts()
    const t = Math.floor(Date.now() / 1000)
    // Two favourites, one taken off sale afterwards.
    const offSale = await h.db
      .selectFrom('products')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .where('id', 'not in', products.map((p) => p.id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    for (const id of [offSale.id, products[0].id]) {
      await h.db.insertInto('product_collects').values({ user_id: customer.user_id, product_id: id, created_at: t }).execute()
    }
    // Set after the insert, so the favourite points at a product that has since gone off sale; the
    // page marks it 失效.
    await h.db.updateTable('products').set({ status: 2 }).where('id', '=', offSale.id).execute()
    const { page } = await h.newPhone()
    await openApp(h, page, customer)

    await relaunch(page, '/pages/mall/collect')
    const collect = pageFrame(page, 'pages/mall/collect')
    await expect.poll(() => collect.locator('.collect__row').count()).toBe(2)
    expect(await collect.locator('.collect__row', { hasText: offSale.name }).locator('.collect__gone').textContent()).toBe('失效')
    await shot(page, 'collect')
    await collect.getByRole('button', { name: '管理' }).click()
    await collect.getByRole('button', { name: '清空失效宝贝' }).click()
    await expect.poll(() => dialogText(page)).toBe('您确定要删除失效宝贝吗？')
    await confirmDialog(page)
    await expect.poll(() => collect.locator('.collect__row').count()).toBe(1)
    const search = collect.getByPlaceholder('请输入关键字搜索')
    await search.fill('没有这样的商品')
    await search.press('Enter')
    await expect.poll(() => collect.getByText('您还没有收藏过商品哦').count()).toBe(1)
    // The first three characters of the name must find the product again, so the search has to
    // match part of a name.
    await search.fill(products[0].name.slice(0, 3))
    await search.press('Enter')
    await expect.poll(() => collect.locator('.collect__row').count()).toBe(1)
    // Still in edit mode.
    await collect.getByRole('button', { name: '完成' }).waitFor()
    // With nothing ticked the button just asks for a choice; the tap after ticking the row does
    // the removal.
    await collect.getByRole('button', { name: '取消收藏' }).click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('请选择需要取消的商品~')
    await collect.locator('.collect__row').click()
    await collect.getByRole('button', { name: '取消收藏' }).click()
    await expect.poll(() => collect.getByText('您还没有收藏过商品哦').count()).toBe(1)
    expect(await h.db.selectFrom('product_collects').select('id').where('user_id', '=', customer.user_id).execute()).toEqual([])

    // History over three days: today, yesterday and three days ago.
    const local = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
    const viewed = [products[0].id, products[1].id, offSale.id]
    for (const [i, id] of viewed.entries()) {
      // Days back are 0, 1 and 3, or 0, 86,400 and 259,200 seconds. view_day is computed from the
      // same moment, so the two columns agree.
      const at = t - [0, 1, 3][i] * 86_400
      await h.db.insertInto('browse_history').values({ user_id: customer.user_id, product_id: id, viewed_at: at, view_day: local(new Date(at * 1000)) }).execute()
    }
    await relaunch(page, '/pages/mall/browse')
    const browse = pageFrame(page, 'pages/mall/browse')
    // The third view lies more than a day back, so its heading is a plain date, matched by shape
    // since it changes with the day of the run.
    await expect.poll(() => browse.locator('.browse__date').allTextContents()).toEqual(['今天', '昨天', expect.stringMatching(/^\d{4}-\d\d-\d\d$/)])
    await shot(page, 'browse')
    await browse.getByRole('button', { name: '编辑' }).click()
    await browse.locator('.browse__row').first().click()
    await browse.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => browse.locator('.browse__date').allTextContents()).toEqual(['昨天', expect.any(String)])
    await browse.getByRole('button', { name: '完成' }).click()
    await browse.getByRole('button', { name: '清空' }).click()
    await confirmDialog(page)
    await expect.poll(() => browse.getByText('您还没有浏览过商品哟').count()).toBe(1)
    expect(await browse.getByRole('button', { name: '编辑' }).count()).toBe(0)

    // The top-up by deep link: a 35.00 mug in the cart leaves 64 to the store's free shipping; a pencil of
    // that store from the cheapest band lowers it.
    const mug = await h.db
      .selectFrom('products as p')
      .innerJoin('product_skus as k', 'k.product_id', 'p.id')
      .select(['p.id', 'k.id as sku_id'])
      .where('p.name', 'like', '陶瓷马克杯%')
      .executeTakeFirstOrThrow()
    await h.db
      .insertInto('cart_lines')
      .values({ user_id: customer.user_id, product_id: mug.id, sku_id: mug.sku_id, sku_key: '', number: 1, is_select: 2, created_at: t, updated_at: t })
      .execute()
    await relaunch(page, '/pages/mall/collectBills')
    const bills = pageFrame(page, 'pages/mall/collectBills')
    const differ = () => bills.locator('.bills__differ b').textContent()
    // The gap is the threshold less the cart total: 99 - 35 = 64 with the mug alone.
    await expect.poll(differ).toBe('64')
    await expect.poll(() => bills.locator('.bills__row').count()).toBeGreaterThan(0)
    await bills.getByRole('tab', { name: '20元以下' }).click()
    const pencil = bills.locator('.bills__row', { hasText: '自动铅笔' })
    await pencil.getByRole('button', { name: '加入购物车' }).click()
    // 64 - 45.2 = 18.8, the price of the pencil, which fits the band under 20 yuan.
    await expect.poll(differ).toBe('45.2')
    await shot(page, 'collect-bills')
  }, 90_000)
})
