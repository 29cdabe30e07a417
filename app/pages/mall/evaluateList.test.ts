import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), getList: vi.fn(), toast: vi.fn(), alert: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, getList: h.getList, toast: h.toast, alert: h.alert } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import { PAGE_KEY } from '../../platform/lifecycle'
import EvaluateList from './evaluateList.vue'

const DETAIL = { code: 1, message: '', data: { detail: { id: 7, spec_open: 1, min_price: '9.90', stock: 5, img_path: [] }, is_collect: 0 } }

async function openPage(refusals: Record<string, string>) {
  h.getData.mockImplementation(async (url: string) => {
    if (url in refusals) return { code: 0, message: refusals[url], data: [] }
    if (url === 'Mall/getProductDetailData') return DETAIL
    return { code: 1, message: '', data: { review_data: [] } }
  })
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(EvaluateList, { global: { provide: { [PAGE_KEY as symbol]: { hooks, query: { id: '7' } } }, stubs: { teleport: true } } })
  hooks.load.forEach((f) => f({ id: '7' }))
  await flushPromises()
  return w
}

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getList.mockResolvedValue({ code: 1 })
})

describe('the mall reviews page\'s purchase footer', () => {
  // The request client has alerted each refusal already (it is mocked here); the page toasts it after.
  it.each([
    ['a favourite toggle', 'Mall/submitCollect', '收藏', '请先登录'],
    ['a cart add', '/Mall/updateDetailCart', '加入购物车', '库存不足'],
    ['a buy-now check', '/Mall/getOrderReady', '立即购买', '商品已下架'],
  ])('a refused %s toasts its message and changes nothing', async (_n, url, button, message) => {
    const w = await openPage({ [url]: message })
    await w.findAll('button').find((b) => b.text() === button)!.trigger('click')
    if (button !== '收藏') await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(h.toast.mock.calls).toEqual([[message]])
    expect(w.find('[aria-pressed="true"]').exists()).toBe(false)
    expect(h.navigateTo).not.toHaveBeenCalled()
    if (button !== '收藏') expect(w.find('.evaluate-list__layer').exists()).toBe(true)
  })
})
