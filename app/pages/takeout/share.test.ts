import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  replies: {} as Record<string, unknown>,
  getData: vi.fn(async (_path: string, _options?: unknown): Promise<unknown> => undefined),
  alert: vi.fn(async (_text: string) => ({ confirm: true, cancel: false })),
  toast: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert } }))
vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn(h.query),
  showToast: h.toast,
  navigateTo: h.navigateTo,
}))

import Share from './share.vue'
import { removeStorageSync, setStorageSync } from '../../platform'

const PACKET = {
  mycoupon: { price: '3.27', name: '拼手气红包', brief: '全部外卖店铺可用', coupon_limit: '20.00', validity_days: 7 },
  data_list: [
    { avatar: '', nickname: '甲', create_time: '2026-12-26 12:00:00', price: '3.27', is_max: 2 },
    { avatar: '', nickname: '乙', create_time: '2026-12-26 12:01:00', price: '1.10', is_max: 1 },
  ],
  text: '领取成功',
}

beforeEach(() => {
  h.query = { order_id: 'abc123' }
  h.replies = {
    'Takeaway/shareRule': { code: 1, data: { info: { rule: '<p>规则</p>', background: '/bg.svg' }, config: {} } },
    'Takeaway/shareData': { code: 1, data: PACKET },
    'Register/login': { code: 1, data: { user_id: 42 } },
  }
  h.getData.mockReset().mockImplementation(async (path: string) => h.replies[path])
  h.alert.mockClear()
  h.toast.mockClear()
  removeStorageSync('user_id')
})

const sent = () => h.getData.mock.calls.map((c) => c[0])

describe('the red-packet page', () => {
  it('checks the tick, the phone and the code in that order and sends nothing while one fails', async () => {
    const w = mount(Share)
    await flushPromises()
    const claim = () => w.findAll('button').find((b) => b.text() === '领取红包')!.trigger('click')
    await w.find('[role="checkbox"]').trigger('click')
    await claim()
    await w.find('[role="checkbox"]').trigger('click')
    await claim()
    await w.find('input[placeholder="请输入手机号"]').setValue('13700007777')
    await claim()
    expect(h.alert.mock.calls.map((c) => c[0])).toEqual(['请同意协议', '请输入手机号', '请输入验证码'])
    expect(sent()).toEqual(['Takeaway/shareRule'])
  })

  it('opens the user agreement from its privacy link', async () => {
    const w = mount(Share)
    await flushPromises()
    await w.find('[role="link"]').trigger('click')
    expect(h.navigateTo.mock.calls).toEqual([['/pages/register/agreement']])
  })

  it('signs in on the web road, then claims: the coupon, the claims with the best marked, the rules; the sign-in card goes', async () => {
    const w = mount(Share)
    await flushPromises()
    expect(w.text()).not.toContain('看看大家手气')
    await w.find('input[placeholder="请输入手机号"]').setValue('13700007777')
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    await w.findAll('button').find((b) => b.text() === '领取红包')!.trigger('click')
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith('Register/login', expect.objectContaining({ data: { provide: 'h5', type: 1, mobile_phone: '13700007777', code: '123456' } }))
    expect(h.getData).toHaveBeenCalledWith('Takeaway/shareData', expect.objectContaining({ data: { order_id: 'abc123' } }))
    expect(h.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '领取成功' }))
    expect(w.find('input[placeholder="请输入手机号"]').exists()).toBe(false)
    expect(w.text()).toContain('· 领取后7天有效')
    expect(w.findAll('.ta-share__claimer').map((c) => c.text().includes('手气最佳'))).toEqual([true, false])
    expect(w.text()).toContain('活动规则')
  })

  it('opened signed in without an order, asks for packet 0 at once and hides what is empty', async () => {
    h.query = {}
    setStorageSync('user_id', 42)
    h.replies['Takeaway/shareData'] = { code: 1, data: { mycoupon: {}, data_list: [], text: '红包不存在' } }
    const w = mount(Share)
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith('Takeaway/shareData', expect.objectContaining({ data: { order_id: 0 } }))
    expect(w.find('input[placeholder="请输入手机号"]').exists()).toBe(false)
    expect(w.text()).not.toContain('打开APP使用')
    expect(w.text()).not.toContain('看看大家手气')
    expect(w.text()).toContain('活动规则')
  })
})
