import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), toast: vi.fn(), showModel: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: h.toast, showModel: h.showModel } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import CollectList from './index.vue'

const rows = [
  { id: 3, is_select: 1, collect_product_count: 1, allCollectProduct: { id: 30, cover_img: '', name: '水杯', price: '9.90' } },
  { id: 7, is_select: 1, collect_product_count: 0, allCollectProduct: { id: 70, cover_img: '', name: '旧款', price: '5.00' } },
]

function mountList() {
  return mount(CollectList, {
    props: {
      listUrl: 'L',
      deleteUrl: 'D',
      emptyUrl: 'E',
      productPath: '/pages/assemble/detail',
      removeAsk: '确定取消？',
      loadKey: 1,
    },
    global: { stubs: { qeBackHome: { template: '<div><slot /></div>' } } },
  })
}

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getData.mockImplementation((url: string) => Promise.resolve(url === 'L' ? { code: 1, data: { data_list: { data: rows } } } : { code: 1, message: '取消收藏成功' }))
})

describe('the collects', () => {
  it('marks the unavailable and opens the area’s product page, unavailable or not', async () => {
    const w = mountList()
    await flushPromises()
    expect(w.findAll('.collect__gone')).toHaveLength(1)
    expect(w.findAll('.nv-price').map((p) => p.text())).toEqual(['9.90', '5.00'])
    await w.findAll('.collect__row')[1].trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/assemble/detail?id=70')
  })

  it('removes the chosen after asking, and toasts with none chosen; choosing the last turns "全选" on', async () => {
    const w = mountList()
    await flushPromises()
    await w.find('.collect__edit').trigger('click')
    await w.find('.collect__remove').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请选择~')
    expect(h.getData.mock.calls.filter((c) => c[0] === 'D')).toHaveLength(0)

    const [a, b] = w.findAll('.collect__row')
    await a.trigger('click')
    expect(w.find('.collect__all').attributes('aria-checked')).toBe('false')
    await b.trigger('click')
    expect(w.find('.collect__all').attributes('aria-checked')).toBe('true')
    await a.trigger('click')
    expect(w.find('.collect__all').attributes('aria-checked')).toBe('false')

    h.showModel.mockResolvedValueOnce({ confirm: false })
    await w.find('.collect__remove').trigger('click')
    await flushPromises()
    expect(h.getData.mock.calls.filter((c) => c[0] === 'D')).toHaveLength(0)
    h.showModel.mockResolvedValueOnce({ confirm: true })
    await w.find('.collect__remove').trigger('click')
    await flushPromises()
    expect(h.showModel).toHaveBeenLastCalledWith('', '确定取消？', true)
    expect(h.getData.mock.calls.filter((c) => c[0] === 'D').map((c) => c[1].data)).toEqual([{ collect_id: '7' }])
    expect(h.getData.mock.calls.filter((c) => c[0] === 'L')).toHaveLength(2)
  })
})
