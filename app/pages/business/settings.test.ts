import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const h = vi.hoisted(() => ({ getData: vi.fn(), toast: vi.fn(), alert: vi.fn(), navigateBack: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: h.toast, alert: h.alert } }))
vi.mock('../../utils/gates', async (load) => ({ ...(await load<typeof import('../../utils/gates')>()), merchantGate: () => Promise.resolve() }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack, navigateTo: h.navigateTo }))

import { PAGE_KEY } from '../../platform/lifecycle'
import SetUp from './setUp.vue'
import Status from './status.vue'
import Info from './info.vue'

async function openPage(component: Component, query: Record<string, string> = {}) {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: { hooks } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f(query))
  hooks.show.forEach((f) => f())
  await flushPromises()
  return w
}

const STORE = {
  code: 1,
  data: {
    store: { phone: '021-61234501', announcement: '欢迎光临', is_rest: 1, book_num: 3 },
    store_business: [
      { stime: '07:00', etime: '14:00' },
      { stime: '16:00', etime: '02:00' },
    ],
  },
}
const sent = (url: string) => h.getData.mock.calls.filter(([u]) => u === url).map(([, o]) => o?.data)

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getData.mockImplementation(async (url: string) => (url === 'Merchant/storemanage' ? STORE : { code: 1, message: '保存成功', data: [] }))
  h.alert.mockResolvedValue({ confirm: true })
  h.navigateBack.mockResolvedValue(undefined)
  h.navigateTo.mockResolvedValue(undefined)
})

describe('the field editor', () => {
  it.each(['', 'name', 'balance', '../phone'])('with field %j says "参数错误", asks nothing and offers no save', async (field) => {
    const w = await openPage(SetUp, field ? { field } : {})
    expect(w.text()).toContain('参数错误')
    expect(w.find('button').exists()).toBe(false)
    expect(h.getData).not.toHaveBeenCalled()
  })

  it('saves an emptied phone to its own endpoint under its own name, then goes back', async () => {
    const w = await openPage(SetUp, { field: 'phone' })
    const box = w.find('textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('021-61234501')
    expect(box.attributes('placeholder')).toBe('请输入电话')
    await box.setValue('')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(sent('Merchant/phone')).toEqual([{ phone: '' }])
    expect(h.alert).toHaveBeenCalledWith('保存成功')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('the business-status page', () => {
  it('offers no delete on the first period, and a period added and deleted again leaves the loaded ones', async () => {
    const w = await openPage(Status)
    expect(w.find('[aria-label="删除时间段1"]').exists()).toBe(false)
    await w.find('.bsta__add').trigger('click')
    expect(w.findAll('[data-period]')).toHaveLength(3)
    await w.find('[aria-label="删除时间段3"]').trigger('click')
    await w.find('[role="radio"][aria-checked="false"]').trigger('click')
    await w.find('.bsta__save').trigger('click')
    await flushPromises()
    expect(sent('Merchant/businessstatus')).toEqual([{ is_rest: 2, book_num: 3, stime: '["07:00","16:00"]', etime: '["14:00","02:00"]' }])
  })

  it('stops the save at a period without its end, and sends nothing', async () => {
    const w = await openPage(Status)
    await w.find('.bsta__add').trigger('click')
    await w.find('.bsta__save').trigger('click')
    await flushPromises()
    expect(h.toast).toHaveBeenCalledWith('请输入开始时间/结束时间')
    expect(sent('Merchant/businessstatus')).toEqual([])
  })
})

describe('the delivery-settings page', () => {
  const RECORD = { id: 1, name: '鲜果时光', delivery_distance: 5, start_distance: 2, start_price: '3.00', exceed_price: '1.00', food_time: 15, delivery_time: 3, starting_price: '15.00', per_capita_price: '25.00' }

  it('sends the whole record with the edit; a refused save neither says "保存成功" nor goes back', async () => {
    let code = 0
    h.getData.mockImplementation(async (url: string) => (url === 'Merchant/storemanage' ? { code: 1, data: { store: RECORD } } : { code, message: code ? '保存成功' : '配送费不能大于9999.99', data: [] }))
    const w = await openPage(Info)
    await w.find('[aria-label="基础配送费"]').setValue('12000')
    await w.find('.binfo__save').trigger('click')
    await flushPromises()
    expect(sent('Merchant/deliveryinfo')).toEqual([{ ...RECORD, start_price: '12000' }])
    expect(h.alert).not.toHaveBeenCalled()
    expect(h.navigateBack).not.toHaveBeenCalled()
    code = 1
    await w.find('[aria-label="基础配送费"]').setValue('9.5')
    await w.find('.binfo__save').trigger('click')
    await flushPromises()
    expect(sent('Merchant/deliveryinfo')[1]).toMatchObject({ start_price: '9.5', name: '鲜果时光' })
    expect(h.alert).toHaveBeenCalledWith('保存成功')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })

  it('stops at the first empty item, in the page’s order', async () => {
    const w = await openPage(Info)
    for (const input of w.findAll('input')) await input.setValue('')
    await w.find('.binfo__save').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请设置配送范围')
    expect(sent('Merchant/deliveryinfo')).toEqual([])
  })
})
