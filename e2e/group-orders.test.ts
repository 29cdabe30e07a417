import { describe, expect, it } from 'vitest'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, relaunch, waitForTop, shot } from './harness'
import { useHarness, dialogText, poster, addPicture, firstRefundReason, openRefundDetail, confirmRevocation } from './fixtures'

const h = useHarness()

const post = poster(h)

/** A customer with a balance and an address who opens a group of a two-person good, paying by balance. */
async function formingOrder(name: string, number = 1) {
  const me = await makeCustomer(h.db, { balance_cents: 500_000, nickname: name })
  const address = await h.db
    .insertInto('addresses')
    .values({ user_id: me.user_id, linkman: name, mobile_phone: '13900000000', province_id: 110000, city_id: 110100, area_id: 110101, province: '北京市', city: '北京市', area: '东城区', address: '东四十条 1 号', is_default: 2, lat: 39.93, lng: 116.43, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const good = await h.db
    .selectFrom('group_products as p')
    .innerJoin('group_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.name'])
    .where('p.group_size', '=', 2)
    .where('p.spec_open', '=', 1)
    .where('p.status', '=', 1)
    .where('p.activity_start', '<=', Math.floor(Date.now() / 1000))
    .where('p.activity_end', '>', Math.floor(Date.now() / 1000))
    .where('k.stock', '>', 10)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const placed = await post('/Collage/submitOrder', {
    ...me, order_type: 1, product_id: good.id, product_sku: '', number, address_id: address.id, pay_way: 2, my_coupon_id: '', remark: '', group_id: '', form_id: 1,
  })
  expect(placed.code).toBe(1)
  return { me, good, order: placed.data.order_id as number, group: placed.data.group_id as number }
}

describe('group orders', () => {
  it('follows a forming order until it forms, ships, is received and reviewed with stars, text and a picture', async () => {
    const { me, good, order, group } = await formingOrder('拼团小李')
    const { page } = await h.newPhone()
    await openApp(h, page, me)

    await relaunch(page, '/pages/assemble/orderList')
    const list = pageFrame(page, 'pages/assemble/orderList')
    const card = list.locator(`.ocard[data-order-id="${order}"]`)
    await expect.poll(() => card.locator('.ocard__status').textContent()).toContain('拼团中,还差1人成团')
    await expect.poll(() => card.locator('.ocard__group-left').textContent()).toMatch(/^剩23小时59分\d\d秒$/)
    await shot(page, 'group-orders-forming')

    expect((await post('DevHook/group', { group_id: group, action: 'form' })).code).toBe(1)
    await list.getByRole('tablist').getByText('待发货', { exact: true }).click()
    await expect.poll(() => card.locator('.ocard__status').textContent()).toContain('待发货')
    await expect.poll(() => card.locator('.ocard__buttons button').allTextContents()).toEqual(['联系商家', '提醒发货'])

    expect((await post('DevHook/shipGroupOrder', { order_id: order })).code).toBe(1)
    await list.getByRole('tablist').getByText('待收货', { exact: true }).click()
    await card.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page)
    // Received, it leaves the tab "待收货" for "待评价".
    await expect.poll(() => card.count()).toBe(0)
    await list.getByRole('tablist').getByText('待评价', { exact: true }).click()
    await expect.poll(() => card.locator('.ocard__status').textContent()).toContain('待评价')
    await card.getByRole('button', { name: '评价' }).click()

    await waitForTop(page, 'pages/assemble/evaluate')
    const form = pageFrame(page, 'pages/assemble/evaluate')
    const line = form.locator('.review-form__line').first()
    await expect.poll(() => form.locator('.review-form__line').count()).toBe(1)
    await line.locator('.qe-rate__item').nth(3).click()
    await expect.poll(() => line.locator('.review-form__word').textContent()).toBe('好评')
    await line.locator('textarea').fill('和同事一起拼的，很划算')
    await addPicture(page, line, 'good.png')
    await shot(page, 'group-review-form')
    await form.getByRole('button', { name: '评价' }).click()
    await expect.poll(() => dialogText(page)).toBe('评价成功')
    await confirmDialog(page)
    await waitForTop(page, 'pages/assemble/orderList')

    await relaunch(page, '/pages/assemble/myEvaluate')
    const mine = pageFrame(page, 'pages/assemble/myEvaluate')
    await expect.poll(() => mine.locator('.review-row__content').first().textContent()).toBe('和同事一起拼的，很划算')
    expect(await mine.locator('.review-row .qe-photos img').count()).toBeGreaterThan(0)
    await relaunch(page, `/pages/assemble/evaluateList?id=${good.id}`)
    const all = pageFrame(page, 'pages/assemble/evaluateList')
    await expect.poll(() => all.getByRole('tab').first().textContent()).toBe('全部\u00a01')
    await expect.poll(() => all.locator('.review-row__content').allTextContents()).toContain('和同事一起拼的，很划算')
    await shot(page, 'group-evaluate-list')
  }, 90_000)

  it('asks a refund of two pieces with a picture, revokes it; a group that runs out reads "拼团失败，已退款" with the money back', async () => {
    const { me, order } = await formingOrder('拼团小王', 3)
    const other = await formingOrder('拼团小赵')
    // The second order is the caller's own too.
    await h.db.updateTable('group_orders').set({ user_id: me.user_id }).where('id', '=', other.order).execute()
    const { page } = await h.newPhone()
    await openApp(h, page, me)

    await relaunch(page, `/pages/assemble/orderDetail?id=${order}`)
    const detail = pageFrame(page, 'pages/assemble/orderDetail')
    await detail.getByRole('button', { name: '退款' }).click()
    await waitForTop(page, 'pages/assemble/refund')
    const form = pageFrame(page, 'pages/assemble/refund')
    await expect.poll(() => form.locator('.refund-form__most').first().textContent()).toBe('最多可退3件')
    await form.getByRole('button', { name: '增加' }).click()
    await firstRefundReason(page, form)
    await addPicture(page, form)
    await form.getByRole('button', { name: '确定' }).click()
    await confirmDialog(page)
    await waitForTop(page, 'pages/assemble/orderDetail')
    const applied = await h.db.selectFrom('refunds').selectAll().where('order_kind', '=', 4).where('order_id', '=', order).execute()
    expect(applied).toMatchObject([{ number: 2, status: 1 }])
    expect(JSON.parse(applied[0].cause_img)).toHaveLength(1)

    const { records, refund } = await openRefundDetail(page, detail.getByRole('button', { name: '退款记录' }), 'assemble')
    await expect.poll(() => refund.locator('.refund-detail__state').textContent()).toBe('审核中')
    await shot(page, 'group-refund-detail')
    await refund.getByRole('button', { name: '撤销申请' }).click()
    await confirmRevocation(page, 'assemble')
    await expect.poll(() => records.locator('.refund-records__state').allTextContents()).toEqual(['已撤销x2'])

    const before = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    expect((await post('DevHook/group', { group_id: other.group, action: 'expire' })).code).toBe(1)
    await relaunch(page, '/pages/assemble/orderList')
    const list = pageFrame(page, 'pages/assemble/orderList')
    const failed = list.locator(`.ocard[data-order-id="${other.order}"]`)
    await expect.poll(() => failed.locator('.ocard__status').textContent()).toContain('拼团失败，已退款')
    const paid = (await h.db.selectFrom('group_orders').select('pay_cents').where('id', '=', other.order).executeTakeFirstOrThrow()).pay_cents
    const after = (await h.db.selectFrom('users').select('balance_cents').where('id', '=', me.user_id).executeTakeFirstOrThrow()).balance_cents
    expect(after).toBe(before + paid)
    await shot(page, 'group-orders-failed')
  }, 90_000)
})
