/*
 * Drives a merchant's phone and a customer's phone against one running server and checks that what
 * the merchant changes reaches the customer. The helpers prepare the state: they issue a merchant
 * token, join a cart over HTTP and insert a reviewed order through the harness's database. The
 * long test then takes one dish, one promotion and one review through the console in turn,
 * relaunching the customer's page after each change so that it loads fresh data. The table of
 * cases at the end measures the layout of the promotion editor for three styles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { issueMerchantToken } from '../server/areas/merchant/sessions'
import { now } from '../server/core/clock'
import { ORDER_KIND } from '../server/core/reviews-schema'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, shot, nav } from './harness'

/**
 * One harness serves the whole suite, so what the long test writes, such as the published
 * reduction, is still in the database when the editor cases run.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

type Who = { user_id: number; uuid: string }

/** A phone with the merchant console signed in, as the sign-in page leaves it. */
async function merchantPhone() {
  // Throws when store 1 has no login, so missing seed data stops the test here and not at some
  // later page.
  const login = await h.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  const token = await issueMerchantToken(h.db, login)
  const { page } = await h.newPhone()
  // An init script runs before the page's own scripts, so the token is in place when the app first
  // looks for it. It is passed as an argument because the function runs in the browser and cannot
  // close over variables here.
  await page.addInitScript((t) => localStorage.setItem('nv:token', JSON.stringify(t)), token)
  return openApp(h, page)
}

async function customerPhone(who: Who) {
  const { context, page } = await h.newPhone()
  // The position set below reaches the page only with this permission, and both must be in place
  // before the app opens and asks.
  await context.grantPermissions(['geolocation'], { origin: h.url })
  await context.setGeolocation({ latitude: 31.1946, longitude: 121.4323 })
  return openApp(h, page, who)
}

/**
 * Ids are generated, so dishes are found by name; the store condition keeps out a dish of the same
 * name elsewhere.
 */
const productId = async (name: string) => (await h.db.selectFrom('takeaway_products').select('id').where('name', '=', name).where('store_id', '=', 1).executeTakeFirstOrThrow()).id

/**
 * Returns the reply without checking it, because the test needs both outcomes: code 1 when the
 * dish is accepted and code 0 when it is refused.
 */
