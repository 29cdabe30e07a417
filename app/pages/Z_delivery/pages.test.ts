import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), call: vi.fn(), map: vi.fn() }))
vi.mock('../../platform', async (load) => ({
  ...(await load<typeof import('../../platform')>()),
  navigateTo: h.navigateTo,
  redirectTo: h.redirectTo,
  reLaunch: h.reLaunch,
}))
vi.mock('../../platform/phone', () => ({ makePhoneCall: h.call }))

import { PAGE_KEY } from '../../platform/lifecycle'
import { setPositionSource, standInPosition } from '../../platform/location'
import { request } from '../../utils/request'
import OrderDetail from './order_detail.vue'
import OrderList from './order_list.vue'
import Hall from './index.vue'
import Mine from './mine.vue'

type Reply = { code: number; message?: string; data?: unknown }
const SIGNED_IN: Reply = { code: 1, data: { is_login: 2, rider_id: 7 } }
let gate: Reply
let server: (url: string, data: Record<string, unknown>) => Reply | Promise<Reply>
const sent: { url: string; data: Record<string, unknown> }[] = []
const calls = (url: string) => sent.filter((c) => c.url === url).map((c) => c.data)
const task = (status: number, extra: Record<string, unknown> = {}) => ({ id: 5, order_number: 'N5', status, store_name: '鲜果店', freight: '6.00', user_name: '', user_phone: '', remark: '', ...extra })
const listOf = (rows: unknown[]): Reply => ({ code: 1, data: { data_list: { data: rows, current_page: 1, last_page: 1, total: rows.length } } })

const opened: (() => void)[] = []
afterEach(() => opened.splice(0).forEach((close) => close()))

function open(component: unknown, query: Record<string, string> = {}) {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: { hooks } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f(query))
  opened.push(() => w.unmount())
  return { w, show: () => hooks.show.forEach((f) => f()) }
}
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  vi.restoreAllMocks()
  Object.values(h).forEach((m) => m.mockReset().mockResolvedValue(undefined))
  sent.length = 0
  gate = SIGNED_IN
  setPositionSource(standInPosition('never'))
  vi.spyOn(request, 'fetchPost').mockImplementation(async (url: string, data: Record<string, unknown>) => {
    sent.push({ url, data: { ...data } })
    return (url === 'Home/getLoginData' ? gate : await server(url, data)) as never
  })
  vi.spyOn(request, 'alert').mockResolvedValue({ confirm: true } as never)
  vi.spyOn(request, 'confirm').mockResolvedValue({ confirm: true } as never)
})

describe('the task detail', () => {
  it('takes an open task once for a double tap, with the fresh gate’s rider, and shows itself again', async () => {
    let release!: () => void
    server = (url) => {
      if (url === 'Home/getOrder') return new Promise((done) => (release = () => done({ code: 1, message: '接单成功' })))
      return { code: 1, data: { order: task(2, { remark: '' }), order_product: [{ product_name: '苹果', product_price: '12.00', product_integral: '30', number: 2 }] } }
    }
    const { w, show } = open(OrderDetail, { id: '5' })
    show()
    await flushPromises()
    expect(w.text()).toContain('待接单')
    expect(w.text()).not.toContain('一键拨号')
    expect(w.text()).not.toContain('订单备注')
    expect(w.find('.rdetail__prices').text()).toBe('¥12.0030积分')
    gate = { code: 1, data: { is_login: 2, rider_id: 8 } }
    await button(w, '立即接单')!.trigger('click')
    await button(w, '立即接单')!.trigger('click')
    await flushPromises()
    expect(button(w, '立即接单')!.attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(calls('Home/getOrder')).toEqual([expect.objectContaining({ order_id: 5, rider_id: 8 })])
    expect(h.redirectTo).toHaveBeenCalledWith('/pages/Z_delivery/order_detail?id=5')
  })

  it('stays empty when the rider is signed out, and sends nothing more', async () => {
    gate = { code: 1, data: { is_login: 1, rider_id: 0 } }
    server = () => ({ code: 1, data: { order: task(3), order_product: [] } })
    const { w, show } = open(OrderDetail, { id: '5' })
    show()
    await flushPromises()
    expect(w.findAll('button')).toHaveLength(0)
    expect(calls('Home/getMyOrderDetailData')).toEqual([])
    expect(h.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the task list', () => {
  it('starts on the tab of its query, and deletes a done task only when confirmed', async () => {
    server = (url) => (url === 'Home/deleteOrder' ? { code: 1, message: '删除成功' } : listOf([task(6, { user_phone: '139' })]))
    const { w, show } = open(OrderList, { index: '2' })
    show()
    await flushPromises()
    expect(w.find('[aria-selected="true"]').text()).toBe('配送中')
    expect(calls('Home/getMyOrderList')).toEqual([expect.objectContaining({ index: 2, rider_id: 7, page: 1 })])
    vi.mocked(request.confirm).mockResolvedValueOnce({ confirm: false } as never)
    await button(w, '删除订单')!.trigger('click')
    await flushPromises()
    expect(calls('Home/deleteOrder')).toEqual([])
    await button(w, '删除订单')!.trigger('click')
    await flushPromises()
    expect(request.confirm).toHaveBeenCalledWith('删除订单？')
    expect(calls('Home/deleteOrder')).toEqual([expect.objectContaining({ order_id: 5, rider_id: 7 })])
    expect(calls('Home/getMyOrderList')).toHaveLength(2)
  })
})

describe('the order hall', () => {
  it('lists from the default position when the gate answers first, and reports only once the fix comes', async () => {
    vi.useFakeTimers()
    setPositionSource(standInPosition({ fix: { latitude: 31.2, longitude: 121.4 }, ms: 1000 }))
    server = (url) => (url === 'Home/getOrderList' ? listOf([task(2)]) : { code: 1, message: '' })
    const { w, show } = open(Hall)
    show()
    await flushPromises()
    expect(calls('Home/getOrderList')).toEqual([expect.objectContaining({ lat: 39.093324, lng: 117.12034, page: 1 })])
    expect(calls('Home/getLocationData')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls('Home/getLocationData')).toEqual([expect.objectContaining({ rider_id: 7, lat: 31.2, lng: 121.4 })])
    // "接单" on the card only opens the task.
    await button(w, '接单')!.trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/Z_delivery/order_detail?id=5')
    expect(calls('Home/getOrder')).toEqual([])
    vi.useRealTimers()
  })

  it('relaunches the sign-in when the rider is not signed in', async () => {
    gate = { code: 1, data: { is_login: 1, rider_id: 3 } }
    server = () => listOf([])
    const { show } = open(Hall)
    show()
    await flushPromises()
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/Z_delivery/login')
    expect(calls('Home/getOrderList')).toEqual([])
  })
})

describe('the rider hub', () => {
  it('shows the figures as sent and the message switch as the server last answered it', async () => {
    let open_message = 1
    server = (url) => {
      if (url === 'Home/setMessage') return { code: 1, data: { open_message: (open_message = 3 - open_message) } }
      return { code: 1, data: { totay_money: '12.50', totay_count: 3, rider: { open_message, money: '8.00' } } }
    }
    const { w, show } = open(Mine)
    show()
    await flushPromises()
    expect(w.find('.rmine__today').text()).toBe('12.50今日收入(元)3今日接单')
    const sw = () => w.find('.van-switch')
    expect(sw().classes()).not.toContain('van-switch--on')
    await sw().trigger('click')
    await flushPromises()
    expect(calls('Home/setMessage')).toEqual([expect.objectContaining({ rider_id: 7 })])
    expect(sw().classes()).toContain('van-switch--on')
  })
})
