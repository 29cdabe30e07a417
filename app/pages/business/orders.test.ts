import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), stopPull: vi.fn(), call: vi.fn(), preview: vi.fn(), map: vi.fn() }))
vi.mock('../../platform', async (load) => ({
  ...(await load<typeof import('../../platform')>()),
  navigateTo: h.navigateTo,
  navigateBack: h.navigateBack,
  stopPullDownRefresh: h.stopPull,
  previewImage: h.preview,
}))
vi.mock('../../platform/phone', () => ({ makePhoneCall: h.call }))
vi.mock('../../platform/location', () => ({ openLocation: h.map }))

import { $emit, removeStorageSync, setStorageSync } from '../../platform'
import { PAGE_KEY } from '../../platform/lifecycle'
import { request } from '../../utils/request'
import Pending from './pending.vue'
import OrderList from './orderList.vue'
import RefundDetail from './refundDetail.vue'
import OrderDetail from './orderDetail.vue'

type Reply = { code: number; message?: string; data?: unknown }
const line = (id: number) => ({ id, product_cover_img: '', product_name: '面' + id, product_spec_open: 1, product_sku_name: '', number: 1, product_price: '10.00', product_price_original: '' })
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id, order_number: 'N' + id, status: 2, status_name: '待接单', deliver_type: 1, linkman: '张三', mobile_phone: '1380000' + id, address: '文三路', house_number: '1号',
  appointment: '立即送出', orderProduct: [line(id * 10 + 1)], total_number: 1, total_price: '10.00', orderGift: {}, lat: '30.5', lng: '120.1', ...extra,
})
const page = (rows: unknown[], current: number, last: number, total = 99): Reply => ({ code: 1, data: { data_list: { data: rows, current_page: current, last_page: last, total } } })

let server: (url: string, data: Record<string, unknown>) => Promise<Reply> | Reply
const sent: { url: string; data: Record<string, unknown> }[] = []
const calls = (url: string) => sent.filter((c) => c.url === url).map((c) => c.data)

const opened: (() => void)[] = []
afterEach(() => opened.splice(0).forEach((close) => close()))

function open(component: typeof Pending | typeof RefundDetail, query: Record<string, string> = {}) {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: { hooks } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f(query))
  const run = (name: string) => hooks[name].forEach((f) => f())
  opened.push(() => {
    run('unload')
    w.unmount()
  })
  return { w, show: () => run('show'), unload: () => run('unload'), pull: () => run('pullDown'), bottom: () => run('reachBottom') }
}
const cards = (w: ReturnType<typeof mount>) => w.findAll('.mo-card').map((c) => c.find('.mo-card__no').text())
const button = (w: ReturnType<typeof mount>, card: number, text: string) => w.findAll('.mo-card')[card].findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.restoreAllMocks()
  Object.values(h).forEach((m) => m.mockReset())
  h.navigateTo.mockResolvedValue(undefined)
  h.navigateBack.mockResolvedValue(undefined)
  sent.length = 0
  setStorageSync('token', 't1')
  vi.spyOn(request, 'fetchPost').mockImplementation(async (url: string, data: Record<string, unknown>) => {
    sent.push({ url, data: { ...data } })
    return (await server(url, data)) as never
  })
  vi.spyOn(request, 'toast').mockImplementation(() => undefined)
  vi.spyOn(request, 'alert').mockResolvedValue({ confirm: true } as never)
  vi.spyOn(request, 'confirm').mockResolvedValue({ confirm: true } as never)
})

