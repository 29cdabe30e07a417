import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ toast: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { toast: h.toast } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import AddressRow from './AddressRow.vue'
import { requireAddress, useSubmitLock } from './submitLock'

beforeEach(() => {
  h.toast.mockReset()
  h.navigateTo.mockReset()
})

describe('useSubmitLock', () => {
  it('sends once while a send is on its way and stays shut after an order was placed', async () => {
    const { place, locked } = useSubmitLock()
    let answer!: (r: { code: number }) => void
    const send = vi.fn(() => new Promise<{ code: number }>((r) => (answer = r)))
    const first = place(send)
    expect(await place(send)).toBeNull()
    answer({ code: 1 })
    expect(await first).toEqual({ code: 1 })
    expect(await place(send)).toBeNull()
    expect(send).toHaveBeenCalledTimes(1)
    expect(locked.value).toBe(true)
  })

  it.each([
    ['the server says no', () => Promise.resolve({ code: 0 })],
    ['the request throws', () => Promise.reject(new Error('offline'))],
  ])('opens again when %s, so the buyer can try again', async (_, failing) => {
    const { place, locked } = useSubmitLock()
    expect(await place(failing)).toBeNull()
    expect(locked.value).toBe(false)
    expect(await place(() => Promise.resolve({ code: 1 }))).toEqual({ code: 1 })
  })
})

describe('requireAddress', () => {
  it('asks for an address only when none is chosen', () => {
    expect(requireAddress(true)).toBe(true)
    expect(h.toast).not.toHaveBeenCalled()
    expect(requireAddress(false)).toBe(false)
    expect(h.toast).toHaveBeenCalledWith('请选择地址')
  })
})

describe('AddressRow', () => {
  const home = { id: 7, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', linkman: '张三', mobile_phone: '13800000000' }

  it.each([
    ['the defaults', {}, '默认浙江省杭州市西湖区', '张三\u00a0\u00a013800000000'],
    ['a spaced region and a wider gap', { sep: ' ', gap: 3 }, '默认浙江省 杭州市 西湖区', '张三\u00a0\u00a0\u00a013800000000'],
    ['no tag', { tag: false }, '浙江省杭州市西湖区', '张三\u00a0\u00a013800000000'],
  ])('shows the address with %s', (_, props, region, who) => {
    const w = mount(AddressRow, { props: { address: home, ...props } })
    expect(w.find('.checkout__region').text()).toBe(region)
    expect(w.find('.checkout__street').text()).toBe('文三路 1 号')
    expect(w.find('.checkout__who').element.textContent).toBe(who)
  })

  it.each([
    ['no address', { address: null }],
    ['an address without id', { address: { ...home, id: 0 } }],
    ['an address the page does not count as chosen', { address: home, chosen: false }],
  ])('asks for an address with %s', (_, props) => {
    const w = mount(AddressRow, { props })
    expect(w.find('.checkout__none').text()).toBe('请选择地址')
    expect(w.find('.checkout__street').exists()).toBe(false)
  })

  it('keeps the page\'s class names and opens the address book on a tap', async () => {
    const w = mount(AddressRow, { props: { address: home, block: 'spike-order' } })
    expect(w.find('.spike-order__street').text()).toBe('文三路 1 号')
    await w.find('.spike-order__address').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/address/index')
  })
})
