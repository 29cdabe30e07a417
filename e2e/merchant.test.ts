/*
 * Takes the merchant console through sign-in by SMS code and through the handling of orders, with
 * a customer's phone beside it in the second test. Unlike a test that plants a token, these begin
 * at a launch link, meet the sign-in page and read the code from the harness's outbox. The second
 * test pays three orders up front and gives each its own path: delivery, pickup and refund. The
 * development endpoints supply the steps that no phone performs here, and the database confirms
 * the final statuses and the refunded money. The tests depend on their order, as both ask codes
 * for the same merchant phone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { setClockOffset } from '../server/core/clock'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot, noon, apiData } from './harness'
import { useHarness, paidTakeawayOrder } from './fixtures'

const h = useHarness()
// The second test moves the clock by two minutes; clearing the offset here keeps that out of
// whatever runs next.
afterEach(() => setClockOffset(0))

/**
 * Binds the harness to the API helper, so the same function can also be handed to the order
 * fixture.
 */
const post = (endpoint: string, fields: Record<string, unknown>) => apiData(h, endpoint, fields)

/**
 * The last argument selects the kind of order: in the test below, 1 is used for delivery and 2 for
 * pickup.
 */
const paidOrder = (who: { user_id: number; uuid: string }, day: string, deliver_type: 1 | 2) => paidTakeawayOrder(h, post, who, day, deliver_type)

/** Signs the merchant in on the sign-in page on top, with the outbox's code. */
async function signIn(page: Page) {
  await waitForTop(page, 'pages/business/register')
  const form = pageFrame(page, 'pages/business/register')
  await form.getByLabel('手机号').fill(h.settings.demoMerchantPhone)
  // Counted before the button is pressed. Counted afterwards, the new message might already be
  // included and the wait below would never end well.
  const sent = h.smsOutbox().length
  await form.getByText('获取验证码').click()
  await expect.poll(() => h.smsOutbox().length).toBe(sent + 1)
  // The newest message is the one just asked for, as the wait above saw exactly one arrive.
  await form.getByLabel('验证码').fill(h.smsOutbox().at(-1)!.code)
  await form.getByRole('button', { name: '注册' }).click()
}

