/*
 * Mounts the courier traces over a faked request and compares what is drawn with a single canned
 * reply. The reply holds two days of two events each, both newest first, so a component that
 * sorted by time or regrouped the events would fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` factories are lifted above the imports, so the fake they close over has to be created
 * in `vi.hoisted` to exist by then.
 */
const h = vi.hoisted(() => ({ getData: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData } }))

import CourierTraces from './index.vue'

describe('the courier traces', () => {
  it('shows each day with its events in the server\u2019s order, for the order asked', async () => {
    h.getData.mockResolvedValue({
      code: 1,
      data: {
        order: { orderOneProduct: { product_name: '杯子', product_price: '20.00' }, order_product_sum: 4, express_name: '顺丰速运', express_number: 'SF1' },
        state: '运输中',
        traces: [
          { AcceptDate: '2026-12-26', traces: [{ AcceptTime: '10:00', AcceptStation: '派送中' }, { AcceptTime: '08:00', AcceptStation: '到达' }] },
          { AcceptDate: '2026-12-25', traces: [{ AcceptTime: '20:00', AcceptStation: '发出' }, { AcceptTime: '18:00', AcceptStation: '揽收' }] },
        ],
      },
    })
    const w = mount(CourierTraces, { props: { orderId: 12 } })
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith('/Mall/expressOrder', { data: { order_id: 12 } })
    expect(w.findAll('.traces__date').map((d) => d.text())).toEqual(['2026-12-26', '2026-12-25'])
    expect(w.findAll('.traces__station').map((d) => d.text())).toEqual(['派送中', '到达', '发出', '揽收'])
    expect(w.find('.traces__sum').text()).toBe('共4件商品')
  })
})
