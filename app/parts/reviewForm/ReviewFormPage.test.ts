/*
 * Mounts the first-review screen in full with the request client mocked, loads it with a query,
 * then presses its submit button. The two requests are compared per area: the read with its order
 * id, and the submit with its address and the field carrying the lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '../../platform/lifecycle'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted`.
 */
const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), toast: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, toast: h.toast } }))

import ReviewFormPage from './ReviewFormPage.vue'

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getData.mockResolvedValue({ code: 1, data: { order_product: [{ id: 4 }] } })
})

describe('the first-review screen', () => {
  it.each([
    ['mall', { id: '8' }, 'Mall/reviewOrderReady', '8', '/Mall/reviewOrder', 'order_product', '确定'],
    ['group', { id: '8' }, 'Collage/getReviewData', '8', '/Collage/submitOrderReview', 'review_product', '评价'],
    ['flash', { order_id: '8' }, 'spike/getReviewData', '8', 'spike/submitReview', 'review_product', '评价'],
    ['flash', {}, 'spike/getReviewData', '0', 'spike/submitReview', 'review_product', '评价'],
  ])('%s with %j reads and sends the order with its lines', async (area, query, readyUrl, orderId, submitUrl, linesField, button) => {
    const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
    const w = mount(ReviewFormPage, { props: { area: area as never }, global: { provide: { [PAGE_KEY as symbol]: { hooks } } } })
    hooks.load.forEach((f) => f(query))
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith(readyUrl, { data: { order_id: orderId }, loading: 1 })
    // Set only after the read has settled, so the lines are loaded and just the submit is refused.
    h.getData.mockResolvedValue({ code: 0, message: '' })
    const submit = w.findAll('button').find((b) => b.text() === button)!
    await submit.trigger('click')
    await flushPromises()
    const sent = h.getData.mock.calls.at(-1)!
    expect(sent[0]).toBe(submitUrl)
    // The lines travel as JSON text, hence the substring match; 5 is the rider score sent when
    // nobody touches it.
    expect(sent[1].data).toMatchObject({ order_id: orderId, rider_star: 5, [linesField]: expect.stringContaining('"id":4') })
  })
})