describe('the merchant console', () => {
  it('signs in from the launch link with an SMS code, shows the store hub, and logs out to the sign-in page', async () => {
    const { page } = await h.newPhone()
    await openApp(h, page, undefined, 'plomvex://pages/business/store')
    // The hub's gate finds no token and opens the sign-in page on top.
    await waitForTop(page, 'pages/business/register')
    const form = pageFrame(page, 'pages/business/register')
    // Submits the empty form first: it must ask for the phone number and not sign in.
    await form.getByRole('button', { name: '注册' }).click()
    // The notice is read from the outer page's body, not from the form's frame.
    await expect.poll(() => page.locator('body').textContent()).toContain('请输入手机号')
    await form.getByLabel('手机号').fill(h.settings.demoMerchantPhone)
    await form.getByText('获取验证码').click()
    // Exactly one message for this phone: the empty submit sent none. It also requires that no
    // earlier test asked a code for the number, so this test has to come first.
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
    // Logging out has to remove the stored token, not just change the page; a token left behind
    // could let the hub open again without a code.
    expect(await page.evaluate(() => localStorage.getItem('nv:token'))).toBeNull()
  })

  it('accepts and delivers an order, writes off a pickup order by its token, and agrees a refund', async () => {
    // The pending page's gate opens the sign-in page; after it, the page shows its (empty) first page. The code
    // is asked two minutes on, clear of the first test's code for the same phone.
    setClockOffset(120_000)
    const { page } = await h.newPhone()
    await openApp(h, page, undefined, 'plomvex://pages/business/pending')
    await signIn(page)
    await waitForTop(page, 'pages/business/pending')
    const pending = pageFrame(page, 'pages/business/pending')
    // The list is empty before the orders exist, so the cards seen later belong to this test.
    await pending.getByText('暂无订单').waitFor()

    const day = noon()
    // 100,000 cents are 1,000 yuan, from which the three orders below are paid.
    const buyer = await makeCustomer(h.db, { nickname: '点外卖的人', balance_cents: 100_000 })
    // Reads the database on each call, so it can be compared before and after the refund.
    const balance = async () => (await h.db.selectFrom('users').select('balance_cents').where('id', '=', buyer.user_id).executeTakeFirstOrThrow()).balance_cents
    const delivered = await paidOrder(buyer, day, 1)
    const pickup = await paidOrder(buyer, day, 2)
    const refunded = await paidOrder(buyer, day, 1)
    const customer = (await h.newPhone()).page
    await openApp(h, customer, buyer)

    // The page was opened before the orders were placed, so it is launched again to load them.
    await relaunch(page, '/pages/business/pending')
    await waitForTop(page, 'pages/business/pending')
    // Finds a card by order id, since the three orders look alike; the frame is a parameter
    // because the pending page and the order list both use it.
    const card = (frame: typeof pending, id: number) => frame.locator(`.mo-card[data-order-id="${id}"]`)
    await card(pending, delivered).getByText('待接单').waitFor()
    await shot(page, 'merchant-pending')
    // The third order is left unaccepted on purpose, for the refund further down.
    for (const id of [delivered, pickup]) {
      await card(pending, id).getByRole('button', { name: '接单' }).click()
      await page.getByText('接单成功').first().waitFor()
      // The notice of the previous order may still be showing, so the card leaving the list is the
      // sign that this order was accepted.
      await card(pending, id).waitFor({ state: 'detached' })
    }

    // Delivery by the store's own courier.
    await post('DevHook/takeaway', { order_id: delivered, action: 'ready' })
    await relaunch(page, '/pages/business/orderList')
    await waitForTop(page, 'pages/business/orderList')
    const list = pageFrame(page, 'pages/business/orderList')
    await list.getByRole('tab', { name: '待配送' }).click()
    await card(list, delivered).getByRole('button', { name: '配送' }).click()
    // The order leaves this tab when its delivery starts and is picked up again under 配送中.
    await card(list, delivered).waitFor({ state: 'detached' })
    await list.getByRole('tab', { name: '配送中' }).click()
    await card(list, delivered).getByRole('button', { name: '已送达' }).click()
    await page.getByText('商品已送达').waitFor()
    await confirmDialog(page)
    await card(list, delivered).waitFor({ state: 'detached' })
    // The customer's side has to agree: a delivered order now waits for a review.
    await relaunch(customer, '/pages/takeout/orderDetail?order_id=' + delivered)
    await pageFrame(customer, 'pages/takeout/orderDetail').getByText('待评价').first().waitFor()

    // Pickup: the hub's scan reads the buyer's token; a bar code is refused.
    await post('DevHook/takeaway', { order_id: pickup, action: 'ready' })
    const { code } = await post('DevHook/takeawayCode', { order_id: pickup })
    await relaunch(page, '/pages/business/store')
    await waitForTop(page, 'pages/business/store')
    const hub = pageFrame(page, 'pages/business/store')
    await hub.getByText('核销订单').click()
    // The code itself is valid and only its type is wrong, so the refusal tests the type. The same
    // content is accepted in the second scan.
    await page.getByLabel('码类型').selectOption({ label: '条形码' })
    await page.getByLabel('码内容').fill(code)
    await confirmDialog(page)
    await page.getByText('无效二维码').waitFor()
    // Waits until the refusal has gone, so that it is not still on the page during the second
    // scan.
    await page.getByText('无效二维码').waitFor({ state: 'hidden' })
    // No type is chosen this time, so the scan relies on the preselected one being accepted.
    await hub.getByText('核销订单').click()
    await page.getByLabel('码内容').fill(code)
    await confirmDialog(page)
    await waitForTop(page, 'pages/business/orderDetail')
    const detail = pageFrame(page, 'pages/business/orderDetail')
    // The words 核销订单 are both the title and the button's label, so the title is looked for by its
    // class.
    await detail.locator('.mo-detail__title').getByText('核销订单').waitFor()
    await detail.getByText('待取餐').waitFor()
    await shot(page, 'merchant-write-off')
    await detail.getByRole('button', { name: '核销订单' }).click()
    await page.getByText('核销成功').waitFor()
    await confirmDialog(page)
    // The button disappearing shows that the write-off is finished, so the status can be read from
    // the database next.
    await detail.getByRole('button', { name: '核销订单' }).waitFor({ state: 'detached' })
    expect((await h.db.selectFrom('takeaway_orders').select('status').where('id', '=', pickup).executeTakeFirstOrThrow()).status).toBe(7)

    // The buyer asks a refund; the store agrees and the money goes back with its ledger row.
    await relaunch(customer, '/pages/takeout/orderDetail?order_id=' + refunded)
    const theirs = pageFrame(customer, 'pages/takeout/orderDetail')
    await theirs.getByRole('button', { name: '申请退款' }).click()
    await waitForTop(customer, 'pages/takeout/refund')
    const ask = pageFrame(customer, 'pages/takeout/refund')
    await ask.getByText('退款金额').waitFor()
    await ask.getByText('选择退款原因').click()
    // Confirms the reason on which the picker opens. The visible filter passes over any picker
    // that is in the page but hidden.
    await customer.locator('.van-picker__confirm:visible').click()
    await ask.getByRole('button', { name: '确定' }).click()
    await customer.getByText('退款申请已提交，请等待商家处理').waitFor()
    // Taken after the application and before the store's consent, so the difference measured later
    // is the refund itself.
    const before = await balance()

    await relaunch(page, '/pages/business/pending')
    await waitForTop(page, 'pages/business/pending')
    await pending.getByRole('tab', { name: '退款' }).click()
    await card(pending, refunded).getByRole('button', { name: '查看退款理由' }).click()
    await waitForTop(page, 'pages/business/refundDetail')
    const decision = pageFrame(page, 'pages/business/refundDetail')
    // The amount must be on the page before the merchant agrees to it.
    await decision.locator('.mo-refund__money').getByText('¥').waitFor()
    await decision.getByRole('button', { name: '同意退款' }).click()
    await page.getByText('退款成功').waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/business/pending')
    await card(pending, refunded).waitFor({ state: 'detached' })
    const paid = (await h.db.selectFrom('takeaway_orders').select(['pay_cents', 'status']).where('id', '=', refunded).executeTakeFirstOrThrow())
    expect(paid.status).toBe(10)
    // The full payment returns to the balance: had the order cost 2580 cents, the balance would
    // rise by exactly 2580.
    expect(await balance()).toBe(before + paid.pay_cents)
    // The highest id is the buyer's latest entry. Payments left entries of their own, so without
    // this order an older one could be compared.
    const back = await h.db.selectFrom('ledger_entries').select(['direction', 'amount']).where('owner_kind', '=', 'customer').where('owner_id', '=', buyer.user_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(back).toEqual({ direction: 1, amount: paid.pay_cents })
  })
})