async function joinCart(who: Who, name: string, number = 1) {
  const body = new URLSearchParams({ user_id: String(who.user_id), uuid: who.uuid, store_id: '1', product_id: String(await productId(name)), number: String(number), sku: '' })
  const res = await fetch(`${h.url}/index.php/api/Takeaway/joinCart`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as { code: number; message: string }
}

/** A reviewed order of the customer at store 1, as "takeaway/orderReview" leaves it. */
async function reviewedOrder(who: Who, content: string) {
  // The other times are set back from t to make a plausible history: created at t - 7200, paid 100
  // later, and so before failure_at at t - 6300.
  const t = now()
  // The order number and pickup token are built from t and the user id, so two calls for one user
  // at the same t would produce the same values.
  const order = await h.db
    .insertInto('takeaway_orders')
    .values({ order_number: `E2E${t}${who.user_id}`, user_id: who.user_id, store_id: 1, status: 8, deliver_type: 1, pickup_token: `e2e-${t}-${who.user_id}`, created_at: t - 7200, failure_at: t - 6300, pay_time: t - 7100, review_time: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const line = await h.db
    .insertInto('takeaway_order_lines')
    .values({ order_id: order.id, product_id: await productId('每日坚果'), product_name: '每日坚果', number: 1, price_cents: 990 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Needs the ids of the order and the line, hence comes last. With reply_at null the review
  // counts as unanswered, and the merchant finds it under 未回复.
  await h.db
    .insertInto('reviews')
    .values({ order_kind: ORDER_KIND.takeaway, order_id: order.id, line_id: line.id, product_id: await productId('每日坚果'), store_id: 1, user_id: who.user_id, product_name: '每日坚果', star: 4, taste_star: 4, service_star: 4, delivery_star: 4, content, product_data: '["每日坚果"]', created_at: t + 60, add_at: null, reply_at: null })
    .execute()
}

async function storePage(page: Page) {
  await relaunch(page, '/pages/takeout/store')
  const store = pageFrame(page, 'pages/takeout/store')
  await store.getByText('鲜果时光旗舰店').first().waitFor()
  return store
}

describe('the merchant console\u2019s goods', () => {
  it('takes a dish off sale and back, publishes a full reduction and answers a review, as the customer sees it', async () => {
    const who = await makeCustomer(h.db, { nickname: '买水果的人' })
    // Joining works while the dish is on sale, so the refusal of the same call further down can be
    // put down to the sale state.
    expect((await joinCart(who, '巨峰葡萄')).code).toBe(1)
    const customer = await customerPhone(who)
    const merchant = await merchantPhone()

    // Off sale: the customer's reloaded store page lists it no more, and its cart line is refused.
    await relaunch(merchant, '/pages/business/product')
    await waitForTop(merchant, 'pages/business/product')
    const products = pageFrame(merchant, 'pages/business/product')
    const grape = products.locator('.bproduct__entry', { hasText: '巨峰葡萄' })
    await grape.getByRole('button', { name: '下架' }).click()
    await merchant.getByText('确定下架商品嘛？').waitFor()
    await confirmDialog(merchant)
    // The button changing its label shows that the change went through; the customer's page must
    // not be reloaded before that.
    await grape.getByRole('button', { name: '上架' }).waitFor()
    await shot(merchant, 'merchant-products')

    let store = await storePage(customer)
    const menu = store.locator('.menu__list')
    // Waits for another dish first. A count does not wait, so on a menu still loading the zero
    // below would prove nothing.
    await menu.getByText('烟台红富士苹果').waitFor()
    expect(await menu.getByText('巨峰葡萄').count()).toBe(0)
    expect(await joinCart(who, '巨峰葡萄')).toMatchObject({ code: 0, message: '商品已下架' })

    // Back on sale, it returns.
    await grape.getByRole('button', { name: '上架' }).click()
    await merchant.getByText('确定上架商品嘛？').waitFor()
    await confirmDialog(merchant)
    await grape.getByRole('button', { name: '下架' }).waitFor()
    store = await storePage(customer)
    await store.locator('.menu__list').getByText('巨峰葡萄').waitFor()

    // A full reduction "满20减3", published in place of the one that ran until now.
    await h.db.updateTable('takeaway_promotions').set({ is_publish: 1 }).where('store_id', '=', 1).where('style', '=', 1).execute()
    await relaunch(merchant, '/pages/business/promotion')
    const promotions = pageFrame(merchant, 'pages/business/promotion')
    await promotions.getByText('满减优惠').click()
    await waitForTop(merchant, 'pages/business/promotionDetail')
    const editor = pageFrame(merchant, 'pages/business/promotionDetail')
    // The labels carry the row number: 订单满1 is the threshold and 减1 the reduction of the first
    // row, both in yuan.
    await editor.getByLabel('订单满1').fill('20')
    await editor.getByLabel('减1').fill('3')
    await editor.getByRole('switch').click()
    await shot(merchant, 'merchant-promotion-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await merchant.getByText('保存成功').waitFor()
    // The success dialog has to be confirmed before the promotion page is on top again.
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/promotion')
    await promotions.getByRole('tab', { name: '活动列表' }).click()
    // The status is sought inside the card with these terms, so another running promotion cannot
    // satisfy the check.
    await promotions.locator('.bpromo__card', { hasText: '满20元减3元' }).getByText('进行中').waitFor()
    await shot(merchant, 'merchant-promotions')

    store = await storePage(customer)
    await store.getByRole('tab', { name: '商家' }).click()
    const line = store.locator('.info__activity', { hasText: '满20减3' })
    await line.waitFor()
    expect(await line.textContent()).toContain('减')
    // The reduction counts the undiscounted goods: two apples, 25.80.
    expect((await joinCart(who, '烟台红富士苹果', 2)).code).toBe(1)
    await nav(customer, 'navigateTo', '/pages/takeout/order?store_id=1&my_address_id=0&lat=31.1925&lng=121.4364')
    await waitForTop(customer, 'pages/takeout/order')
    const checkout = pageFrame(customer, 'pages/takeout/order')
    // A row that cannot be read yet becomes an empty string, which lacks the amount, so the poll
    // asks again. Goods of 25.80 pass the threshold of 20, hence 3.00 off.
    await expect.poll(() => checkout.locator('.ta-order__row', { hasText: '满20减3' }).textContent().catch(() => '')).toContain('-¥3.00')

    // The merchant answers the customer's review.
    await reviewedOrder(who, '坚果很香，包装结实。')
    await relaunch(merchant, '/pages/business/review')
    await waitForTop(merchant, 'pages/business/review')
    const reviews = pageFrame(merchant, 'pages/business/review')
    await reviews.getByRole('tab', { name: '未回复' }).click()
    const card = reviews.locator('.review-row', { hasText: '坚果很香，包装结实。' })
    // Without the exact match, any longer text containing 回复 would match as well.
    await card.getByText('回复', { exact: true }).click()
    await waitForTop(merchant, 'pages/business/reviewReplay')
    const reply = pageFrame(merchant, 'pages/business/reviewReplay')
    // Seeing the review's text here shows that the reply page opened for the right review before
    // anything is typed.
    await reply.getByText('坚果很香，包装结实。').waitFor()
    await reply.getByLabel('回复内容').fill('谢谢喜欢，下次见！')
    await shot(merchant, 'merchant-review-reply')
    await reply.getByRole('button', { name: '确定' }).click()
    await merchant.getByText('评价成功').waitFor()
    await confirmDialog(merchant)
    await waitForTop(merchant, 'pages/business/review')
    // The review now has an answer, so it is looked for under 全部 and no longer under 未回复.
    await reviews.getByRole('tab', { name: '全部' }).click()
    await reviews.locator('.review-row', { hasText: '坚果很香，包装结实。' }).getByText('店铺回复：').waitFor()
    await shot(merchant, 'merchant-reviews')

    // The customer reads the reply among their own reviews.
    await relaunch(customer, '/pages/takeout/myreview')
    await waitForTop(customer, 'pages/takeout/myreview')
    const mine = pageFrame(customer, 'pages/takeout/myreview')
    const own = mine.locator('.review-row', { hasText: '坚果很香，包装结实。' })
    // Compares the whole text, label and reply together, so a cut or altered reply fails.
    await expect.poll(() => own.locator('.review-row__reply').textContent().catch(() => '')).toBe('店铺回复：谢谢喜欢，下次见！')
  })

  // Each case gives the title, the style number put in the page's address and the unit text that a
  // line of terms must contain.
  it.each([
    ['满减优惠', 1, '元'],
    ['配送费减免', 5, '元 配送费'],
    ['优惠券减免', 4, '元'],
  ])('the %s editor keeps each line of terms on one row', async (_, style, unit) => {
    const merchant = await merchantPhone()
    await relaunch(merchant, `/pages/business/promotionDetail?style=${style}`)
    await waitForTop(merchant, 'pages/business/promotionDetail')
    const editor = pageFrame(merchant, 'pages/business/promotionDetail')
    // Reading the lines below does not wait for them, so the editor has to be drawn first.
    await editor.getByText('活动状态').waitFor()
    // Styles 1 and 5 get a second rule, to measure an added line too; style 4 keeps its single
    // one, which is why the expected counts below differ.
    if (style !== 4) await editor.getByRole('button', { name: '添加规则' }).click()
    await shot(merchant, `merchant-promotion-${style}`)
    // The measuring runs in the browser and hands back plain values, since elements cannot cross
    // to the test. Lines without 订单满 are not terms and are dropped.
    const rows = await editor.locator('.bedit__line').evaluateAll((lines) =>
      lines
        .filter((l) => l.textContent!.includes('订单满'))
        .map((l) => {
          // Compares vertical centres, so children of different heights can share a row. Tops 100
          // and 102 with heights 20 and 18 give centres 110 and 111, a spread of 1; a child
          // wrapped to a centre of 138 gives 28 and fails the limit of 4.
          const middles = [...l.children].map((c) => c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2)
          // A scroll width above the client width means that the content runs out of the line
          // sideways.
          return { text: l.textContent!.trim(), oneRow: Math.max(...middles) - Math.min(...middles) < 4, inside: l.scrollWidth <= l.clientWidth }
        }),
    )
    expect(rows.length).toBe(style === 4 ? 1 : 2)
    // The row's text is passed as the message, so a failure names the line concerned.
    for (const r of rows) expect(r, r.text).toEqual({ text: expect.stringContaining(unit), oneRow: true, inside: true })
  })
})
