import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), getList: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, getList: h.getList } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import { $emit, $on, $off } from '../../platform'
import RefundRecords from './index.vue'

const props = { productUrl: 'P', listUrl: 'L', lineId: 7, detailPath: '/pages/mall/refundDetail', eventName: 'mallRefundListChage' }

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getData.mockResolvedValue({ code: 1, data: { product: { product_name: '杯子' } } })
  h.getList.mockImplementation(({ that }: any) => {
    that.list = [{ id: 3, status_name: '已撤销', refund_number: 2, apply_time: 't', refund_money: '9.00' }]
    return Promise.resolve({ code: 1 })
  })
  h.navigateTo.mockResolvedValue(undefined)
})

describe('the refund records', () => {
  it('reloads on the event, removes only its own handler when it leaves, and opens a detail with both ids', async () => {
    const other = vi.fn()
    $on('mallRefundListChage', other)
    const w = mount(RefundRecords, { props })
    await flushPromises()
    expect(w.find('.refund-records__state').text()).toBe('已撤销x2')
    $emit('mallRefundListChage')
    expect(h.getList.mock.calls.map((c) => c[0].page)).toEqual([1, 1])
    await w.find('.refund-records__more').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/mall/refundDetail?id=3&order_product_id=7')
    w.unmount()
    $emit('mallRefundListChage')
    expect(h.getList).toHaveBeenCalledTimes(2)
    expect(other).toHaveBeenCalledTimes(2)
    $off('mallRefundListChage', other)
  })

  it.each([
    ['by the application’s id', {}, '/pages/mall/refundDetail?id=3&order_product_id=7'],
    ['by `refund_id`', { detailPath: '/pages/spike/refundDetail', detailIdField: 'refund_id' }, '/pages/spike/refundDetail?refund_id=3&order_product_id=7'],
    ['keyed by order', { detailPath: '/pages/integral/refundDetail', keyField: 'order_id' }, '/pages/integral/refundDetail?id=3&order_id=7'],
  ])('opens the detail %s', async (_n, extra, path) => {
    const w = mount(RefundRecords, { props: { ...props, ...extra } })
    await flushPromises()
    await w.find('.refund-records__more').trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith(path)
  })
})
