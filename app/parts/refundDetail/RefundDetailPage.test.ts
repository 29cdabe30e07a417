/*
 * Mounts the refund detail screen under a hand-made page object, runs its load hooks with a query,
 * and checks what reaches the shared detail as props. The mount is shallow, so the detail stays a
 * stub and sends no requests.
 */
import { describe, expect, it } from 'vitest'
import { shallowMount } from '@vue/test-utils'
import { PAGE_KEY } from '../../platform/lifecycle'
import RefundDetailPage from './RefundDetailPage.vue'
import RefundDetail from './index.vue'
import { refundDetailAreas } from './areas'

/** Mounts the screen on a stand-in page and loads it with `query`. */
function load(props: Record<string, unknown>, query: Record<string, string>) {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = shallowMount(RefundDetailPage, { props: props as never, global: { provide: { [PAGE_KEY as symbol]: { hooks } } } })
  // Nothing is drawn until the load hooks run, so the ids checked later can only come from the
  // query.
  expect(w.findComponent(RefundDetail).exists()).toBe(false)
  hooks.load.forEach((f) => f(query))
  return w
}

describe('the refund detail screen', () => {
  // With `refundKey` set to `refund_id`, a query holding only `id: '5'` counts as empty, and
  // `missing` turns both ids into '0' instead of ''.
  it.each([
    ['mall', { area: 'mall' }, { id: '5', order_product_id: '9' }, ['5', '9']],
    ['group, nothing in the query', { area: 'group' }, {}, ['', '']],
    ['flash sale', { area: 'flash', refundKey: 'refund_id', missing: '0' }, { refund_id: '5', order_product_id: '9' }, ['5', '9']],
    ['flash sale, nothing in the query', { area: 'flash', refundKey: 'refund_id', missing: '0' }, { id: '5' }, ['0', '0']],
    ['points, the order in the line\u2019s place', { area: 'points', lineKey: 'order_id' }, { id: '5', order_id: '12', order_product_id: '9' }, ['5', '12']],
  ])('%s: reads the application and its line from the query', async (_n, props, query, [refund, line]) => {
    const w = load(props, query)
    await w.vm.$nextTick()
    const detail = w.findComponent(RefundDetail)
    expect(detail.props()).toMatchObject({ refundId: refund, lineId: line, detailUrl: refundDetailAreas[props.area as keyof typeof refundDetailAreas].detailUrl })
  })
})