describe('the pending orders', () => {
  it('accepts an order: the card leaves, the order moving up is fetched, and the next page is still the one after', async () => {
    // Four orders on the server, two a page; accepting order 1 shifts order 3 onto page 1.
    let rows = [order(1), order(2), order(3), order(4)]
    server = (url, d) => {
      if (url === 'Merchant/orders') {
        rows = rows.filter((r) => r.id !== d.order_id)
        return { code: 1, message: '接单成功' }
      }
      const p = Number(d.page)
      return page(rows.slice((p - 1) * 2, p * 2), p, Math.ceil(rows.length / 2), rows.length)
    }
    const { w, show, bottom } = open(Pending)
    show()
    await flushPromises()
    expect(cards(w)).toEqual(['N1', 'N2'])
    await button(w, 0, '接单').trigger('click')
    await flushPromises()
    expect(calls('Merchant/orders')).toEqual([expect.objectContaining({ order_id: 1 })])
    expect(request.toast).toHaveBeenCalledWith('接单成功')
    expect(cards(w)).toEqual(['N2', 'N3'])
    bottom()
    await flushPromises()
    expect(cards(w)).toEqual(['N2', 'N3', 'N4'])
    expect(calls('Merchant/orderlist').map((d) => [d.style, d.page])).toEqual([[1, 1], [1, 1], [1, 2]])
  })

  it('keeps the card when accepting is refused', async () => {
    server = (url) => (url === 'Merchant/orders' ? { code: 0, message: '订单退款处理中' } : page([order(1)], 1, 1))
    const { w, show } = open(Pending)
    show()
    await flushPromises()
    await button(w, 0, '接单').trigger('click')
    await flushPromises()
    expect(request.alert).toHaveBeenCalledWith('订单退款处理中')
    expect(cards(w)).toEqual(['N1'])
    expect(request.toast).not.toHaveBeenCalled()
  })

  it('folds long orders, unfolds one on its toggle, and folds them all again on the next page', async () => {
    const long = order(1, { orderProduct: [line(1), line(2), line(3)] })
    const two = order(2, { orderProduct: [line(4), line(5)] })
    server = (_u, d) => (d.page == 1 ? page([long, two], 1, 2) : page([order(3)], 2, 2))
    const { w, show, bottom } = open(Pending)
    show()
    await flushPromises()
    const first = () => w.findAll('.mo-card')[0]
    expect(first().findAll('.ta-lines__row')).toHaveLength(2)
    expect(first().find('.mo-card__fold').text()).toBe('展示全部')
    expect(w.findAll('.mo-card')[1].find('.mo-card__fold').exists()).toBe(false)
    await first().find('.mo-card__fold').trigger('click')
    expect(first().findAll('.ta-lines__row')).toHaveLength(3)
    expect(first().find('.mo-card__fold').text()).toBe('点击收起')
    bottom()
    await flushPromises()
    expect(first().findAll('.ta-lines__row')).toHaveLength(2)
  })

  it('switches tabs: the list empties, the refund tab asks style 2 and its cards offer the refund reason', async () => {
    let answer: (r: Reply) => void = () => {}
    server = (_u, d) => (d.style == 2 ? new Promise((r) => (answer = r)) : page([order(1)], 1, 1))
    const { w, show } = open(Pending)
    show()
    await flushPromises()
    await w.findAll('[role=tab]')[1].trigger('click')
    expect(cards(w)).toEqual([])
    answer(page([order(7, { status: 3 })], 1, 1))
    await flushPromises()
    expect(w.findAll('.mo-card')[0].findAll('button').map((b) => b.text())).toEqual(['联系买家', '查看退款理由'])
    await button(w, 0, '查看退款理由').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/business/refundDetail?order_id=7')
    await button(w, 0, '联系买家').trigger('click')
    expect(h.call).toHaveBeenCalledWith('13800007')
  })

  it('shows the gift only on the pending card and never opens the detail from it', async () => {
    server = () => page([order(1, { deliver_type: 2, orderGift: { title: '送可乐' } })], 1, 1)
    const { w, show } = open(Pending)
    show()
    await flushPromises()
    expect(w.find('.mo-card__kind').text()).toBe('自取送可乐')
    expect(w.find('.mo-card__who').text()).toBe('预约时间：立即送出')
    await w.find('.mo-card').trigger('click')
    expect(h.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty first page', () => page([], 1, 1, 0), true, ''],
    ['a refused reply', () => ({ code: 0, message: '' }), false, '加载失败,点击重新加载'],
    ['a lost reply', () => Promise.reject(new Error('offline')), false, '加载失败,点击重新加载'],
  ])('after %s the pull-down stops and the list settles', async (_n, reply, empty, footer) => {
    server = reply as typeof server
    const { w, show, pull } = open(Pending)
    show()
    await flushPromises()
    h.stopPull.mockReset()
    pull()
    await flushPromises()
    expect(h.stopPull).toHaveBeenCalled()
    expect(w.text().includes('暂无订单')).toBe(empty)
    if (footer) expect(w.text()).toContain(footer)
  })

  it('asks the failed page again from the failure footer', async () => {
    const answers: Reply[] = [page([order(1)], 1, 2), { code: 0, message: '' }, page([order(2)], 2, 2)]
    server = () => answers.shift()!
    const { w, show, bottom } = open(Pending)
    show()
    await flushPromises()
    bottom()
    await flushPromises()
    await w.find('.qe-list__text').trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderlist').map((d) => d.page)).toEqual([1, 2, 2])
    expect(cards(w)).toEqual(['N1', 'N2'])
  })

  it('hears its reload event until it unloads, while a second pending page keeps hearing', async () => {
    server = () => page([order(1)], 1, 1)
    const a = open(Pending)
    const b = open(Pending)
    a.show()
    b.show()
    await flushPromises()
    sent.length = 0
    a.unload()
    $emit('businessPendingRelaod')
    await flushPromises()
    expect(calls('Merchant/orderlist')).toHaveLength(1)
  })

  it('opens the sign-in page instead of loading when no token is stored', async () => {
    removeStorageSync('token')
    server = () => page([order(1)], 1, 1)
    const { show } = open(Pending)
    show()
    await flushPromises()
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/business/register')
    expect(sent).toEqual([])
  })
})

describe('the order list', () => {
  const byStatus = [
    [2, []],
    [3, []],
    [4, ['联系买家', '配送']],
    [5, ['联系买家']],
    [6, ['导航位置', '联系买家', '已送达']],
    [7, ['联系买家']],
    [8, ['删除订单']],
    [10, ['删除订单']],
    ['6', []],
  ] as const
  it.each(byStatus)('status %s offers %j', async (status, texts) => {
    server = () => page([order(1, { status })], 1, 1)
    const { w, show } = open(OrderList)
    show()
    await flushPromises()
    expect(w.find('.mo-card').findAll('button').map((b) => b.text())).toEqual(texts)
    expect(w.find('.mo-card__buttons').exists()).toBe(texts.length > 0)
  })

  it('reloads the first page after an action, and a tap on a button does not open the detail', async () => {
    server = (url, d) => (url === 'Merchant/delivery' ? { code: 1 } : d.page == 1 ? page([order(1, { status: 4 })], 1, 2) : page([order(2)], 2, 2))
    const { w, show, bottom } = open(OrderList)
    show()
    await flushPromises()
    bottom()
    await flushPromises()
    expect(cards(w)).toEqual(['N1', 'N2'])
    await button(w, 0, '配送').trigger('click')
    await flushPromises()
    expect(calls('Merchant/delivery')).toEqual([expect.objectContaining({ order_id: 1 })])
    expect(calls('Merchant/orderlist').map((d) => [d.style, d.page])).toEqual([[0, 1], [0, 2], [0, 1]])
    expect(cards(w)).toEqual(['N1'])
    expect(h.navigateTo).not.toHaveBeenCalled()
    await w.find('.mo-card').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/business/orderDetail?order_id=1')
  })

  it('deletes only after the confirmation and navigates to the buyer by the parsed place', async () => {
    server = (url) => (url === 'Merchant/orderDelete' ? { code: 1 } : page([order(1, { status: 8 }), order(2, { status: 6 })], 1, 1))
    vi.mocked(request.confirm).mockResolvedValueOnce({ confirm: false } as never)
    const { w, show } = open(OrderList)
    show()
    await flushPromises()
    await button(w, 0, '删除订单').trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderDelete')).toEqual([])
    await button(w, 0, '删除订单').trigger('click')
    await flushPromises()
    expect(request.confirm).toHaveBeenCalledWith('确定删除订单嘛？')
    expect(calls('Merchant/orderDelete')).toEqual([expect.objectContaining({ order_id: 1 })])
    await button(w, 1, '导航位置').trigger('click')
    expect(h.map).toHaveBeenCalledWith(expect.objectContaining({ latitude: 30.5, longitude: 120.1 }))
  })

  it('marks the kind of each order in the footer and asks the tabs by their filter codes', async () => {
    server = () => page([order(1, { deliver_type: 1, orderGift: { title: '送可乐' } }), order(2, { deliver_type: 2 })], 1, 1)
    const { w, show } = open(OrderList)
    show()
    await flushPromises()
    expect(w.findAll('.mo-card__kind').map((k) => k.text())).toEqual(['外卖', '自取'])
    for (const t of w.findAll('[role=tab]')) await t.trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderlist').map((d) => d.style)).toEqual([0, 0, 3, 4, 5])
  })
})

describe('the refund decision', () => {
  const refund = { id: 31, cause: '不想要了', refund_money: '23.00', cause_explain: '点错了', cause_img: ['/u/a.png', '/u/b.png'], mobile_phone: '13800000009' }
  const decisions = () => calls('Merchant/refundStatus').map((d) => [d.refund_id, d.afterchange])
  const tapText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!.trigger('click')

  it('loads once by the order id, and its buttons wait for the refund', async () => {
    let answer: (r: Reply) => void = () => {}
    server = (url) => (url === 'Merchant/refundDetail' ? new Promise((r) => (answer = r)) : { code: 1 })
    const { w, show } = open(RefundDetail, { order_id: '12' })
    show()
    await flushPromises()
    await tapText(w, '同意退款')
    await tapText(w, '联系买家')
    expect(decisions()).toEqual([])
    expect(h.call).not.toHaveBeenCalled()
    answer({ code: 1, data: { refund } })
    await flushPromises()
    expect(calls('Merchant/refundDetail')).toEqual([expect.objectContaining({ order_id: '12' })])
    expect(w.text()).toContain('¥23.00')
    await w.findAll('.mo-refund__pictures img')[1].trigger('click')
    expect(h.preview).toHaveBeenCalledWith({ urls: refund.cause_img, current: 1 })
    await tapText(w, '联系买家')
    expect(h.call).toHaveBeenCalledWith('13800000009')
  })

  it('agrees once for two taps, and leaves only after the alert is closed', async () => {
    const steps: string[] = []
    let close: () => void = () => {}
    server = (url) => (url === 'Merchant/refundDetail' ? { code: 1, data: { refund } } : { code: 1 })
    vi.mocked(request.alert).mockImplementation((t) => new Promise((r) => ((close = () => r({ confirm: true } as never)), steps.push('alert ' + t))))
    h.navigateBack.mockImplementation(async () => void steps.push('back'))
    const heard = vi.fn(() => steps.push('event'))
    const { $on, $off } = await import('../../platform')
    $on('businessPendingRelaod', heard)
    const { w } = open(RefundDetail, { order_id: '12' })
    await flushPromises()
    await tapText(w, '同意退款')
    await tapText(w, '同意退款')
    await tapText(w, '拒绝退款')
    await flushPromises()
    expect(decisions()).toEqual([[31, 2]])
    expect(steps).toEqual(['alert 退款成功'])
    close()
    await flushPromises()
    expect(steps).toEqual(['alert 退款成功', 'event', 'back'])
    $off('businessPendingRelaod', heard)
  })

  it('refuses at once without a message, and stays open to try again after a refused call', async () => {
    let answers = [{ code: 0, message: '该退款已处理' }, { code: 1 }]
    server = (url) => (url === 'Merchant/refundDetail' ? { code: 1, data: { refund } } : answers.shift()!)
    const { w } = open(RefundDetail, { order_id: '12' })
    await flushPromises()
    await tapText(w, '拒绝退款')
    await flushPromises()
    expect(request.alert).toHaveBeenCalledWith('该退款已处理')
    expect(h.navigateBack).not.toHaveBeenCalled()
    await tapText(w, '拒绝退款')
    await flushPromises()
    expect(decisions()).toEqual([[31, 1], [31, 1]])
    expect(request.alert).toHaveBeenCalledTimes(1)
    expect(h.navigateBack).toHaveBeenCalledWith(1)
    answers = []
  })

  it('opens the sign-in page without a token and loads nothing', async () => {
    removeStorageSync('token')
    server = () => ({ code: 1, data: { refund } })
    open(RefundDetail, { order_id: '12' })
    await flushPromises()
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/business/register')
    expect(sent).toEqual([])
  })
})

describe('the order detail', () => {
  const detail = (extra: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
    code: 1,
    data: {
      order: { ...order(5), box_price: '1.00', freight: '4.00', pay_money: '15.00', remark: '', create_time_now: '2026-12-26 12:00', confirm_time: '', pay_way_name: '余额支付', ...extra },
      activity: [],
      fright_activity: {},
      ...rest,
    },
  })
  const bar = (w: ReturnType<typeof mount>) => w.findAll('.mo-detail__actions button').map((b) => b.text())

  it.each([
    [1, []],
    [3, []],
    [4, ['联系买家', '配送']],
    [5, ['联系买家', '核销订单']],
    [6, ['导航位置', '联系买家', '已送达']],
    [9, ['删除订单']],
  ] as const)('status %s has the bar %j', async (status, texts) => {
    server = () => detail({ status })
    const { w, show } = open(OrderDetail, { order_id: '5' })
    show()
    await flushPromises()
    expect(bar(w)).toEqual(texts)
    expect(w.find('.mo-detail__actions').exists()).toBe(texts.length > 0)
  })

  it('writes off by the scanned token, then tells the list and reloads by the same token', async () => {
    const steps: string[] = []
    server = (url) => (url === 'Merchant/orderWrite' ? { code: 1 } : detail({ status: 5, deliver_type: 2 }))
    vi.mocked(request.alert).mockImplementation(async (t) => (steps.push('alert ' + t), new Promise(() => {})))
    const { $on, $off } = await import('../../platform')
    const heard = vi.fn(() => steps.push('event'))
    $on('businessOrderListRelaod', heard)
    const { w, show } = open(OrderDetail, { order_id: 'tok en/1', title: '核销订单' })
    show()
    await flushPromises()
    expect(w.find('.mo-detail__title').text()).toBe('核销订单')
    await w.findAll('.mo-detail__actions button')[1].trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderWrite')).toEqual([expect.objectContaining({ order_id: 'tok en/1' })])
    // The alert does not hold back the event and the reload.
    expect(steps).toEqual(['alert 核销成功', 'event'])
    expect(calls('Merchant/orderDetail').map((d) => d.order_id)).toEqual(['tok en/1', 'tok en/1'])
    $off('businessOrderListRelaod', heard)
  })

  it('keeps its shape after a refused reply: the title by default, no bar, nothing broken', async () => {
    server = () => ({ code: 0, message: '订单不存在', data: [] })
    const { w, show } = open(OrderDetail, {})
    show()
    await flushPromises()
    expect(request.alert).toHaveBeenCalledWith('订单不存在')
    expect(w.find('.mo-detail__title').text()).toBe('订单详情')
    expect(calls('Merchant/orderDetail')).toEqual([expect.objectContaining({ order_id: 0 })])
    expect(w.find('.mo-detail__actions').exists()).toBe(false)
    expect(w.text()).toContain('订单信息')
  })

  it.each([
    ['delivery, no offer', { deliver_type: 1 }, {}, ['包装费¥1.00', '配送费¥4.00'], false],
    ['delivery with an offer and a promotion', { deliver_type: 1, confirm_time: '2026-12-26 13:00' }, { fright_activity: { title: '满20免配送', less: '4.00' }, activity: [{ name: 'a', style: 1, title: '满20减3', less: '3.00' }] }, ['包装费¥1.00', '配送费满20免配送¥4.00¥4.00', '减满20减3-¥3.00'], true],
    ['pickup', { deliver_type: 2 }, {}, [], false],
  ])('fees of a %s order', async (_n, extra, rest, fees, delivered) => {
    server = () => detail(extra, rest)
    const { w, show } = open(OrderDetail, { order_id: '5' })
    show()
    await flushPromises()
    expect(w.findAll('.nv-bill__fee').map((f) => f.text().replace(/\s+/g, ''))).toEqual(fees)
    expect(w.text().includes('送达时间')).toBe(delivered)
    expect(w.find('.mo-detail__who').exists()).toBe(extra.deliver_type === 1)
    expect(w.text().includes('自提时间:')).toBe(extra.deliver_type === 2)
  })

  it('deletes after the confirmation: tells the list and closes; a cancelled confirmation sends nothing', async () => {
    server = (url) => (url === 'Merchant/orderDelete' ? { code: 1 } : detail({ status: 8 }))
    vi.mocked(request.confirm).mockResolvedValueOnce({ confirm: false } as never)
    const { w, show } = open(OrderDetail, { order_id: '5' })
    show()
    await flushPromises()
    await w.find('.mo-detail__actions button').trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderDelete')).toEqual([])
    await w.find('.mo-detail__actions button').trigger('click')
    await flushPromises()
    expect(calls('Merchant/orderDelete')).toEqual([expect.objectContaining({ order_id: 5 })])
    expect(h.navigateBack).toHaveBeenCalledWith(1)
    expect(calls('Merchant/orderDetail')).toHaveLength(1)
  })
})
