import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '12' }) }))

import IntegralLogistics from './logistics.vue'

const line = (name: string, number: number) => ({ product_cover_img: '', product_name: name, product_integral: 100, product_money: '0.00', number })

describe('the points courier traces', () => {
  it.each([
    ['several lines and a company', { orderProduct: [line('茶杯', 3), line('茶壶', 5)], express_name: '顺丰速运', express_number: 'SF1' }, '茶杯', '共3件商品', true],
    ['one line, no company', { orderProduct: [line('茶杯', 2)] }, '茶杯', '共2件商品', false],
    ['no lines', { orderProduct: [], express_name: '顺丰速运' }, null, null, true],
  ])('%s', async (_n, order, name, pieces, company) => {
    h.getData.mockResolvedValue({ code: 1, data: { order, state: '运输中', traces: [] } })
    const w = mount(IntegralLogistics)
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith('/integral/getExpressData', { data: { order_id: '12' } })
    expect(w.find('.traces__head').exists() ? [w.find('.traces__name').text(), w.find('.traces__sum').text()] : [null, null]).toEqual([name, pieces])
    expect(w.find('.traces__company').exists()).toBe(company)
  })
})
