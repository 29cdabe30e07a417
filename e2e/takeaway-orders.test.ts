import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { now, setClockOffset } from '../server/core/clock'
import { API_PREFIX } from '../server/core/api'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterEach(() => setClockOffset(0))
afterAll(() => h.close())

const SHOTS = process.env.NV_SHOTS
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Today at 12:00 in UTC+8 on the server's clock: the fruit store is open. Answers the day as "YYYY-MM-DD". */
function noon(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  setClockOffset(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12) - 8 * 3600_000 - Date.now())
  return d.toISOString().slice(0, 10)
}

async function post(endpoint: string, fields: Record<string, unknown>) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = res.json()
  expect(body.code, `${endpoint}: ${body.message}`).toBe(1)
  return body.data
}

/** A delivery order of two bags of apples from the fruit store, paid from the balance. */
async function paidOrder(who: { user_id: number; uuid: string }, day: string): Promise<number> {
  const apple = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
  const addr = await h.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '张三', mobile_phone: '13912345678', address: '徐汇区虹桥路1号', house_number: '18楼', lat: 31.1955, lng: 121.4368, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple.id, number: 2, sku: '' })
  const placed = await post('Takeaway/createOrder', {
    ...who,
    store_id: 1,
    deliver_type: 1,
    is_now: 1,
    appointment: `${day} 13:00`,
    pay_way: 2,
    my_address_id: addr.id,
    my_coupon_id: 0,
    mobile_phone: '13912345678',
    remark: '',
  })
  return placed.order_id
}

const hook = (id: number, action: string) => post('DevHook/takeaway', { order_id: id, action })

describe('takeaway orders', () => {
  it('follows a delivery order to its review and orders it again; a refund asked, refused, asked again and agreed', async () => {
    const day = noon()
    const me = await makeCustomer(h.db, { nickname: '点外卖的人', balance_cents: 100_000 })
    const first = await paidOrder(me, day)
    const { page } = await h.newPhone()
    await openApp(h, page, me)
    await relaunch(page, '/pages/takeout/orderList')
    await waitForTop(page, 'pages/takeout/orderList')
    const list = pageFrame(page, 'pages/takeout/orderList')
    const card = (id: number) => list.locator(`.ta-card[data-order-id="${id}"]`)

    await list.getByRole('tab', { name: '待配送' }).click()
    await card(first).getByText('待接单').waitFor()
    await shot(page, 'tao-1-list')

    for (const a of ['accept', 'ready', 'take', 'pickup']) await hook(first, a)
    await list.getByRole('tab', { name: '配送中' }).click()
    await card(first).getByText('配送中').waitFor()
    await hook(first, 'arrive')
    await card(first).getByRole('button', { name: '确认送达' }).click()
    await card(first).waitFor({ state: 'detached' })

    await list.getByRole('tab', { name: '待评价' }).click()
    await card(first).getByText('待评价').waitFor()
    await card(first).getByRole('button', { name: '评价' }).click()
    await waitForTop(page, 'pages/takeout/evaluate')
    const form = pageFrame(page, 'pages/takeout/evaluate')
    await form.getByText('共2件').waitFor()
    await form.locator('textarea').fill('苹果很甜，送得也快')
    await shot(page, 'tao-2-review')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('评价成功').waitFor()
    await confirmDialog(page)
    await waitForTop(page, 'pages/takeout/orderList')
    await card(first).waitFor({ state: 'detached' })
    const review = await h.db.selectFrom('reviews').selectAll().where('order_kind', '=', 5).where('order_id', '=', first).executeTakeFirstOrThrow()
    expect(review).toMatchObject({ star: 5, content: '苹果很甜，送得也快' })

    await list.getByRole('tab', { name: '全部' }).click()
    await card(first).getByText('已完成').waitFor()
    await card(first).getByRole('button', { name: '再来一单' }).click()
    await waitForTop(page, 'pages/takeout/store')
    const cart = await h.db.selectFrom('takeaway_cart_lines').select('number').where('user_id', '=', me.user_id).execute()
    expect(cart).toEqual([{ number: 2 }])

    // A refund while the store has not accepted yet.
    const second = await paidOrder(me, day)
    const before = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    await waitForTop(page, 'pages/takeout/orderDetail')
    const detail = pageFrame(page, 'pages/takeout/orderDetail')
    await detail.getByText('徐汇区虹桥路1号18楼').waitFor()
    await shot(page, 'tao-3-detail')
    const askRefund = async () => {
      await detail.getByRole('button', { name: '申请退款' }).click()
      await waitForTop(page, 'pages/takeout/refund')
      const refund = pageFrame(page, 'pages/takeout/refund')
      await refund.getByText('退款金额').waitFor()
      await refund.getByText('选择退款原因').click()
      await page.locator('.van-picker__confirm:visible').click()
      await refund.getByRole('button', { name: '确定' }).click()
      await page.getByText('退款申请已提交，请等待商家处理').waitFor()
      await confirmDialog(page)
      await waitForTop(page, 'pages/takeout/orderDetail')
      await detail.getByText('退款申请中').waitFor()
    }
    await askRefund()
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    const pending = async () => (await h.db.selectFrom('refunds').select('id').where('order_kind', '=', 5).where('order_id', '=', second).where('status', '=', 1).executeTakeFirstOrThrow()).id
    await post('DevHook/decideRefund', { refund_id: await pending(), decision: 'refuse', text: '已在制作' })
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    await detail.getByText('待接单').waitFor()
    await askRefund()
    await post('DevHook/decideRefund', { refund_id: await pending(), decision: 'agree' })
    await relaunch(page, '/pages/takeout/orderDetail?order_id=' + second)
    await detail.getByText('已退款').waitFor()
    await detail.getByRole('button', { name: '删除订单' }).waitFor()
    const after = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    const paid = (await h.db.selectFrom('takeaway_orders').select('pay_cents').where('id', '=', second).executeTakeFirstOrThrow()).pay_cents
    expect(after).toBe(before + paid)
  })
})
