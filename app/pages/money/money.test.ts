import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const h = vi.hoisted(() => ({ getData: vi.fn(), getList: vi.fn(), pay: vi.fn(), toast: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, getList: h.getList, pay: h.pay, toast: h.toast } }))
vi.mock('../../utils/common', () => ({ judgeIsNeedLogin: () => Promise.resolve() }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack }))

import { PAGE_KEY } from '../../platform/lifecycle'
import Recharge from './recharge.vue'
import Wallet from './index.vue'

/** Mounts a page with a page context of its own and runs its load and show steps. */
async function openPage(component: Component) {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: { hooks } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f({}))
  hooks.show.forEach((f) => f())
  await flushPromises()
  return w
}

const CARDS = { code: 1, data: { card_list: [{ id: 4, price: 100, give_money: 20 }], recharge_notice: '说明', card_list_number: 1 } }

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.navigateBack.mockResolvedValue(undefined)
})

describe('the recharge page', () => {
  it('sends the card and its price, one recharge for a double tap, and stays open when the payment is cancelled or fails', async () => {
    let answer: (r: unknown) => void = () => {}
    h.getData.mockImplementation((url: string) => (url === 'Money/moneyPay' ? new Promise((r) => (answer = r)) : Promise.resolve(CARDS)))
    h.pay
      .mockRejectedValueOnce({ msg: 'requestPayment:fail cancel', cancelled: true })
      .mockRejectedValueOnce({ msg: 'requestPayment:fail 该支付已关闭，请重新发起支付' })
      .mockResolvedValue({})
    const w = await openPage(Recharge)
    await w.find('.recharge__input').setValue('50')
    await w.find('.recharge__card').trigger('click')
    expect((w.find('.recharge__input').element as HTMLInputElement).value).toBe('120')
    await w.find('.recharge__go').trigger('click')
    await w.find('.qe-pay__confirm').trigger('click')
    await w.find('.qe-pay__confirm').trigger('click')
    const sent = h.getData.mock.calls.filter((c) => c[0] === 'Money/moneyPay')
    expect(sent.map((c) => c[1].data)).toEqual([{ card_id: 4, money: '100.00', pay_way: 1 }])
    answer({ code: 1, data: { pay_parameters: { prepayid: 'x' } } })
    await flushPromises()
    // The customer's own cancel: nothing further.
    expect(h.toast).not.toHaveBeenCalled()
    await w.find('.qe-pay__confirm').trigger('click')
    answer({ code: 1, data: { pay_parameters: { prepayid: 'x' } } })
    await flushPromises()
    // A failure is told.
    expect(h.toast.mock.calls).toEqual([['该支付已关闭，请重新发起支付']])
    expect(h.navigateBack).not.toHaveBeenCalled()

    // The card let go: the typed amount again, and a paid payment goes back to the wallet.
    await w.find('.recharge__card').trigger('click')
    expect((w.find('.recharge__input').element as HTMLInputElement).value).toBe('50')
    await w.find('.qe-pay__confirm').trigger('click')
    expect(h.getData.mock.calls.filter((c) => c[0] === 'Money/moneyPay')[2][1].data).toEqual({ card_id: 0, money: '50.00', pay_way: 1 })
    answer({ code: 1, data: { pay_parameters: { prepayid: 'y' } } })
    await flushPromises()
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })

  it.each(['', '0.001'])('stops at "请输入充值金额" for %j', async (typed) => {
    h.getData.mockResolvedValue(CARDS)
    const w = await openPage(Recharge)
    await w.find('.recharge__input').setValue(typed)
    await w.find('.recharge__go').trigger('click')
    await w.find('.qe-pay__confirm').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请输入充值金额')
    expect(h.getData.mock.calls.filter((c) => c[0] === 'Money/moneyPay')).toHaveLength(0)
  })
})

describe('the wallet', () => {
  it('asks page 1 of the chosen tab and takes the balance from the reply', async () => {
    h.getList.mockImplementation(({ that, data }: any) => {
      that.list = [{ id: 1, show_text: '余额充值', create_time: 't', money: '+1.00' }]
      return Promise.resolve({ code: 1, data: { money: data.index === 2 ? '7.00' : '9.00' } })
    })
    const w = await openPage(Wallet)
    expect(w.find('[data-test="balance"]').text()).toBe('9.00')
    await w.findAll('.money__tab')[2].trigger('click')
    await flushPromises()
    expect(h.getList.mock.calls.map((c) => [c[0].data.index, c[0].page])).toEqual([
      [0, 1],
      [2, 1],
    ])
    expect(w.find('[data-test="balance"]').text()).toBe('7.00')
  })
})
