import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  getData: vi.fn(),
  alert: vi.fn(),
  toast: vi.fn(),
  confirm: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, toast: h.toast, confirm: h.confirm } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo, navigateBack: h.navigateBack }))

import WithdrawForm from './index.vue'
import { exceeds } from './amounts'
import { merchantWithdraw, referralWithdraw, type WithdrawFormOptions } from './options'

const TERMS = { my_commission: '10.00', withdraw_notice: '须知', withdraw_cost: 0, withdraw_min: 10, wechat_bind: false, ali_bind: true }

beforeEach(() => {
  for (const f of [h.getData, h.alert, h.toast, h.confirm, h.navigateTo, h.navigateBack]) f.mockReset()
  h.alert.mockResolvedValue({ confirm: true })
  h.navigateBack.mockResolvedValue(undefined)
  h.navigateTo.mockResolvedValue(undefined)
})

async function form(options: Partial<WithdrawFormOptions> = {}, terms: unknown = TERMS) {
  h.getData.mockImplementation(async (url: string) => (url === referralWithdraw.termsUrl ? { code: 1, message: '', data: terms } : { code: 1, message: '提现申请已提交', data: [] }))
  const w = mount(WithdrawForm, { props: { options: { ...referralWithdraw, gate: () => Promise.resolve(), ...options } } })
  ;(w.vm as unknown as { load(): void }).load()
  await flushPromises()
  return w
}

const submits = () => h.getData.mock.calls.filter(([url]) => url === referralWithdraw.submitUrl)
const tap = async (w: Awaited<ReturnType<typeof form>>) => {
  await w.find('.wd__submit').trigger('click')
  await flushPromises()
}

describe('amounts compared as decimals', () => {
  it.each([
    ['9', '10.00', false],
    ['10', '10.00', false],
    ['10.01', '10.00', true],
    ['100', '10.00', true],
    ['0', '0.00', false],
    ['10.001', '10.00', true],
    ['0.3', '0.30', false],
    ['abc', '10.00', false],
  ])('%s over %s: %s', (typed, available, over) => {
    expect(exceeds(typed, available)).toBe(over)
  })
})

describe('the withdrawal form', () => {
  it('asks to bind an unbound channel before any amount check, and opens the settings on "立即绑定"', async () => {
    const w = await form()
    h.confirm.mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap(w)
    expect(h.confirm).toHaveBeenCalledWith('您暂未绑定微信账号', '稍后绑定', '立即绑定')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/setup/index')
    expect(h.toast).not.toHaveBeenCalled()
    // Alipay is bound: the amount checks follow.
    await w.find('[aria-label="选择支付宝余额"]').trigger('click')
    await tap(w)
    expect(h.toast).toHaveBeenLastCalledWith('请输入提现金额')
    await w.find('input').setValue('10.01')
    await tap(w)
    expect(h.toast).toHaveBeenLastCalledWith('佣金不足')
    expect(submits()).toHaveLength(0)
  })

  it('sends the amount as typed under the console’s channel field, once for a double tap, then goes back', async () => {
    const w = await form({ channelField: 'withdraw_type', checkBinding: false })
    await w.find('input').setValue('10')
    await Promise.all([w.find('.wd__submit').trigger('click'), w.find('.wd__submit').trigger('click')])
    await flushPromises()
    expect(submits()).toEqual([[referralWithdraw.submitUrl, { data: { money: '10', withdraw_type: 1 } }]])
    expect(h.alert).toHaveBeenCalledWith('提现申请已提交')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })

  it('fills "全部提现" with the number, and shows the fee line by the console’s rule', async () => {
    const w = await form({ checkBinding: false }, { ...TERMS, my_commission: '12.50' })
    await w.find('.wd__all').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('12.5')
    expect(w.find('.wd__fee').text()).toBe('需支付手续费0%')
    const rider = await form({ feeLine: 'nonZero' })
    expect(rider.find('.wd__fee').exists()).toBe(false)
  })

  it('keeps its terms when a reply carries no terms record', async () => {
    const w = await form({}, [])
    expect(w.text()).toContain('￥0.00')
    await tap(w)
    expect(h.confirm).toHaveBeenCalledWith('您暂未绑定微信账号', '稍后绑定', '立即绑定')
  })
})

describe('the merchant console’s form', () => {
  const TERMS_OK = { code: 1, message: '', data: { balance: '128.50', config: { handling_fee: 0.6, tips: '1-3个工作日到账' } } }

  async function merchantForm(reply: unknown) {
    h.getData.mockImplementation(async (url: string) => (url === merchantWithdraw.termsUrl ? reply : { code: 1, message: '提现申请已提交', data: [] }))
    const w = mount(WithdrawForm, { props: { options: { ...merchantWithdraw, gate: () => Promise.resolve() } } })
    const before = w.find('.wd__fee').text()
    ;(w.vm as unknown as { load(): void }).load()
    await flushPromises()
    return { w, before }
  }

  it('reads balance, fee and tips from `config`, and withdraws all of 128.50 as 128.5 under `withdraw_type`', async () => {
    const { w, before } = await merchantForm(TERMS_OK)
    expect(before).toBe('需支付手续费%')
    expect(w.find('.wd__fee').text()).toBe('需支付手续费0.6%')
    expect(w.text()).toContain('￥128.50')
    expect(w.find('.wd__notice-text').text()).toBe('1-3个工作日到账')
    await w.find('.wd__all').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('128.5')
    await w.find('[aria-label="选择支付宝余额"]').trigger('click')
    await tap(w)
    expect(h.confirm).not.toHaveBeenCalled()
    expect(h.getData.mock.calls.filter(([url]) => url === merchantWithdraw.submitUrl)).toEqual([[merchantWithdraw.submitUrl, { data: { money: 128.5, withdraw_type: 2 } }]])
  })

  it('keeps the empty terms when the terms call is refused', async () => {
    const { w } = await merchantForm({ code: 0, message: '店铺不存在', data: { balance: '99.00' } })
    expect(w.text()).toContain('￥0.00')
    expect(w.find('.wd__fee').text()).toBe('需支付手续费%')
  })
})
