/*
 * Checks that the refund records screen waits for its load hooks, then hands the shared list the
 * line id from the query together with its area's settings.
 */
import { describe, expect, it } from 'vitest'
import { shallowMount } from '@vue/test-utils'
import { PAGE_KEY } from '../../platform/lifecycle'
import RefundRecordsPage from './RefundRecordsPage.vue'
import RefundRecords from './index.vue'
import { refundRecordsAreas } from './areas'

describe('the refund records screen', () => {
  // `lineKey` decides which query value becomes the line: with `order_id` the points case takes
  // '12' and passes over `id: '9'`.
  it.each([
    ['mall', { area: 'mall' }, { id: '9', order_id: '12' }, '9'],
    ['flash sale, nothing in the query', { area: 'flash' }, {}, ''],
    ['points, keyed by the order', { area: 'points', lineKey: 'order_id' }, { id: '9', order_id: '12' }, '12'],
  ])('%s: reads its line from the query', async (_n, props, query, line) => {
    const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
    const w = shallowMount(RefundRecordsPage, { props: props as never, global: { provide: { [PAGE_KEY as symbol]: { hooks } } } })
    expect(w.findComponent(RefundRecords).exists()).toBe(false)
    hooks.load.forEach((f) => f(query))
    await w.vm.$nextTick()
    const area = refundRecordsAreas[props.area as keyof typeof refundRecordsAreas]
    // Spreading the area demands that each of its settings arrives as a prop, unchanged.
    expect(w.findComponent(RefundRecords).props()).toMatchObject({ lineId: line, ...area })
  })
})
