import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), toast: vi.fn(), showModel: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: h.toast, showModel: h.showModel } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo: h.navigateTo }))

import CollectList from './index.vue'
import { collectAreas, type CollectArea } from './areas'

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

/** The collects as an area draws them; its endpoints answer `listed`, `removed` and `cleared`. */
function mountArea(area: CollectArea, listed: unknown[], removed: unknown = { code: 1, message: '取消收藏成功' }, cleared: unknown = { code: 1, message: '清空成功' }) {
  const cfg = collectAreas[area]
  h.getData.mockImplementation((url: string) =>
    Promise.resolve(url === cfg.listUrl ? { code: 1, data: { data_list: { data: listed } } } : url === cfg.deleteUrl ? removed : cleared),
  )
  return mount(CollectList, { props: { ...cfg, loadKey: 1 }, global: { stubs: { qeBackHome: { template: '<div><slot /></div>' } } } })
}

describe('the collects by area', () => {
  it.each([
    ['mall', false],
    ['group', true],
  ] as const)('%s over a search that found nothing shows the empty state, "管理" there: %s', async (area, manage) => {
    const w = mountArea(area, [])
    await flushPromises()
    expect(w.text()).toContain('您还没有收藏过商品哦')
    expect(w.find('.collect__edit').exists()).toBe(manage)
    if (!manage) return
    await w.find('.collect__edit').trigger('click')
    expect(w.find('.collect__edit').text()).toBe('完成')
    expect(w.find('.collect__footer').exists()).toBe(true)
  })

  it.each(['mall', 'group'] as const)('%s draws a collect whose product is gone as its mark alone', async (area) => {
    const w = mountArea(area, [{ id: 4, is_select: 1, collect_product_count: 0, allCollectProduct: null }, rows[0]])
    await flushPromises()
    const [bare, kept] = w.findAll('.collect__row')
    expect(bare.html()).not.toContain('collect__pic')
    expect(bare.text()).toBe('')
    expect(kept.find('.collect__name').text()).toBe('水杯')
    await w.find('.collect__edit').trigger('click')
    expect(bare.find('.collect__mark').exists()).toBe(true)
    await bare.trigger('click')
    expect(h.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    // area, the removal's reply, its toast, reloaded after it
    ['mall', { code: 1, message: '取消收藏成功' }, ['取消收藏成功'], true],
    ['mall', { code: 0, message: '收藏不存在' }, ['收藏不存在'], false],
    ['group', { code: 1, message: '取消收藏成功' }, [], true],
    ['group', { code: 0, message: '收藏不存在' }, [], false],
  ] as const)('%s removing, answered %j, toasts %j', async (area, reply, toasts, reloads) => {
    h.showModel.mockResolvedValue({ confirm: true })
    const w = mountArea(area, rows, reply)
    await flushPromises()
    await w.find('.collect__edit').trigger('click')
    await w.findAll('.collect__row')[0].trigger('click')
    await w.find('.collect__remove').trigger('click')
    await flushPromises()
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(h.getData.mock.calls.filter((c) => c[0] === collectAreas[area].listUrl)).toHaveLength(reloads ? 2 : 1)
  })

  it.each([
    ['mall', { code: 1, message: '清空成功' }, true],
    ['mall', { code: 0, message: '没有失效宝贝' }, false],
    ['group', { code: 0, message: '没有失效宝贝' }, false],
  ] as const)('%s clearing, answered %j, toasts its message', async (area, reply, reloads) => {
    h.showModel.mockResolvedValue({ confirm: true })
    const w = mountArea(area, rows, undefined, reply)
    await flushPromises()
    await w.find('.collect__edit').trigger('click')
    await w.find('.collect__clear').trigger('click')
    await flushPromises()
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual([reply.message])
    expect(h.getData.mock.calls.filter((c) => c[0] === collectAreas[area].listUrl)).toHaveLength(reloads ? 2 : 1)
  })
})
