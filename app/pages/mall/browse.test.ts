import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), getList: vi.fn(), toast: vi.fn(), showModel: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, getList: h.getList, toast: h.toast, showModel: h.showModel } }))
vi.mock('../../platform', async (load) => ({
  ...(await load<typeof import('../../platform')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  onReachBottom: () => undefined,
}))

import Browse from './browse.vue'

const DAYS = [{ history_time: '今天', userHistory: [{ id: 5, product_id: 50, cover_img: '', name: '水杯', min_price: '9.90', is_select: 1 }] }]

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.getList.mockImplementation(({ that }: any) => {
    that.list = structuredClone(DAYS)
    return Promise.resolve({ code: 1 })
  })
  h.showModel.mockResolvedValue({ confirm: true })
})

async function act(action: 'delete' | 'clear', reply: unknown) {
  h.getData.mockResolvedValue(reply)
  const w = mount(Browse)
  await flushPromises()
  if (action === 'delete') {
    await w.findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await w.find('.browse__row').trigger('click')
    await w.find('.browse__delete').trigger('click')
  } else {
    await w.findAll('button').find((b) => b.text() === '清空')!.trigger('click')
  }
  await flushPromises()
  return w
}

describe('the browse history', () => {
  it.each([
    // action, reply, the page asked again, the history still shown
    ['delete', { code: 1, message: '删除成功' }, true, true],
    ['delete', { code: 0, message: '记录不存在' }, false, true],
    ['clear', { code: 1, message: '清空成功' }, false, false],
    ['clear', { code: 0, message: '清空失败' }, false, true],
  ] as const)('%s answered %j toasts its message', async (action, reply, reloaded, shown) => {
    const w = await act(action, reply)
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual([reply.message])
    expect(h.getList.mock.calls.map((c) => c[0].page)).toEqual(reloaded ? [1, 1] : [1])
    expect(w.find('.browse__row').exists()).toBe(shown)
    expect(w.text().includes('您还没有浏览过商品哟')).toBe(!shown)
  })

  it('deletes nothing with nothing marked', async () => {
    const w = mount(Browse)
    await flushPromises()
    await w.findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await w.find('.browse__delete').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请选择要删除的浏览记录~')
    expect(h.getData).not.toHaveBeenCalled()
  })
})
