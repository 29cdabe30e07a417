import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  getData: vi.fn(),
  alert: vi.fn(),
  toast: vi.fn(),
  confirm: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('../../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, toast: h.toast, confirm: h.confirm } }))
vi.mock('../../../platform', async (load) => ({ ...(await load<typeof import('../../../platform')>()), reLaunch: h.reLaunch, navigateTo: h.navigateTo, navigateBack: h.navigateBack }))

import { setPositionSource, standInPosition } from '../../../platform/location'
import WithdrawForm from '../../../parts/withdrawForm/index.vue'
import { riderGate } from './gate'
import { DEFAULT_LAT, DEFAULT_LNG, usePosition } from './position'
import { starBand } from './stars'
import { riderWithdraw } from './withdraw'

beforeEach(() => {
  for (const f of Object.values(h)) f.mockReset()
  h.reLaunch.mockResolvedValue(undefined)
  h.navigateTo.mockResolvedValue(undefined)
  h.navigateBack.mockResolvedValue(undefined)
  h.alert.mockResolvedValue({ confirm: true })
  setPositionSource(null)
})

describe('the rating’s whole-star bands', () => {
  it.each([
    [5, 5],
    [4.5, 5],
    [4, 4],
    [3.01, 4],
    [1, 1],
    [0.5, 1],
    ['4.2', 5],
    [0, 0],
    ['', 0],
    [5.5, 0],
    ['abc', 0],
  ])('%s shows %s stars', (score, stars) => {
    expect(starBand(score)).toBe(stars)
  })
})

describe('the rider gate', () => {
  it.each([
    ['a failed reply', { code: 0, message: '网络繁忙', data: [] }, null, false],
    ['is_login 2', { code: 1, message: '', data: { is_login: 2, rider_id: 7 } }, { is_login: 2, rider_id: 7 }, false],
    ['is_login "2"', { code: 1, message: '', data: { is_login: '2', rider_id: '7' } }, { is_login: '2', rider_id: '7' }, false],
    ['is_login 1', { code: 1, message: '', data: { is_login: 1, rider_id: 0 } }, null, true],
  ])('%s', async (_name, reply, passes, relaunches) => {
    h.getData.mockResolvedValue(reply)
    expect(await riderGate()).toEqual(passes)
    expect(h.getData).toHaveBeenCalledWith('Home/getLoginData')
    expect(h.reLaunch).toHaveBeenCalledTimes(relaunches ? 1 : 0)
    if (relaunches) expect(h.reLaunch).toHaveBeenCalledWith('/pages/Z_delivery/login')
  })

  it('stays where it is when asked to (the task detail)', async () => {
    h.getData.mockResolvedValue({ code: 1, message: '', data: { is_login: 1, rider_id: 0 } })
    expect(await riderGate({ stay: true })).toBeNull()
    expect(h.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the position report', () => {
  const reports = () => h.getData.mock.calls.filter(([url]) => url === 'Home/getLocationData').map(([, o]) => o.data)

  it('waits for a fix that arrives after the gate, and then sends it once', async () => {
    vi.useFakeTimers()
    h.getData.mockResolvedValue({ code: 1, message: '', data: [] })
    setPositionSource(standInPosition({ fix: { latitude: 31.2, longitude: 121.4 }, ms: 500 }))
    const p = usePosition()
    p.locate()
    p.report(7)
    expect(reports()).toEqual([])
    expect([p.pos.lat, p.pos.lng]).toEqual([DEFAULT_LAT, DEFAULT_LNG])
    await vi.advanceTimersByTimeAsync(500)
    expect(reports()).toEqual([{ rider_id: 7, lat: 31.2, lng: 121.4 }])
    p.report(7)
    expect(reports()).toHaveLength(2)
    vi.useRealTimers()
  })

  it.each([['refuse' as const], ['never' as const]])('sends nothing when the phone answers %s', async (answer) => {
    setPositionSource(standInPosition(answer))
    const p = usePosition()
    p.locate()
    p.report(7)
    await flushPromises()
    p.report(7)
    expect(reports()).toEqual([])
    expect([p.pos.lat, p.pos.lng]).toEqual([DEFAULT_LAT, DEFAULT_LNG])
  })
})

describe('the rider’s withdrawal', () => {
  const TERMS = { my_commission: '10.00', withdraw_notice: '', withdraw_cost: 0, wechat_bind: false, ali_bind: true }
  const submits = () => h.getData.mock.calls.filter(([url]) => url === 'Home/submitWithdraw')

  async function form() {
    let gates = 0
    h.getData.mockImplementation(async (url: string) => {
      if (url === 'Home/getLoginData') return { code: 1, message: '', data: { is_login: 2, rider_id: `r${++gates}` } }
      if (url === 'Home/getWithdrawData') return { code: 1, message: '', data: TERMS }
      return { code: 1, message: '提现申请已提交，请等待审核', data: [] }
    })
    const w = mount(WithdrawForm, { props: { options: riderWithdraw } })
    ;(w.vm as unknown as { load(): void }).load()
    await flushPromises()
    return w
  }
  const tap = async (w: Awaited<ReturnType<typeof form>>) => {
    await w.find('.wd__submit').trigger('click')
    await flushPromises()
  }

  it('asks for the binding before any amount, then checks 9, 10 and 100 against 10.00 and sends the fresh gate’s id', async () => {
    const w = await form()
    expect(h.getData).toHaveBeenCalledWith('Home/getWithdrawData', { data: { rider_id: 'r1' } })
    expect(w.find('.wd__fee').exists()).toBe(false)
    h.confirm.mockResolvedValue({ confirm: false })
    await tap(w)
    expect(h.confirm).toHaveBeenCalledWith('您暂未绑定微信账号', '稍后绑定', '立即绑定')
    expect(h.toast).not.toHaveBeenCalled()
    await w.find('[aria-label="选择支付宝余额"]').trigger('click')
    for (const [typed, toast] of [['', '请输入提现金额'], ['100', '佣金不足']]) {
      h.toast.mockClear()
      await w.find('input').setValue(typed)
      await tap(w)
      expect(h.toast, typed).toHaveBeenCalledWith(toast)
    }
    expect(submits()).toEqual([])
    for (const typed of ['9', '10']) {
      await w.find('input').setValue(typed)
      await tap(w)
    }
    expect(submits().map(([, o]) => o.data)).toEqual([
      { money: '9', withdraw_type_id: 2, rider_id: 'r2' },
      { money: '10', withdraw_type_id: 2, rider_id: 'r3' },
    ])
  })

  it('sends nothing when its own gate finds the rider signed out', async () => {
    const w = await form()
    await w.find('[aria-label="选择支付宝余额"]').trigger('click')
    await w.find('input').setValue('5')
    h.getData.mockImplementation(async (url: string) => (url === 'Home/getLoginData' ? { code: 1, message: '', data: { is_login: 1, rider_id: 0 } } : { code: 1, message: '', data: [] }))
    await tap(w)
    expect(submits()).toEqual([])
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/Z_delivery/login')
  })
})
